import type { Locator, Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';

// A CommonJS package: its module object carries the decoder as its default.
const jsQR = jsQRModule.default;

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
  options: { viewport?: { width: number; height: number }; language?: 'en' | 'ru'; dark?: boolean } = {},
) {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  await openApp(page, { device: 'tv', allowConsoleErrors, viewport: options.viewport ?? fullHd });
  if (options.language) {
    await page.evaluate(
      (lang) => localStorage.setItem('appLanguage', JSON.stringify(lang)),
      options.language,
    );
    await page.reload();
  }
  await expect(page.getByTestId('tv-frame')).toBeVisible();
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

/** Reads the QR code that the screen shows in `area`, from a screenshot of it. */
async function decodeQr(page: Page, area: Locator): Promise<string | null> {
  const png = (await area.screenshot()).toString('base64');
  const image = await page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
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
  const reached = new Set<string>();
  for (let step = 0; step < 80 && reached.size < all.length; step++) {
    const here = await current();
    if (here) reached.add(here);
    let moved = false;
    for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) {
      await page.keyboard.press(key);
      const next = await current();
      if (next && !reached.has(next)) {
        moved = true;
        break;
      }
      // Undo a step that led back to a known control, or off the area (to the rail).
      if (next !== here) {
        const opposite = {
          ArrowDown: 'ArrowUp',
          ArrowRight: 'ArrowLeft',
          ArrowUp: 'ArrowDown',
          ArrowLeft: 'ArrowRight',
        };
        await page.keyboard.press(opposite[key as keyof typeof opposite]);
        if ((await current()) !== here) break;
      }
    }
    if (!moved && (await current()) === here) break;
  }
  return { reached: [...reached].sort(), all: [...all].sort() };
}

test.describe('TV remote', () => {
  test('connects, switches server while connected, reaches every tab and leaves from the rail', async ({
    page,
    openApp,
  }) => {
    await openTv(page, openApp);
    const power = page.getByTestId('tv-power');
    await expect(power).toBeFocused();
    await expect(power).toHaveAccessibleName('Connect VPN');
    await saveScreenshot(page, 'tv-home-en-light-1080');

    await press(page, 'Enter');
    await expect(power).toHaveAccessibleName('Disconnect VPN', { timeout: 10_000 });
    await expect(page.getByTestId('tv-header-mascot')).toHaveAttribute('src', /connected\.svg$/);
    await saveScreenshot(page, 'tv-connected-en-light-1080');

    // To the server button, its list, and the second server.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('tv-server');
    await press(page, 'Enter');
    const dialog = page.getByTestId('tv-server-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Automatic' })).toBeFocused();
    await saveScreenshot(page, 'tv-server-dialog-en-light-1080');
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
      await saveScreenshot(page, `tv-tab-${index}-en-light-1080`);
      await back(page);
      await expect(page.getByTestId(`tv-tab-${index}`)).toBeFocused();
    }
    // Back on the rail leaves the app.
    await back(page);
    await expect(page.getByTestId('host-app-closed')).toBeVisible();
  });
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
    const [link] = await service.requests({ path: '/api/mobile/link/start' });
    expect(link).toBeDefined();
    // The QR code carries the whole address; the text below the status shows it without its fragment.
    const qr = page.getByTestId('tv-sign-in-qr');
    await expect(qr.getByRole('img', { name: 'QR code to sign in to Lumiro! VPN' })).toBeVisible();
    await saveScreenshot(page, 'tv-approval-en-light-720');
    const address = await decodeQr(page, qr);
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
    await press(page, 'ArrowRight', 'ArrowDown');
    const mode = page.getByTestId('tv-mode');
    await expect(mode).toBeFocused();
    await expect(mode).toHaveText('Mode: VPN');
    await press(page, 'Enter');
    await expect(mode).toHaveText('Mode: allowlist');
    await expect(mode).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('tv-server')).toHaveText('Server · Automatic');
    await expect(page.getByTestId('tv-server')).toHaveAttribute('aria-disabled', 'true');
    await saveScreenshot(page, 'tv-allowlist-en-light-720');
  });
});
