import type { Locator, Page } from '@playwright/test';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';
import { readQrCode } from './qr-code.ts';

/**
 * The television as a person uses it: only the remote's arrows, OK (Enter) and Back (the
 * simulated host turns Escape into the host's Back key).
 */

const allowConsoleErrors = [failedResourceLoad];

type OpenApp = (page: Page, options?: object) => Promise<unknown>;

const fullHd = { width: 1920, height: 1080 };
const hd = { width: 1280, height: 720 };

async function openTv(
  page: Page,
  openApp: OpenApp,
  options: {
    viewport?: { width: number; height: number };
    language?: 'en' | 'ru';
    dark?: boolean;
    /** Console errors the test expects besides failed loads. */
    allow?: RegExp[];
  } = {},
) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  await openApp(page, {
    device: 'tv',
    allowConsoleErrors: [...allowConsoleErrors, ...(options.allow ?? [])],
    viewport: options.viewport ?? fullHd,
  });
  if (options.language) {
    await page.evaluate(
      (lang) => localStorage.setItem('appLanguage', JSON.stringify(lang)),
      options.language,
    );
    await restartTv(page);
  }
  await expect(page.getByTestId('tv-frame')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

/** Starts the app again (the simulated host keeps its state) and waits until the cover has gone. */
async function restartTv(page: Page) {
  await page.reload();
  await expect(page.getByTestId('tv-frame')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
}

/** What has the focus: its test id, else its accessible name, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'body';
    return (
      element.dataset.testid ??
      element.getAttribute('aria-label') ??
      element.textContent?.trim() ??
      element.tagName
    );
  });
}

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

const back = (page: Page) => press(page, 'Escape');

/** What each tab's controls open (by the opener's name and what it shows), tried with OK and Back. */
const openers: Record<number, [string, (page: Page) => Locator][]> = {
  1: [
    ['Renew', (page) => page.getByTestId('tv-website-dialog')],
    ['subscription-devices', (page) => page.getByRole('heading', { name: 'Devices', exact: true })],
  ],
  2: [["VPN isn't working. What should I do?", (page) => page.locator('[data-sheet="tv"]')]],
  3: [
    ['settings-account', (page) => page.getByTestId('tv-account-dialog')],
    ['settings-language', (page) => page.getByRole('dialog')],
    ['settings-about', (page) => page.getByRole('dialog')],
  ],
};

/** Walks up, then down, through the focused area until the control named `name` has the focus. */
async function walkTo(page: Page, name: string) {
  for (const key of [...Array<string>(12).fill('ArrowUp'), ...Array<string>(24).fill('ArrowDown')]) {
    if ((await focused(page)) === name) return;
    await page.keyboard.press(key);
  }
  expect(await focused(page)).toBe(name);
}

/** Presses the keys one by one, as a person watching the focus would, until `testId` has it. */
async function arrowTo(page: Page, testId: string, keys: string[]) {
  for (const key of keys) {
    if ((await focused(page)) === testId) break;
    await page.keyboard.press(key);
  }
  await expect(page.getByTestId(testId)).toBeFocused();
}

/**
 * Presses keys of the simulated on-screen keyboard as a person does with the remote: the arrows
 * move its highlight to each key, OK presses it. Keys are characters, or "delete" and "done".
 */
async function typeOnScreen(page: Page, keys: readonly string[]) {
  const keyboard = page.getByTestId('host-tv-keyboard');
  await expect(keyboard).toBeVisible();
  const layout = await keyboard.evaluate((panel) =>
    Array.from(panel.children).map((row) =>
      Array.from(row.querySelectorAll<HTMLElement>('[data-key]')).map((key) => key.dataset.key!),
    ),
  );
  const at = (key: string) => {
    const row = layout.findIndex((keys) => keys.includes(key));
    if (row < 0) throw new Error(`the keyboard has no key ${key}`);
    return [row, layout[row]!.indexOf(key)] as const;
  };
  const highlighted = async () =>
    at((await keyboard.locator('[data-highlighted="true"]').getAttribute('data-key'))!);
  for (const key of keys) {
    const [row, column] = at(key);
    for (let [r] = await highlighted(); r !== row; r += r < row ? 1 : -1) {
      await page.keyboard.press(r < row ? 'ArrowDown' : 'ArrowUp');
    }
    for (let [, c] = await highlighted(); c !== column; c += c < column ? 1 : -1) {
      await page.keyboard.press(c < column ? 'ArrowRight' : 'ArrowLeft');
    }
    await page.keyboard.press('Enter');
  }
}

/** Walks the focus with the arrows until every control in `area` has had it; returns what was reached. */
async function reachEveryControl(page: Page, area: string): Promise<{ reached: string[]; all: string[] }> {
  const all = await page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    return Array.from(
      root.querySelectorAll<HTMLElement>('button, [href], input, textarea, select, [tabindex]'),
    )
      .filter((element) => {
        const rect = element.getBoundingClientRect();
        return (
          element.tabIndex >= 0 &&
          !element.matches(':disabled') &&
          !element.closest('[inert], [aria-hidden="true"], [data-focus-skip]') &&
          rect.width > 0 &&
          rect.height > 0
        );
      })
      .map((element, index) => {
        element.dataset.walk = String(index);
        return String(index);
      });
  }, area);
  const current = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.walk ?? '');
  // Back to a control already reached, to try another way from there.
  const returnTo = (walk: string) =>
    page.evaluate(
      ([selector, id]) =>
        document.querySelector(selector)?.querySelector<HTMLElement>(`[data-walk="${id}"]`)?.focus(),
      [area, walk] as const,
    );
  const reached = new Set<string>();
  // The controls that led here, so a dead end goes back and tries another way (a row of
  // controls side by side is left downwards before its ends are visited).
  const path: string[] = [];
  for (let step = 0; step < 200 && reached.size < all.length; step++) {
    const here = await current();
    if (!here) break;
    reached.add(here);
    let moved = false;
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) {
      await page.keyboard.press(key);
      const next = await current();
      if (next && !reached.has(next)) {
        path.push(here);
        moved = true;
        break;
      }
      // A step that led back to a known control, or off the area (to the rail), is undone.
      if (next !== here) await returnTo(here);
    }
    if (moved) continue;
    const previous = path.pop();
    if (previous === undefined) break;
    await returnTo(previous);
  }
  return { reached: [...reached].sort(), all: [...all].sort() };
}

test.describe('TV remote', () => {
  for (const [size, viewport] of [
    ['1080', fullHd],
    ['720', hd],
  ] as const) {
    test(`connects, switches server while connected, reaches every tab and leaves from the rail, ${size}`, async ({
      page,
      openApp,
    }) => {
      await openTv(page, openApp, { viewport });
      const power = page.getByTestId('tv-power');
      await expect(power).toBeFocused();
      await expect(power).toHaveAccessibleName('Connect VPN');
      await saveScreenshot(page, `tv-home-en-light-${size}`);

      // A focus lost with its control is found again by the next arrow.
      await page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await press(page, 'ArrowDown');
      await expect(power).toBeFocused();

      await press(page, 'Enter');
      await expect(power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
      await expect(page.getByTestId('tv-header-mascot')).toHaveAttribute('src', /connected\.svg$/);
      await saveScreenshot(page, `tv-connected-en-light-${size}`);

      // To the server button, its list, and the second server.
      await arrowTo(page, 'tv-server', ['ArrowRight', 'ArrowUp', 'ArrowUp']);
      await press(page, 'Enter');
      const dialog = page.getByTestId('tv-server-dialog');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Automatic' })).toBeFocused();
      await saveScreenshot(page, `tv-server-dialog-en-light-${size}`);
      await press(page, 'ArrowDown', 'Enter');
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('tv-server')).toHaveText('Server · Germany');
      await expect(power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
      const starts = (await hostJournal(page, 'tunnelChannel', 'start')).map(
        (entry) => (entry.args as { label: string }).label,
      );
      expect(starts).toHaveLength(2);
      expect(await hostJournal(page, 'tunnelChannel', 'stop')).toHaveLength(1);
      await expect(page.getByTestId('tv-server')).toBeFocused();

      const home = await reachEveryControl(page, '[data-tab="home"]');
      expect(home.reached).toEqual(home.all);
      expect(home.all.length).toBeGreaterThanOrEqual(2);

      // Back from the content goes to the rail's selected tab; the tabs are walked with the arrows.
      await back(page);
      await expect(page.getByTestId('tv-tab-0')).toBeFocused();
      for (const index of [1, 2, 3]) {
        await press(page, 'ArrowDown');
        await expect(page.getByTestId(`tv-tab-${index}`)).toBeFocused();
        await press(page, 'ArrowRight');
        await expect(page.getByTestId(`tv-tab-${index}`)).toHaveAttribute('aria-selected', 'true');
        await expect.poll(() => focused(page)).not.toMatch(/^tv-tab-/);
        const { reached, all } = await reachEveryControl(
          page,
          `[data-tab="${['home', 'subscription', 'support', 'settings'][index]}"]`,
        );
        expect(reached).toEqual(all);
        await saveScreenshot(page, `tv-tab-${index}-en-light-${size}`);
        // What the tab opens opens with OK and closes with Back, the focus back where it was.
        for (const [control, opened] of openers[index] ?? []) {
          await walkTo(page, control);
          await press(page, 'Enter');
          await expect(opened(page)).toBeVisible();
          await back(page);
          await expect(opened(page)).toHaveCount(0);
          await expect.poll(() => focused(page)).toBe(control);
        }
        await back(page);
        await expect(page.getByTestId(`tv-tab-${index}`)).toBeFocused();
      }
      // Back on the rail leaves the app.
      await back(page);
      await expect(page.getByTestId('host-app-closed')).toBeVisible();
    });
  }
});

test.describe('TV sign-in', () => {
  test('signs in by QR code approved on a phone', async ({ page, openApp, service, context }) => {
    await service.control('/__dev/identity/new-installations', { trial: false });
    await page.clock.install();
    await openTv(page, openApp, { viewport: hd });
    const start = page.getByTestId('tv-account-start');
    await expect(start).toBeFocused({ timeout: 10_000 });
    await expect(start).toHaveText('Refresh');
    await saveScreenshot(page, 'tv-signed-out-en-light-720');

    await press(page, 'ArrowDown');
    await expect(page.getByRole('button', { name: 'Sign in on the website' })).toBeFocused();
    await press(page, 'Enter');
    const code = page.getByTestId('tv-user-code');
    await expect(code).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();

    // Back from the panel goes to the rail; Back on the rail cancels the sign-in instead of leaving.
    await back(page);
    await expect(page.getByTestId('tv-tab-0')).toBeFocused();
    await back(page);
    await expect(start).toBeVisible();
    await expect(page.getByTestId('host-app-closed')).toHaveCount(0);
    await expect
      .poll(async () => (await service.requests({ path: '/api/mobile/link/cancel' })).length)
      .toBe(1);

    // Again, with a service slow to answer: the panel says the code is on its way.
    await service.fault({ path: '/api/mobile/link/start', delayMs: 1500, times: 1 });
    await press(page, 'ArrowRight');
    await expect(start).toBeFocused();
    await press(page, 'ArrowDown', 'Enter');
    await expect(page.getByRole('heading', { name: 'Getting your sign-in code…' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await saveScreenshot(page, 'tv-getting-code-en-light-720');
    await expect(code).toBeVisible({ timeout: 5000 });
    await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
    // The QR code carries the whole address; the text below the status shows it without its fragment.
    const qr = page.getByTestId('tv-sign-in-qr');
    await expect(qr.getByRole('img', { name: 'QR code to sign in to Lumiro! VPN' })).toBeVisible();
    await saveScreenshot(page, 'tv-approval-en-light-720');
    const address = await readQrCode(page, qr);
    expect(address).toMatch(/\/link\/confirm\?code=[A-Z]{4}-[A-Z]{4}#decision$/);
    expect(address).toContain(await code.textContent());
    await expect(page.getByTestId('tv-verification-address')).toHaveText(address!.replace(/#decision$/, ''));

    // The phone opens the address and confirms; the TV's next poll finds the approval.
    const phone = await context.newPage();
    await phone.goto(address!);
    await phone.getByRole('button', { name: 'Confirm' }).click();
    await expect(phone.getByText('Done.')).toBeVisible();
    await phone.close();
    await page.clock.fastForward(6000);
    const power = page.getByTestId('tv-power');
    await expect(power).toBeFocused({ timeout: 10_000 });

    // The linked account may use the allowlist: the mode button switches to it.
    await arrowTo(page, 'tv-mode', ['ArrowRight', 'ArrowDown']);
    const mode = page.getByTestId('tv-mode');
    await expect(mode).toHaveText('Mode: VPN');
    await press(page, 'Enter');
    await expect(mode).toHaveText('Mode: allowlist');
    await expect(mode).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('tv-server')).toHaveText('Server · Automatic');
    await expect(page.getByTestId('tv-server')).toHaveAttribute('aria-disabled', 'true');
    await saveScreenshot(page, 'tv-allowlist-en-light-720');
  });
});

test.describe('TV subscription link', () => {
  test('imports a link typed on the on-screen keyboard, after a text that is not a link', async ({
    page,
    openApp,
    service,
    serviceUrl,
  }) => {
    const link = `${serviceUrl}/sub/sub-alex-6b1d0e9f4c2a`;
    await service.control('/__dev/identity/new-installations', { trial: false });
    await openTv(page, openApp, { viewport: hd });
    await expect(page.getByTestId('tv-account-start')).toBeFocused({ timeout: 10_000 });
    await press(page, 'ArrowRight', 'Enter');
    const dialog = page.getByTestId('tv-subscription-dialog');
    const field = page.getByTestId('tv-subscription-input');
    await expect(field).toBeFocused();
    // The arrows leave the field while its keyboard is closed; OK opens it.
    await press(page, 'ArrowDown');
    await expect(field).not.toBeFocused();
    await press(page, 'ArrowUp');
    await expect(field).toBeFocused();
    await press(page, 'Enter');
    await typeOnScreen(page, [...'lumiro']);
    await expect(field).toHaveValue('lumiro');
    // The keyboard closed with Back keeps the dialog; the buttons are reached with the arrows.
    await back(page);
    await expect(page.getByTestId('host-tv-keyboard')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('Connect subscription');
    await press(page, 'ArrowLeft');
    await expect.poll(() => focused(page)).toBe('Cancel');
    await press(page, 'ArrowRight', 'Enter');
    await expect(dialog.getByRole('alert')).toHaveText(
      'Paste the subscription link from your Lumiro! VPN account.',
    );
    // The failure keeps the text and gives the focus back to the field.
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('lumiro');
    await saveScreenshot(page, 'tv-subscription-error-en-light-720');

    // OK on the field again: the keyboard's delete key clears it, then the link is typed.
    await press(page, 'Enter');
    await typeOnScreen(page, [...Array<string>('lumiro'.length).fill('delete'), ...link]);
    await expect(field).toHaveValue(link);
    // The keyboard's Done submits the link; while the service answers slowly, Back keeps the
    // dialog, its buttons do nothing and the field cannot be edited.
    await service.fault({ path: '/sub/sub-alex-6b1d0e9f4c2a', delayMs: 1500, times: 1 });
    await typeOnScreen(page, ['done']);
    await expect(field).toHaveAttribute('readonly', '');
    await back(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toHaveAttribute('aria-disabled', 'true');
    await expect(dialog).toHaveCount(0, { timeout: 5000 });
    // The link's servers are loaded: the connection panel offers them, and the link stays stored.
    await expect(page.getByTestId('tv-power')).toBeFocused({ timeout: 10_000 });
    await expect(page.getByTestId('tv-remove-subscription')).toHaveCount(0);
    expect((await service.requests({ path: '/sub/sub-alex-6b1d0e9f4c2a' })).length).toBeGreaterThan(0);
    await saveScreenshot(page, 'tv-imported-en-light-720');
  });
});

test.describe('TV service origins', () => {
  test('keeps working when the first origin fails: requests move to the alternate origin and stay there', async ({
    page,
    openApp,
    service,
    serviceUrl,
    alternateUrl,
  }) => {
    await service.fault({ path: '/api/mobile/*', origin: 'primary', disconnect: true });
    await openTv(page, openApp, { viewport: hd, allow: [/ERR_EMPTY_RESPONSE/] });
    const power = page.getByTestId('tv-power');
    await expect(power).toBeFocused({ timeout: 15_000 });
    await press(page, 'Enter');
    await expect(power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });

    const hostOf = (origin: string) => new URL(origin).host;
    const api = await service.requests({ prefix: '/api/mobile/' });
    // The first request failed on the first origin (the browser may resend it once on a fresh
    // connection); its retry and every request after it went to the alternate one.
    const moved = api.findIndex((request) => request.host === hostOf(alternateUrl));
    expect(moved).toBeGreaterThan(0);
    expect(
      api
        .slice(0, moved)
        .every(
          (request) => request.host === hostOf(serviceUrl) && request.path === '/api/mobile/installation',
        ),
    ).toBe(true);
    expect(api.slice(moved).every((request) => request.host === hostOf(alternateUrl))).toBe(true);
    expect(api.slice(moved).map((request) => request.path)).toContain('/api/mobile/account');
    const stored = await page.evaluate(() =>
      (
        window as unknown as {
          __lumiroHost: { secureStore: { entries(): Promise<Record<string, string>> } };
        }
      ).__lumiroHost.secureStore.entries(),
    );
    expect(stored['lumiro_service_origin']).toBe(new URL(alternateUrl).origin);

    // After a restart the remembered origin is asked first.
    const before = api.length;
    await restartTv(page);
    await expect(page.getByTestId('tv-power')).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () => (await service.requests({ prefix: '/api/mobile/' })).length)
      .toBeGreaterThan(before);
    const after = (await service.requests({ prefix: '/api/mobile/' })).slice(before);
    expect(after.every((request) => request.host === hostOf(alternateUrl))).toBe(true);
  });
});

test.describe('TV imported link without an app account', () => {
  test('asks before removing the link; Back and Cancel keep it', async ({
    page,
    openApp,
    service,
    serviceUrl,
  }) => {
    // The service gives this installation no account, but a link was imported earlier.
    await service.fault({ path: '/api/mobile/installation', status: 503 });
    await openTv(page, openApp, { viewport: hd });
    await page.evaluate(
      (link) =>
        (
          window as unknown as {
            __lumiroHost: { secureStore: { write(key: string, value: string): Promise<void> } };
          }
        ).__lumiroHost.secureStore.write('lumiro_imported_subscription', link),
      `${serviceUrl}/sub/sub-alex-6b1d0e9f4c2a`,
    );
    await restartTv(page);
    const remove = page.getByTestId('tv-remove-subscription');
    await expect(remove).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('tv-sign-in')).toBeVisible();
    await expect(page.getByTestId('tv-power')).toBeFocused();
    await saveScreenshot(page, 'tv-imported-signed-out-en-light-720');

    await press(page, 'ArrowRight');
    for (let i = 0; i < 4 && (await focused(page)) !== 'tv-remove-subscription'; i++)
      await press(page, 'ArrowDown');
    await expect(remove).toBeFocused();
    const dialog = page.getByTestId('tv-remove-dialog');
    for (const close of [() => back(page), () => press(page, 'Enter')]) {
      await press(page, 'Enter');
      await expect(dialog).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await close();
      await expect(dialog).toHaveCount(0);
      await expect(remove).toBeFocused();
    }
    await press(page, 'Enter');
    await saveScreenshot(page, 'tv-remove-dialog-en-light-720');
    await press(page, 'ArrowRight');
    await expect(dialog.getByRole('button', { name: 'Remove subscription' })).toBeFocused();
    await press(page, 'Enter');
    await expect(dialog).toHaveCount(0);
    // The link is gone: the app has neither account nor link now.
    await expect(page.getByRole('heading', { name: 'App account' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('tv-account-start')).toHaveText('Sign in');
  });
});

test.describe('TV panels', () => {
  const looks = [
    { name: 'en-light-1080', language: 'en', dark: false, viewport: fullHd },
    { name: 'ru-dark-720', language: 'ru', dark: true, viewport: hd },
    { name: 'en-dark-720', language: 'en', dark: true, viewport: hd },
    { name: 'ru-light-1080', language: 'ru', dark: false, viewport: fullHd },
  ] as const;
  for (const look of looks) {
    test(`every panel and dialog, ${look.name}`, async ({ page, openApp, service }) => {
      await service.control('/__dev/identity/new-installations', { trial: false });
      await page.clock.install();
      await openTv(page, openApp, look);
      const start = page.getByTestId('tv-account-start');
      await expect(start).toBeFocused({ timeout: 10_000 });
      await saveScreenshot(page, `tv-panel-signed-out-${look.name}`);

      // The subscription-link dialog opens and Back closes it.
      await press(page, 'ArrowRight', 'Enter');
      await expect(page.getByTestId('tv-subscription-input')).toBeFocused();
      await saveScreenshot(page, `tv-dialog-subscription-${look.name}`);
      await back(page);
      await expect(page.getByTestId('tv-subscription-dialog')).toHaveCount(0);
      // The focus is back on the button that opened the dialog.
      await expect.poll(() => focused(page)).toMatch(/^(Enter subscription link|Ввести ссылку подписки)$/);
      await press(page, 'ArrowLeft');
      await expect(start).toBeFocused();

      await service.fault({ path: '/api/mobile/link/start', delayMs: 1200, times: 1 });
      await press(page, 'ArrowDown', 'Enter');
      await expect(page.getByTestId('tv-user-code')).toHaveCount(0);
      await saveScreenshot(page, `tv-panel-getting-code-${look.name}`);
      await expect(page.getByTestId('tv-user-code')).toBeVisible({ timeout: 5000 });
      await expect(page.getByTestId('tv-sign-in-qr').getByRole('img')).toBeVisible();
      await saveScreenshot(page, `tv-panel-approval-${look.name}`);

      await service.control('/__dev/identity/decide-link', { approve: true });
      await page.clock.fastForward(6000);
      const power = page.getByTestId('tv-power');
      await expect(power).toBeFocused({ timeout: 10_000 });
      await saveScreenshot(page, `tv-panel-connection-${look.name}`);
      await press(page, 'Enter');
      await expect(page.getByTestId('tv-header-mascot')).toHaveAttribute('src', /connected\.svg$/, {
        timeout: 10_000,
      });
      await saveScreenshot(page, `tv-panel-connected-${look.name}`);

      await arrowTo(page, 'tv-server', ['ArrowRight', 'ArrowUp', 'ArrowUp']);
      await press(page, 'Enter');
      await expect(page.getByTestId('tv-server-dialog')).toBeVisible();
      await saveScreenshot(page, `tv-dialog-server-${look.name}`);
      await back(page);
      await expect(page.getByTestId('tv-server-dialog')).toHaveCount(0);
      await expect(page.getByTestId('tv-server')).toBeFocused();

      // The add-device sheet shows this account to another device; Back closes it.
      await arrowTo(page, 'tv-add-device', ['ArrowDown', 'ArrowDown']);
      await press(page, 'Enter');
      const sheet = page.locator('[data-sheet="tv"]');
      await expect(sheet).toBeVisible();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `tv-dialog-add-device-${look.name}`);
      await back(page);
      await expect(sheet).toHaveCount(0);
      await expect(page.getByTestId('tv-add-device')).toBeFocused();
    });
  }
});

test.describe('TV six-digit code', () => {
  test('signs in with a code another device shows, typed on the on-screen keyboard', async ({
    page,
    openApp,
    service,
    serviceUrl,
  }) => {
    await service.control('/__dev/identity/new-installations', { trial: false });
    await openTv(page, openApp, { viewport: hd });
    await expect(page.getByTestId('tv-account-start')).toBeFocused({ timeout: 10_000 });
    // The signed-in phone asks the service for a code to show.
    const answer = await fetch(`${serviceUrl}/api/mobile/app-login/device-code`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer seed-session-alex-7f3a9c2e41d84b0f',
        'content-type': 'application/json',
      },
      body: '{}',
    });
    const { code } = (await answer.json()) as { code: string };

    await press(page, 'ArrowRight', 'ArrowRight');
    await expect.poll(() => focused(page)).toBe('Sign in with code');
    await press(page, 'Enter');
    const dialog = page.getByRole('dialog', { name: 'Sign in with code' });
    const field = dialog.getByTestId('account-code-input');
    await expect(field).toBeFocused();
    await saveScreenshot(page, 'tv-dialog-code-en-light-720');
    await press(page, 'Enter');
    await typeOnScreen(page, [...code, 'done']);
    await expect(field).toHaveValue(code);
    // The keyboard's Done submits the code.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText("You're signed in.")).toBeVisible();
    await expect(page.getByTestId('tv-power')).toBeFocused({ timeout: 10_000 });
  });
});
