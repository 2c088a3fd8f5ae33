/*
 * Drives the locations page against a simulated host whose connect times are set per server
 * address. Tests sign in with openSignedInApp, set latencies where the figures matter, and then
 * open the page; the times have to be in place before the check button is pressed. Tiles are found
 * by their radio role and read for text, colour and checked state, while the host's journal shows
 * which server the tunnel was started with. The last loop repeats a short run for each look and
 * saves a picture.
 */
import type { Page } from '@playwright/test';
import { expect, hostJournal, saveScreenshot, test } from './fixtures.ts';
import { openSignedInApp, phoneLooks } from './signed-in-app.ts';

/**
 * The locations page as a person uses it: latency per location in its colour, a search by
 * the shown or the stored name, an empty search brought back with "All locations", and a
 * chosen location that the next connection uses.
 */

declare const window: { __lumiroHost: { net: { setLatency(address: string, ms: number | null): void } } };

/** The seeded servers of the three named locations. */
const servers = { germany: '203.0.113.10', netherlands: '198.51.100.20', finland: '192.0.2.30' };

/**
 * The pattern is not anchored, so it still matches when the accessible name holds more than the
 * location's name. The name goes into the pattern unescaped and must hold no special characters.
 */
const tile = (page: Page, name: string) => page.getByRole('radio', { name: new RegExp(name) });

/**
 * Has to start from the home screen, where the title is the way in. Waiting for three tiles means
 * callers act on a filled list; the automatic choice is not among them.
 */
async function openLocations(page: Page) {
  await page.getByTestId('location-title').click();
  await expect(page.getByTestId('location-tile')).toHaveCount(3);
}

/**
 * Takes a map from server address to milliseconds, where null means that a connect gets no answer.
 * The pairs are sent as a plain array because the callback runs in the page.
 */
async function setLatencies(page: Page, latencies: Record<string, number | null>) {
  await page.evaluate((entries) => {
    for (const [address, ms] of entries) window.__lumiroHost.net.setLatency(address, ms);
  }, Object.entries(latencies));
}

test.describe('locations page', () => {
  test('checks the latency of every location and colours it', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    // One server for each outcome: below 100 ms, between 100 and 200 ms, and no answer.
    await setLatencies(page, { [servers.germany]: 45, [servers.netherlands]: 150, [servers.finland]: null });
    await openLocations(page);
    const button = page.getByTestId('location-ping');
    await expect(button).toHaveAccessibleName('Check latency');
    await button.click();
    // Finland's connect gets no answer for 800 ms: the check runs that long.
    await expect(button).toHaveAccessibleName('Checking…');
    // These states last only while the check runs, so they are asserted straight after the click,
    // before the wait for the button's usual name.
    await expect(button).toBeDisabled();
    await expect(tile(page, 'Finland').getByTestId('location-latency')).toHaveText('…');
    await expect(button).toHaveAccessibleName('Check latency');
    await expect(button.locator('[data-icon="check"]')).toHaveCount(1);

    const latency = (name: string) => tile(page, name).getByTestId('location-latency');
    await expect(latency('Germany')).toHaveText(/^\d+ ms$/);
    await expect(latency('Netherlands')).toHaveText(/^\d+ ms$/);
    await expect(latency('Finland')).toHaveText('Latency unavailable');
    // Drops everything but digits, so "48 ms" becomes 48. Text without digits would become 0 and
    // pass the upper bound for Germany, which is why the patterns above are checked first.
    const ms = async (name: string) => Number((await latency(name).textContent())!.replace(/\D/g, ''));
    // A connect takes as long as set, so the measured figure lands in the band of its set time.
    expect(await ms('Germany')).toBeLessThan(100);
    // The set time is 150 ms, so a measured 163 passes and the bound of 200 leaves 50 ms for
    // overhead.
    expect(await ms('Netherlands')).toBeGreaterThanOrEqual(100);
    expect(await ms('Netherlands')).toBeLessThanOrEqual(200);
    // Computed colours come back in rgb form. The three differ, so a figure placed in the wrong
    // band fails even if its text is right.
    await expect(latency('Germany')).toHaveCSS('color', 'rgb(53, 115, 79)');
    await expect(latency('Netherlands')).toHaveCSS('color', 'rgb(128, 99, 30)');
    await expect(latency('Finland')).toHaveCSS('color', 'rgb(101, 105, 95)');
    await saveScreenshot(page, 'locations-latency-en-light');

    // The results outlive the page.
    await page.getByRole('button', { name: 'Back' }).click();
    await openLocations(page);
    await expect(latency('Finland')).toHaveText('Latency unavailable');
  });

  test('leaving the page during a check cancels it', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    // Germany answers quickly while the other two stay open for 1.5 seconds, so leaving the page
    // interrupts a check that is partly done.
    await setLatencies(page, { [servers.germany]: 40, [servers.netherlands]: 1500, [servers.finland]: 1500 });
    await openLocations(page);
    await page.getByTestId('location-ping').click();
    // Seeing the Netherlands pending and then Germany's figure proves that the check has one
    // finished and one unfinished result when Back is pressed.
    await expect(tile(page, 'Netherlands').getByTestId('location-latency')).toHaveText('…');
    await expect(tile(page, 'Germany').getByTestId('location-latency')).toHaveText(/ms$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await openLocations(page);
    // The abandoned check left what it had, no ellipsis, and a new check may start at once.
    await expect(tile(page, 'Germany').getByTestId('location-latency')).toHaveText(/ms$/);
    await expect(tile(page, 'Netherlands').getByTestId('location-latency')).toHaveCount(0);
    await expect(page.getByTestId('location-ping')).toBeEnabled();
  });

  test('searches by the shown and the stored name, and "All locations" clears a search', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openLocations(page);
    const search = page.getByRole('textbox', { name: 'Search countries' });
    await expect(page.getByTestId('location-automatic')).toBeVisible();
    // Stray spaces and capitals must not matter: this still finds Netherlands, and the automatic
    // choice is hidden during a search.
    await search.fill('  NETHER ');
    await expect(page.getByTestId('location-tile')).toHaveCount(1);
    await expect(page.getByTestId('location-tile')).toContainText('Netherlands');
    await expect(page.getByTestId('location-automatic')).toHaveCount(0);
    // The interface is in English, so this Russian fragment can match only the stored name, while
    // the tile still shows Germany.
    await search.fill('герм');
    await expect(page.getByTestId('location-tile')).toHaveText([/Germany/]);
    // A search of nothing but spaces counts as no search, so all three tiles and the automatic
    // choice return.
    await search.fill('   ');
    await expect(page.getByTestId('location-tile')).toHaveCount(3);
    await expect(page.getByTestId('location-automatic')).toBeVisible();

    await search.fill('Atlantis');
    await expect(page.getByTestId('location-tile')).toHaveCount(0);
    await expect(page.getByText('No results')).toBeVisible();
    await expect(page.getByText('Try a different country name.')).toBeVisible();
    await saveScreenshot(page, 'locations-no-results-en-light');
    await page.getByRole('button', { name: 'All locations' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByTestId('location-tile')).toHaveCount(3);
    await expect(page.getByTestId('location-automatic')).toBeVisible();

    // The field's own clear button, from the keyboard.
    await search.fill('fin');
    await page.getByRole('button', { name: 'Clear search' }).focus();
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
  });

  test('a chosen location stays chosen and the next connection uses it', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openLocations(page);
    await expect(page.getByTestId('location-automatic')).toHaveAttribute('aria-checked', 'true');
    await tile(page, 'Netherlands').click();
    // The page stays open with the mark on the new choice.
    await expect(tile(page, 'Netherlands')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('location-automatic')).toHaveAttribute('aria-checked', 'false');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('location-title')).toHaveText('Netherlands');

    const power = page.getByTestId('power-stage').getByRole('button');
    await power.click();
    await expect(power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    const starts = await hostJournal(page, 'tunnelChannel', 'start');
    // Exactly one start shows that choosing a location while disconnected did not start the tunnel
    // by itself.
    expect(starts).toHaveLength(1);
    // The journal keeps the arguments of the start call, so the address in its config tells which
    // server is really used, whatever the screen says.
    const { config } = starts[0]!.args as { config: string };
    expect(config).toContain(servers.netherlands);
    expect(config).not.toContain(servers.germany);

    // While connected, the live connection's latency shows on its tile before any check.
    await openLocations(page);
    await expect(tile(page, 'Netherlands').getByTestId('location-latency')).toHaveText(/^\d+ ms$/);
    // Choosing automatic restarts the connection on it.
    await page.getByTestId('location-automatic').click();
    // The journal still holds the first start, so a restart brings the count to two. It is polled
    // because the restart takes time after the click.
    await expect.poll(async () => (await hostJournal(page, 'tunnelChannel', 'start')).length).toBe(2);
  });

  test('every location shows its own flag, and the connect screen the chosen one', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openLocations(page);
    const flags = { Germany: 'de', Netherlands: 'nl', Finland: 'fi' };
    for (const [name, code] of Object.entries(flags)) {
      const flag = tile(page, name).locator(`[data-flag="${code}"] img`);
      // An image that failed to load is also complete, so the natural width is what proves that a
      // picture arrived. It is read only once, hence the wait for complete before it.
      await expect(flag).toHaveJSProperty('complete', true);
      expect(await flag.evaluate((picture: HTMLImageElement) => picture.naturalWidth > 0)).toBe(true);
    }
    await tile(page, 'Finland').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('location-title')).toHaveText('Finland');
    // The title carries no flag itself, so this takes the button around it, where the flag of the
    // chosen location sits.
    const homeTile = page.getByRole('button').filter({ has: page.getByTestId('location-title') });
    await expect(homeTile.locator('[data-flag]')).toHaveAttribute('data-flag', 'fi');
  });

  test('chosen by keyboard alone', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openLocations(page);
    await page.getByRole('textbox', { name: 'Search countries' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('location-automatic')).toBeFocused();
    // From the automatic choice one more Tab reaches Germany, the first tile, and Enter chooses
    // it; no arrow keys are needed.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(tile(page, 'Germany')).toHaveAttribute('aria-checked', 'true');
  });

  // Registers one test per look when the module loads. The name goes into both the title and the
  // picture's file name, so each look needs its own.
  for (const look of phoneLooks) {
    test(`looks right: ${look.name}`, async ({ page, openApp, service }) => {
      await openSignedInApp(page, openApp, service, look);
      // Finland answers here, after 260 ms, so the picture shows a slow figure instead of an
      // unavailable one.
      await setLatencies(page, { [servers.germany]: 45, [servers.netherlands]: 150, [servers.finland]: 260 });
      await openLocations(page);
      // Tiles are named in the language of the look, so the lookup has to follow it.
      await tile(page, look.language === 'ru' ? 'Нидерланды' : 'Netherlands').click();
      await page.getByTestId('location-ping').click();
      // The check mark appears when the check has finished, so the picture is not taken while
      // figures are still pending.
      await expect(page.getByTestId('location-ping').locator('[data-icon="check"]')).toHaveCount(1);
      await saveScreenshot(page, `locations-${look.name}`);
    });
  }
});
