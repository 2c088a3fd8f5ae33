/*
 * Drives the connect screen against a simulated host and a simulated account service.
 * `openConnectScreen` seeds storage, reloads and waits for the subscription request; after that a
 * test taps the power button and reads the connection state from the button's accessible name. The
 * host's journal then shows which calls the app made, such as starts, stops and haptics. Service
 * faults have to be set before the app opens, while host answers are set after it, since the
 * helper reloads the page. Fixed pauses of 700 ms before a second tap get past the button's
 * cooldown.
 */
import type { Page } from '@playwright/test';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';

/**
 * The connect screen as a person uses it: the power button connects and disconnects
 * through the simulated host, failures read as the app explains them (in English and
 * Russian), a reload adopts the running tunnel, and a tunnel that the host ended
 * without telling the app is noticed on return and restarted by the next tap.
 */

type _Spec = { channel?: string; method?: string; name?: string };

interface _Host {
  schema: Record<string, _Spec & { calls?: Record<string, _Spec> }>;
  setAnswer(spec: _Spec, value: unknown): void;
  setDelay(spec: _Spec, ms: number): void;
  clearScript(spec?: _Spec): void;
  /**
   * `script` is a plain property that a test replaces as a whole, and `running()` gives null when
   * no tunnel is up.
   */
  tunnel: { script: Record<string, unknown>; running(): { config: string } | null };
  system: { sendLifecycle(state: string): void };
  secureStore: { write(key: string, value: string): Promise<void> };
}

declare const window: { __lumiroHost: _Host };

const allowConsoleErrors = [failedResourceLoad];

/**
 * Lists just what `openConnectScreen` needs, so a test can hand over its own fixtures. The result
 * of `openApp` is `unknown` because the helper does not use it.
 */
interface _Fixtures {
  page: Page;
  openApp: (page: Page, options?: object) => Promise<unknown>;
  service: { requests(filter: { prefix: string }): Promise<unknown[]> };
}

/** Sets a standing answer of one host call, named through the schema. */
function answer(page: Page, channelExport: string, call: string, value: unknown): Promise<void> {
  // The value crosses into the browser as an argument, so it has to be serialisable; the tests
  // pass false and a status text.
  return page.evaluate(
    ([exportName, key, answerValue]) => {
      const host = window.__lumiroHost;
      host.setAnswer(host.schema[exportName]!.calls![key]!, answerValue);
    },
    [channelExport, call, value] as const,
  );
}

/** Opens the app past the privacy notice and waits until the account and its locations are loaded. */
async function openConnectScreen(
  { page, openApp, service }: _Fixtures,
  options: {
    /** Start with the seeded paying account's session, whose plan includes the allowlist. */
    signedIn?: boolean;
    language?: 'en' | 'ru';
    dark?: boolean;
    haptics?: boolean;
    viewport?: { width: number; height: number };
  } = {},
) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  await openApp(page, { device: 'phone', allowConsoleErrors, viewport: options.viewport });
  // English is written explicitly when no language is given, so these tests do not depend on the
  // browser's language.
  const language = options.language ?? 'en';
  // `??` keeps an explicit false. With `||`, the test that switches haptics off would run with
  // them on.
  const haptics = options.haptics ?? true;
  if (options.signedIn) {
    // The callback returns the promise of the write and `evaluate` waits for it, so the reload
    // below cannot overtake the session being stored.
    await page.evaluate(() =>
      window.__lumiroHost.secureStore.write('lumiro_session', 'seed-session-alex-7f3a9c2e41d84b0f'),
    );
  }
  // Both entries are stored as JSON text, for example the word false for haptics switched off.
  await page.evaluate(
    ([lang, withHaptics]) => {
      localStorage.setItem('appLanguage', JSON.stringify(lang));
      localStorage.setItem('haptics', JSON.stringify(withHaptics));
    },
    [language, haptics] as const,
  );
  // The app has already started once with default settings; the reload makes it start again with
  // the seeded language, haptics and session. It comes before the privacy notice is accepted, so
  // the notice is still there to click.
  await page.reload();
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  // The new installation's trial account answers with its subscription link; its locations follow.
  await expect.poll(async () => (await service.requests({ prefix: '/sub/' })).length).toBeGreaterThan(0);
}

/**
 * The button's name carries the state: Connect when idle, Cancel while connecting, Disconnect VPN
 * when connected. The tiny layout has no `power-stage`, so this locator finds nothing there.
 */
const power = (page: Page) => page.getByTestId('power-stage').getByRole('button');

/**
 * Gives the haptics in the order they were called, for example start, connected, disconnected for
 * a full cycle. The journal begins anew with a page load, so earlier ones are not included.
 */
async function hapticsPlayed(page: Page): Promise<unknown[]> {
  return (await hostJournal(page, 'infoChannel', 'playVpnHaptic')).map((entry) => entry.args);
}

/**
 * Expects an idle screen: if the tunnel is already up, the first check times out. Both languages
 * are accepted, and the anchors keep Connect from matching a longer name. It returns once the
 * button offers to disconnect, so callers can act on a running connection.
 */
async function connect(page: Page) {
  await expect(power(page)).toHaveAccessibleName(/^(Connect|Подключиться)$/);
  await power(page).click();
  await expect(power(page)).toHaveAccessibleName(/^(Disconnect VPN|Отключить VPN)$/, { timeout: 10_000 });
}

test.describe('connect screen', () => {
  test('connects and disconnects from the power button', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service });
    await saveScreenshot(page, 'shell-idle-en-light');
    await power(page).click();
    // Connecting: the disc shows the time since the tap and offers to cancel.
    await expect(power(page)).toHaveAccessibleName('Cancel');
    const starts = await hostJournal(page, 'tunnelChannel', 'start');
    // A single tap must lead to a single start, and its arguments are what the checks below
    // examine.
    expect(starts).toHaveLength(1);
    const startArgs = starts[0]!.args as { label: string; config: string };
    // The prepared configuration: the local HTTP inbound and the private-DNS route.
    const prepared = JSON.parse(startArgs.config) as { inbounds: { protocol: string }[]; routing: object };
    expect(prepared.inbounds.some((inbound) => inbound.protocol === 'http')).toBe(true);
    // Searches the routing as text, so the rule may change its shape as long as the port number
    // stays in it.
    expect(JSON.stringify(prepared.routing)).toContain('853');

    await expect(power(page)).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    // The pattern accepts any of the first ten seconds, since the time between connecting and this
    // check varies. The next line then waits for second 2, which proves that the timer runs.
    await expect(page.getByTestId('power-stage')).toContainText(/0:00:0\d/);
    await expect(page.getByTestId('power-stage')).toContainText('0:00:02', { timeout: 4000 });
    await saveScreenshot(page, 'shell-connected-en-light');

    await page.waitForTimeout(700); // past the tap cooldown
    await power(page).click();
    await expect(power(page)).toHaveAccessibleName('Connect');
    const stops = await hostJournal(page, 'tunnelChannel', 'stop');
    // Compares the whole list, so it proves both that there was a single stop and that its
    // argument was true.
    expect(stops.map((entry) => entry.args)).toEqual([true]);
    expect(await page.evaluate(() => window.__lumiroHost.tunnel.running())).toBeNull();
    expect(await hapticsPlayed(page)).toEqual(['start', 'connected', 'disconnected']);
  });

  test('plays no haptics when they are switched off', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service }, { haptics: false });
    await connect(page);
    await page.waitForTimeout(700);
    await power(page).click();
    await expect(power(page)).toHaveAccessibleName('Connect');
    // By now the app has connected and disconnected, so the empty list covers the start, the
    // connection and the stop.
    expect(await hapticsPlayed(page)).toEqual([]);
  });

  test('explains a refused VPN permission, in Russian too', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service }, { language: 'ru' });
    await answer(page, 'engineChannel', 'requestPermission', false);
    // Has to come before the tap: the notice's timer is then created on the controlled clock,
    // which `runFor` moves on below. A timer made before the installation would keep to real time.
    await page.clock.install();
    await power(page).click();
    const explanation = 'Разрешите подключение VPN в системном окне Android.';
    await expect(page.getByTestId('connection-error')).toHaveText(explanation);
    // A refused permission ends the attempt before the tunnel is asked to start, yet the tap has
    // already played its start haptic, followed by failed.
    expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
    expect(await hapticsPlayed(page)).toEqual(['start', 'failed']);
    await page.waitForTimeout(300); // the notice has faded in
    await saveScreenshot(page, 'shell-permission-denied-ru-light');
    // After 6 s the notice fades out and leaves nothing on screen.
    await page.clock.runFor(6_100);
    // Searches for the text and not for the `connection-error` element, so it holds whether that
    // element is removed or just emptied.
    await expect(page.getByText(explanation)).toHaveCount(0);
  });

  test('explains a tunnel that never reports a connection', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service });
    // Replaced before the tap, so the start that follows is accepted but no connection is ever
    // reported.
    await page.evaluate(() => {
      window.__lumiroHost.tunnel.script = { connect: { outcome: 'never' } };
    });
    // The app's 8-second wait for "CONNECTED" runs on the page's clock, moved on here.
    await page.clock.install();
    await power(page).click();
    await expect(power(page)).toHaveAccessibleName('Cancel');
    // The wait begins once the host has taken the start.
    await expect
      .poll(async () =>
        (await hostJournal(page, 'tunnelChannel', 'start')).map((entry) => entry.settledAt !== undefined),
      )
      .toEqual([true]);
    // This is the 8 s wait plus 100 ms. It must follow the poll above: moved on before the wait
    // has begun, the clock would pass that time with no timer to fire, and the full 8 s would
    // still lie ahead.
    await page.clock.runFor(8_100);
    await expect(page.getByTestId('connection-error')).toHaveText("Android couldn't start the VPN tunnel.");
    await expect(power(page)).toHaveAccessibleName('Connect');
    // The host had been told to start, so it is told to stop again.
    expect((await hostJournal(page, 'tunnelChannel', 'stop')).map((entry) => entry.args)).toEqual([true]);
  });

  test('explains an unsupported profile', async ({ page, openApp, service }) => {
    // Set before the app opens, because the subscription is fetched during opening. The status is
    // 200, so the download itself succeeds and `openConnectScreen` still sees its request; what
    // the app refuses is the content of the profile.
    await service.fault({
      path: '/sub/:token',
      status: 200,
      body: [
        {
          remarks: 'Auto',
          outbounds: [
            {
              tag: 'proxy',
              protocol: 'vless',
              settings: { vnext: [{ address: 'edge.example', port: 443 }] },
            },
          ],
        },
      ],
    });
    await openConnectScreen({ page, openApp, service });
    await power(page).click();
    await expect(page.getByTestId('connection-error')).toHaveText('The VPN profile is unsupported.');
    // The profile is rejected before the host is involved, so there is nothing to stop afterwards.
    expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
  });

  test('explains a stop the host did not confirm and stays connected', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service });
    await connect(page);
    // Set once connected. The call does not fail but answers false, which the app has to read as a
    // tunnel that may still be running.
    await answer(page, 'tunnelChannel', 'stop', false);
    await page.waitForTimeout(700);
    await power(page).click();
    await expect(page.getByTestId('connection-error')).toHaveText(
      "Couldn't disconnect the VPN. Check your Android settings.",
    );
    // Keeps offering to disconnect, so the user can try again; showing Connect would claim a stop
    // that nobody confirmed.
    await expect(power(page)).toHaveAccessibleName('Disconnect VPN');
    expect(await hapticsPlayed(page)).toEqual(['start', 'connected', 'failed']);
    await page.waitForTimeout(300); // the notice has faded in
    await saveScreenshot(page, 'shell-stop-unconfirmed-en-light');
  });
});

test.describe('account and pages', () => {
  test('without an account the power button explains why it cannot connect', async ({
    page,
    openApp,
    service,
  }) => {
    // The fault has to exist before the app asks for an account. `openConnectScreen` cannot be
    // used here, since it waits for a subscription request and that needs an account.
    await service.fault({ method: 'POST', path: '/api/mobile/installation', status: 503 });
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page, { device: 'phone', allowConsoleErrors });
    await page.getByTestId('privacy-accept').click();
    await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
    // Waits until the refused request has been made, so the tap below meets an app that has
    // already tried to get its account.
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/installation' })).length)
      .toBe(1);
    await power(page).click();
    await expect(page.getByText("Couldn't load your account.")).toBeVisible();
    await page.waitForTimeout(300); // the snack bar has grown in
    expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
    await saveScreenshot(page, 'shell-no-account-en-light');
  });

  test("the locations page opens over the tabs and the browser's back closes it", async ({
    page,
    openApp,
    service,
  }) => {
    await openConnectScreen({ page, openApp, service });
    await page.getByTestId('location-title').click();
    await expect(page.getByRole('heading', { name: 'Locations' })).toBeVisible();
    // Relies on the locations page having its own history entry; without one, going back would
    // leave the app instead of closing the page.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Locations' })).toHaveCount(0);
    // Opened a second time to check the other way out, the Back button on the page itself.
    await page.getByTestId('location-title').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Locations' })).toHaveCount(0);
    await expect(power(page)).toBeVisible();
  });
});

test.describe('LTE mode', () => {
  test('switching LTE restarts the connection through the allowlist and back', async ({
    page,
    openApp,
    service,
  }) => {
    await openConnectScreen({ page, openApp, service }, { signedIn: true });
    const lte = page.getByRole('switch', { name: 'LTE for mobile networks' });
    await expect(lte).toHaveAttribute('aria-checked', 'false');
    await connect(page);
    await lte.click();
    await expect(lte).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('location-title')).toHaveText('Allowlist');
    // The first start came from `connect`, the second from the restart. Polling is needed because
    // the switch shows its new state without waiting for the restart.
    await expect.poll(async () => (await hostJournal(page, 'tunnelChannel', 'start')).length).toBe(2);
    await expect(power(page)).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    // A function and not a value, so each call reads the journal afresh and the poll further down
    // can wait for a new entry.
    const labels = async () =>
      (await hostJournal(page, 'tunnelChannel', 'start')).map(
        (entry) => (entry.args as { label: string }).label,
      );
    // Index 1 is the restart. The label is Russian although the interface is English, so it does
    // not follow the app's language.
    expect((await labels())[1]).toContain('Белые списки');
    // Two starts and one stop: the old tunnel was ended once, and the new one is still running.
    expect(await hostJournal(page, 'tunnelChannel', 'stop')).toHaveLength(1);
    // The location is the allowlist's while LTE is on: the tile opens nothing.
    await page.getByTestId('location-title').click({ force: true });
    await expect(page.getByRole('heading', { name: 'Locations' })).toHaveCount(0);
    await saveScreenshot(page, 'shell-lte-connected-en-light');

    await lte.click();
    await expect(lte).toHaveAttribute('aria-checked', 'false');
    // Waits until the third start is recorded; reading index 2 any earlier would give undefined.
    await expect.poll(async () => (await labels()).length).toBe(3);
    expect((await labels())[2]).not.toContain('Белые списки');
    // The restart plays no haptics of its own.
    expect(await hapticsPlayed(page)).toEqual(['start', 'connected']);
  });
});

test.describe('the running tunnel', () => {
  test('a reload while connected adopts the running tunnel', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service });
    await connect(page);
    // Drops the state of the page while the simulated tunnel goes on, so the app has to learn from
    // the host that it is connected.
    await page.reload();
    await expect(power(page)).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    // The start made by `connect` went with the journal of the previous page load. An empty list
    // therefore means that the reloaded app took over the tunnel without starting another.
    expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
  });

  test('coming back from the background shows a tunnel the host ended meanwhile', async ({
    page,
    openApp,
    service,
  }) => {
    await openConnectScreen({ page, openApp, service });
    await connect(page);
    await page.evaluate(() => window.__lumiroHost.system.sendLifecycle('hidden'));
    // The order matters: the status changes while the app is hidden, so the resume below is what
    // makes it ask again. Just the answer is scripted, and nothing here stops the simulated
    // tunnel.
    await answer(page, 'tunnelChannel', 'status', 'disconnected');
    await page.evaluate(() => window.__lumiroHost.system.sendLifecycle('resumed'));
    await expect(power(page)).toHaveAccessibleName('Connect');
    // The app accepts that the tunnel is gone and does not ask the host to stop it.
    expect(await hostJournal(page, 'tunnelChannel', 'stop')).toEqual([]);
  });

  test('a tap on a tunnel the host ended silently connects anew', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service });
    await connect(page);
    // No lifecycle event is sent this time, so the screen still shows a connection and the tap
    // itself has to find out that it has ended.
    await answer(page, 'tunnelChannel', 'status', 'disconnected');
    await page.waitForTimeout(700);
    await power(page).click();
    await expect(power(page)).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    expect(await hostJournal(page, 'tunnelChannel', 'start')).toHaveLength(2);
    // The tap on a button that still said Disconnect VPN became a new start, not a stop.
    expect(await hostJournal(page, 'tunnelChannel', 'stop')).toEqual([]);
    // This reconnection plays its own haptics because the user asked for it, unlike the restart
    // caused by the LTE switch.
    expect(await hapticsPlayed(page)).toEqual(['start', 'connected', 'start', 'connected']);
  });
});

test.describe('layouts', () => {
  for (const { language, dark } of [
    { language: 'en', dark: false },
    { language: 'ru', dark: true },
    { language: 'ru', dark: false },
    { language: 'en', dark: true },
  ] as const) {
    // Goes into the test title and the screenshot names, so the four variants do not overwrite
    // each other's pictures.
    const look = `${language}-${dark ? 'dark' : 'light'}`;
    test(`portrait and landscape, ${look}`, async ({ page, openApp, service }) => {
      await openConnectScreen(
        { page, openApp, service },
        { language, dark, viewport: { width: 390, height: 844 } },
      );
      await expect(page.getByRole('tablist')).toBeVisible();
      await saveScreenshot(page, `shell-portrait-${look}`);
      await connect(page);
      await saveScreenshot(page, `shell-portrait-connected-${look}`);

      // Turned while connected, so the landscape pictures show the same running connection after a
      // change of layout.
      await page.setViewportSize({ width: 844, height: 390 });
      // The vertical tab list is the sign that the landscape layout has taken over; the pause
      // after it lets the remaining movement finish.
      await expect(page.getByRole('tablist')).toHaveAttribute('aria-orientation', 'vertical');
      await page.waitForTimeout(600);
      await saveScreenshot(page, `shell-landscape-connected-${look}`);

      await page.getByRole('tab').nth(3).click();
      await expect(page.getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true');
      await page.waitForTimeout(300);
      await saveScreenshot(page, `shell-landscape-settings-${look}`);
    });
  }

  test('a tablet scales the heading and the disc', async ({ page, openApp, service }) => {
    await openConnectScreen({ page, openApp, service }, { viewport: { width: 800, height: 1200 } });
    await connect(page);
    // `boundingBox` gives null for an element that is not visible. The optional access then yields
    // undefined, so the check below fails with a clear mismatch instead of a TypeError.
    const disc = await power(page).boundingBox();
    expect(disc?.width).toBe(352);
    await saveScreenshot(page, 'shell-tablet-connected-en-light');
  });

  test('after each resize the connect screen is laid out as a start at that size lays it out', async ({
    page,
    openApp,
    service,
  }) => {
    await openConnectScreen({ page, openApp, service }, { viewport: { width: 412, height: 915 } });
    // Where the screen's parts are: the page, the disc's box and the disc, the tiles, the bar.
    const geometry = () =>
      page.evaluate(() =>
        [
          '[data-testid="home-screen"]',
          '[data-testid="power-stage"]',
          '[data-power-disc]',
          '[data-orbit]',
          '[data-testid="location-title"]',
          '[role="tablist"]',
        ].map((selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          return box ? [selector, box.x, box.y, box.width, box.height].join(' ') : `${selector} none`;
        }),
      );
    // The sizes jump between small phones, a tablet and landscape. The list ends with 412 x 915,
    // the size the test opened with, so the way back to the beginning is checked as well.
    for (const viewport of [
      { width: 390, height: 700 },
      { width: 320, height: 568 },
      { width: 800, height: 1200 },
      { width: 844, height: 390 },
      { width: 360, height: 652 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(300);
      // Taken before the reload, as this is the layout reached by resizing; the reload at the same
      // size then supplies the one to compare it with.
      const resized = await geometry();
      await page.reload();
      await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
      // Polls because the fresh page may still be settling. The texts have to match exactly, even
      // in fractions of a pixel, and the message names the size that failed.
      await expect.poll(geometry, { message: `${viewport.width} x ${viewport.height}` }).toEqual(resized);
    }
  });

  test('a tiny window uses the compact power bar', async ({ page, openApp, service }) => {
    // At 300 pixels the window is narrower than the 320 used in the resize test.
    // `openConnectScreen` works here because it does not touch the power button.
    await openConnectScreen({ page, openApp, service }, { viewport: { width: 300, height: 640 } });
    await expect(page.getByTestId('power-stage')).toHaveCount(0);
    await saveScreenshot(page, 'shell-tiny-en-light');
  });
});
