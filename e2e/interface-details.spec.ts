/*
 * These tests open the app in a simulated phone and judge it by what the page ends up with:
 * computed styles, hit tests, the focused element and the host's journal. openApp leaves the page
 * on the privacy notice, and tests that need the tabs go on through pastTheNotice. The host
 * helpers change answers inside the loaded page, so they run after openApp and before the click
 * that causes the call. A change of language reloads the page, so it comes before the notice is
 * accepted.
 */
import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';

/**
 * What a first-time user meets before anything else works: the privacy notice, the page's
 * language, the tab bar at any window width, notices that leave the controls usable, and
 * focus that keyboard and screen-reader users can follow.
 */

type _Spec = { channel?: string; method?: string; name?: string };

/**
 * Types just the part of the page's host object used here. A spec found in the schema is handed to
 * the setters whole, so no channel or method name is written in the tests.
 */
interface _Host {
  schema: Record<string, _Spec & { calls?: Record<string, _Spec> }>;
  setDelay(spec: _Spec, ms: number): void;
  setAnswer(spec: _Spec, value: unknown): void;
}

declare const window: { __lumiroHost: _Host };

/**
 * openApp fails a test at its end for console errors that are not allowed, and the 503 set up
 * below makes Chromium log one.
 */
const allowConsoleErrors = [failedResourceLoad];

/**
 * The callback runs in the page and cannot see this function's variables, so the arguments travel
 * as one serialised tuple. The non-null assertions vanish at run time: the export and call names
 * must exist in the schema.
 */
function delayHostCall(page: Page, channelExport: string, call: string, ms: number): Promise<void> {
  return page.evaluate(
    ([exportName, key, wait]) => {
      const host = window.__lumiroHost;
      host.setDelay(host.schema[exportName]!.calls![key]!, wait);
    },
    [channelExport, call, ms] as const,
  );
}

/**
 * Replaces the host's answer for one call; the value has to survive serialisation on its way into
 * the page.
 */
function answerHostCall(page: Page, channelExport: string, call: string, value: unknown): Promise<void> {
  return page.evaluate(
    ([exportName, key, answer]) => {
      const host = window.__lumiroHost;
      host.setAnswer(host.schema[exportName]!.calls![key]!, answer);
    },
    [channelExport, call, value] as const,
  );
}

/**
 * The value is stored as JSON, so ru is saved with its quotation marks. Local storage survives the
 * reload, after which the app starts with the new language.
 */
async function useLanguage(page: Page, language: 'en' | 'ru'): Promise<void> {
  await page.evaluate((lang) => localStorage.setItem('appLanguage', JSON.stringify(lang)), language);
  await page.reload();
}

/**
 * Waits until the launch reveal has left the DOM, not merely until the home screen is visible
 * behind it, so that later clicks and measurements meet the finished screen.
 */
async function pastTheNotice(page: Page): Promise<void> {
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

/** The font sizes of the tab bar's labels, and whether any of them is cut. */
function tabLabels(page: Page): Promise<{ sizes: number[]; cut: boolean }> {
  // Both widths are whole pixels, so a label 40 wide with content of 41 counts as cut (41 > 40.5)
  // and one with content of 40 does not. If no label matches, sizes is empty and cut is false.
  return page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll('[role="tablist"] [role="tab"] > span:last-child'));
    return {
      sizes: labels.map((label) => parseFloat(getComputedStyle(label).fontSize)),
      cut: labels.some((label) => label.scrollWidth > label.clientWidth + 0.5),
    };
  });
}

/** The element a tap at the centre of `target` would reach. */
function reachesAtCentre(page: Page, testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const target = document.querySelector(`[data-testid="${id}"]`)!;
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // An icon or text inside the target counts as the target, while anything lying over it from
    // elsewhere does not. A centre outside the viewport gives null and so false.
    return hit !== null && target.contains(hit);
  }, testId);
}

test.describe('the privacy notice', () => {
  test('no button works while the consent is being recorded, so a decline cannot undo it', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'phone' });
    // Holds the answer back for 1.5 seconds, which keeps the consent pending while the disabled
    // buttons are checked.
    await delayHostCall(page, 'infoChannel', 'acceptVpnPrivacyConsent', 1_500);
    await page.getByTestId('privacy-accept').click();
    await expect(page.getByTestId('privacy-decline')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeDisabled();
    // Without force, Playwright would wait for the disabled button to become enabled instead of
    // trying the tap now.
    await page.getByTestId('privacy-decline').click({ force: true });
    await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 5_000 });
    // Read only after the home screen has appeared, when the delayed consent is through, so a
    // close request caused by the forced tap would already be in the journal.
    expect(await hostJournal(page, 'systemChannel', 'closeApp')).toEqual([]);
  });

  test('a notice about the policy page covers no button and can be closed', async ({ page, openApp }) => {
    await openApp(page, { device: 'phone', viewport: { width: 360, height: 640 } });
    // A false answer from the host is what brings up the notice under test.
    await answerHostCall(page, 'systemChannel', 'openUrl', false);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    const notice = page.getByRole('alert');
    await expect(notice).toBeVisible();
    await page.waitForTimeout(300); // grown in
    expect(await reachesAtCentre(page, 'privacy-decline')).toBe(true);
    expect(await reachesAtCentre(page, 'privacy-accept')).toBe(true);
    await saveScreenshot(page, 'interface-privacy-notice-snack');
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('language of the page', () => {
  test('the page says which language it is in, so screen readers read it with the right voice', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'phone' });
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await useLanguage(page, 'ru');
    await expect(page.getByTestId('privacy-accept')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await pastTheNotice(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    expect(await page.title()).toBe('Lumiro! VPN');
  });
});

test.describe('the tab bar', () => {
  test('labels are fitted again when the window is resized without turning', async ({ page, openApp }) => {
    await openApp(page, { device: 'phone', viewport: { width: 412, height: 860 } });
    await useLanguage(page, 'ru');
    await pastTheNotice(page);
    // Measured with the app's own font, not a fallback that is about to be replaced.
    await page.evaluate(() => document.fonts.ready);
    // The fit may still be under way, so wait for uncut labels before taking the sizes that the
    // rest of the test compares with.
    await expect.poll(async () => (await tabLabels(page)).cut).toBe(false);
    const wide = await tabLabels(page);

    // The bar is measured again once its new width has been observed.
    await page.setViewportSize({ width: 240, height: 860 });
    await expect
      .poll(async () => Math.max(...(await tabLabels(page)).sizes))
      .toBeLessThan(Math.max(...wide.sizes));
    expect((await tabLabels(page)).cut).toBe(false);
    await saveScreenshot(page, 'interface-tab-bar-240-ru');

    // Going back to the first width must give exactly the first sizes, which shows that shrinking
    // is not permanent.
    await page.setViewportSize({ width: 412, height: 860 });
    await expect.poll(async () => (await tabLabels(page)).sizes).toEqual(wide.sizes);
  });

  test('labels measured before the font arrived are measured again once it has', async ({
    page,
    openApp,
  }) => {
    const viewport = { width: 260, height: 700 };
    await openApp(page, { device: 'phone', viewport });
    await useLanguage(page, 'ru');
    await pastTheNotice(page);
    await page.evaluate(() => document.fonts.ready);
    // The reference for the late page: same width, same language, font already loaded.
    const settled = await tabLabels(page);

    // A fresh start whose font arrives late: the first layout is measured on a fallback face.
    const context = await page.context().browser()!.newContext({ viewport });
    const late = await context.newPage();
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const fontHeld = new Promise<void>((resolve) => (release = resolve));
    // Registered before the first navigation so that no font request slips past. Each matching
    // request waits on the same promise, and one release lets them all go on.
    await late.route(/\.woff2(\?|$)/, async (route) => {
      await fontHeld;
      await route.continue();
    });
    await late.goto(page.url());
    // Local storage belongs to an origin, so the page must be loaded once before the language can
    // be stored, then reloaded to use it.
    await late.evaluate(() => localStorage.setItem('appLanguage', JSON.stringify('ru')));
    await late.reload();
    await late.getByTestId('privacy-accept').click();
    await expect(late.getByTestId('home-screen')).toBeVisible();
    // Leaves time for the labels to be measured on the fallback face; releasing the font sooner
    // could let the test pass without a second measurement.
    await late.waitForTimeout(500);
    release();
    await late.evaluate(() => document.fonts.ready);
    await expect.poll(async () => (await tabLabels(late)).sizes).toEqual(settled.sizes);
    await context.close();
  });
});

test.describe('notices on the connect screen', () => {
  test('a notice can be closed at once', async ({ page, openApp, service }) => {
    // Set before the app opens, so that even its first installation request gets the 503.
    await service.fault({ method: 'POST', path: '/api/mobile/installation', status: 503 });
    await openApp(page, { device: 'phone', allowConsoleErrors });
    await pastTheNotice(page);
    // Waits for the failed request to be logged before pressing the power button, so the press
    // meets an app that already lacks its installation.
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/installation' })).length)
      .toBe(1);
    await page.getByTestId('power-stage').getByRole('button').click();
    const notice = page.getByText("Couldn't load your account.");
    await expect(notice).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);
    // The hit test looks only once per call, so it is polled until nothing covers the location
    // title any more.
    await expect.poll(() => reachesAtCentre(page, 'location-title')).toBe(true);
  });
});

test.describe('focus', () => {
  test('every focused control shows a ring, on the notice and on the power button', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'phone' });
    // Reads whatever has focus at the moment of the call. The ring may be drawn as an outline on
    // the element itself or as a shadow on an overlay inside it, so both are returned; without an
    // overlay, overlayRing is null.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        const overlay = element.querySelector('[data-focus-overlay]');
        return {
          testId: element.dataset['testid'] ?? null,
          outline: `${style.outlineStyle} ${style.outlineWidth}`,
          overlayRing: overlay ? getComputedStyle(overlay).boxShadow : null,
        };
      });
    // The policy link, then the two buttons (the first key may only bring the page into focus).
    await expect(page.getByTestId('privacy-accept')).toBeVisible();
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.tagName)) === 'BODY')
      await page.keyboard.press('Tab');
    // Each stop must show the ring before focus moves on. The break keeps focus on the accept
    // button, which the Enter below presses; if three stops do not reach it, the next expectation
    // fails.
    for (let stop = 0; stop < 3; stop++) {
      await expect.poll(async () => (await focused()).outline).toBe('solid 3px');
      if ((await focused()).testId === 'privacy-accept') break;
      await page.keyboard.press('Tab');
    }
    expect((await focused()).testId).toBe('privacy-accept');
    await saveScreenshot(page, 'interface-focus-privacy-accept');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('launch-reveal')).toHaveCount(0);

    await page.getByTestId('power-stage').getByRole('button').focus();
    // Stepping away and back makes the final focus come from the keyboard, since browsers may show
    // no focus ring for focus set by script.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await focused()).overlayRing).toContain('3px');
    await saveScreenshot(page, 'interface-focus-power');
  });

  test('a page opened over the tabs takes the focus and gives it back when it closes', async ({
    page,
    openApp,
    service,
  }) => {
    await openApp(page, { device: 'phone' });
    await pastTheNotice(page);
    await expect.poll(async () => (await service.requests({ prefix: '/sub/' })).length).toBeGreaterThan(0);
    // The title is only text inside the tile. On the ancestor axis, [1] means the nearest
    // enclosing button, which is the element that takes focus.
    const tile = page.getByTestId('location-title').locator('xpath=ancestor::button[1]');
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Locations' })).toBeVisible();
    // Focus is on the page's first control, not left behind on the covered tabs.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const active = document.activeElement;
          // The body is ruled out separately because it has no app-home ancestor either and would
          // otherwise pass. With no active element the comparison is undefined === null, which is
          // false, so polling goes on.
          return active !== document.body && active?.closest('[data-testid="app-home"]') === null;
        }),
      )
      .toBe(true);
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Locations' })).toHaveCount(0);
    // It must be the very button that opened the page, not just some control on the home screen.
    await expect(tile).toBeFocused();
  });
});
