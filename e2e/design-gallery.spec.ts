/*
 * Opens the gallery page in a browser and checks the shared controls by what they show and how
 * they answer taps, drags and keys. Each test starts with a new page from gallery() and narrows
 * its lookups with panel(), because the same controls appear once per palette and a page-wide
 * locator would match both. Dialogs are the exception and are found on the page itself. Cropped
 * stills go through shoot(), while whole screens go through the shared saveScreenshot().
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, hostJournal, saveScreenshot, test, type OpenAppOptions } from './fixtures.ts';

/**
 * The design gallery of the development flavour (`?gallery`): every shared control in the
 * light and the dark palette, in English and Russian, used as a person would.
 */

const artifacts = path.join(path.dirname(fileURLToPath(import.meta.url)), 'artifacts');
/**
 * The sheet-drag test computes its drop point from this height, so a change here also changes how
 * far that drag travels.
 */
const wide = { width: 1500, height: 2600 };

/**
 * The TV sheet test also opens the page as a phone and differs only in the viewport it passes.
 */
function gallery(lang: 'en' | 'ru' = 'en', viewport = wide): OpenAppOptions {
  return { device: 'phone', query: { gallery: '', lang }, viewport };
}

async function shoot(locator: Locator, name: string): Promise<void> {
  // Disabling animations stops CSS motion for the still, but a canvas drawn by script is captured
  // at whichever frame it has reached.
  await locator.screenshot({ path: path.join(artifacts, `${name}.png`), animations: 'disabled' });
}

const panel = (page: Page, mode: 'light' | 'dark') => page.locator(`[data-panel="${mode}"]`);

test.describe('design gallery', () => {
  for (const lang of ['en', 'ru'] as const) {
    test(`renders every control in both palettes without console errors (${lang})`, async ({
      page,
      openApp,
    }) => {
      await openApp(page, gallery(lang));
      const connect = lang === 'en' ? 'Connect' : 'Подключиться';
      for (const mode of ['light', 'dark'] as const) {
        const side = panel(page, mode);
        await expect(side).toBeVisible();
        // The exact match matters: names otherwise match as case-insensitive substrings, so
        // "Connect" would also accept "Disconnect VPN". A panel may hold several such buttons, and
        // first() keeps the strict locator from failing on them.
        await expect(side.getByRole('button', { name: connect, exact: true }).first()).toBeVisible();
        const flags = side.locator('[data-section="flags"]');
        // Both counts are per palette, so a flag added to the gallery has to be counted here too.
        await expect(flags.locator('[data-flag]')).toHaveCount(20);
        // An upper-case code and an empty one show the globe.
        await expect(flags.locator('[data-icon="globe"]')).toHaveCount(2);
      }
      await page.waitForTimeout(700);
      await saveScreenshot(page, `design-gallery-${lang}`, { fullPage: true });
    });
  }

  test('shows the disc in its three states and the orbits', async ({ page, openApp }) => {
    await openApp(page, gallery());
    for (const mode of ['light', 'dark'] as const) {
      const side = panel(page, mode);
      // Only the seconds are left open because the timer may be running: 0:07:00 to 0:07:59 pass,
      // 0:08:00 does not.
      await expect(side.locator('[data-disc="connected"]').getByText(/^0:07:\d\d$/)).toBeVisible();
      // Let the rings settle out of their entry before the stills.
      await page.waitForTimeout(900);
      for (const state of ['idle', 'connecting', 'connected'] as const) {
        await shoot(side.locator(`[data-disc-states] [data-disc="${state}"]`), `disc-${state}-${mode}`);
      }
      await shoot(side.locator('[data-tv-stage]'), `orbit-tv-${mode}`);
      // A ring shown already connected turns from its first frame.
      const ring = side.locator('[data-disc-states] [data-disc="connected"] [data-orbit]');
      // The canvas has no elements to inspect, so its pixels are compared as an encoded image. A
      // ring that turned between the two reads gives a different string.
      const before = await ring.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
      await page.waitForTimeout(400);
      expect(await ring.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(before);
    }
  });

  test('the live disc connects on a tap, spins when dragged and disconnects on another tap', async ({
    page,
    openApp,
  }) => {
    await openApp(page, gallery());
    const live = panel(page, 'light').locator('[data-live-disc]');
    await live.getByRole('button', { name: 'Connect' }).click();
    // Cancel is offered only on the way to being connected, so it has to be looked for before the
    // longer wait for the connected label.
    await expect(live.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expect(live.getByRole('button', { name: 'Disconnect VPN' })).toBeVisible({ timeout: 4000 });
    await expect(live.getByText('Connected', { exact: true })).toBeVisible();
    // The ring keeps turning while shown.
    const ring = live.locator('[data-orbit]');
    const before = await ring.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());
    await page.waitForTimeout(400);
    expect(await ring.evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(before);
    // The mouse calls below take page coordinates, and the box is null only for an element that is
    // not visible, which the checks above rule out.
    const box = (await live.boundingBox())!;
    // The drag runs from near the middle of the right edge to near the middle of the bottom edge,
    // a quarter turn around the centre. In a 300 by 300 box at the origin it goes from (280, 150)
    // to (150, 280), with 8 moves in between so that the disc sees a path and not a jump.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20, { steps: 8 });
    await page.mouse.up();
    // A drag over the disc is no tap: still connected.
    await expect(live.getByRole('button', { name: 'Disconnect VPN' })).toBeVisible();
    await shoot(live, 'disc-live-connected');
    await live.getByRole('button', { name: 'Disconnect VPN' }).click();
    await expect(live.getByRole('button', { name: 'Connect' })).toBeVisible({ timeout: 4000 });
  });

  test('taps play haptics through the host', async ({ page, openApp }) => {
    await openApp(page, gallery());
    await panel(page, 'light').getByText('connected', { exact: true }).click();
    // The journal may receive the call a moment after the click returns, hence the polling. The
    // plain haptic below is read once and relies on this wait having passed.
    await expect
      .poll(async () => (await hostJournal(page, 'infoChannel', 'playVpnHaptic')).map((e) => e.args))
      .toContain('connected');
    expect((await hostJournal(page, 'infoChannel', 'playHaptic')).length).toBeGreaterThan(0);
  });

  test('the phone detail sheet opens over the page and closes', async ({ page, openApp }) => {
    await openApp(page, gallery());
    await panel(page, 'dark').getByText('About · phone').click();
    const sheet = page.getByRole('dialog', { name: 'About' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'detail-sheet-phone-dark');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  });

  test('the phone detail sheet closes when dragged below half its height', async ({ page, openApp }) => {
    await openApp(page, gallery());
    await panel(page, 'light').getByText('About · phone').click();
    const sheet = page.getByRole('dialog', { name: 'About' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(300);
    // The position is measured once, so the pause above must come first: a grip still sliding in
    // would no longer be where the mouse presses.
    const grip = (await sheet.locator('[data-sheet-grip]').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + 8);
    await page.mouse.down();
    // The drop point is 0.6 × 2600 = 1560 pixels below the top of the grip. That is more than half
    // the height of any sheet that fits the viewport, since half of 2600 is 1300.
    await page.mouse.move(grip.x + grip.width / 2, grip.y + wide.height * 0.6, { steps: 12 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
  });

  test('the TV detail sheet scrolls with the arrows and hands focus to its close button', async ({
    page,
    openApp,
  }) => {
    // The low viewport leaves the article less room than its text needs, and without that overflow
    // the arrows would have nothing to scroll.
    await openApp(page, gallery('en', { width: 1280, height: 720 }));
    await panel(page, 'light').getByText('About · TV').click();
    const dialog = page.getByRole('dialog', { name: 'About' });
    const reading = dialog.locator('[data-focus-id="tv-article-reading"]');
    // Key presses go to the focused element, so the arrows mean nothing until the reading area has
    // the focus.
    await expect(reading).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => reading.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await saveScreenshot(page, 'detail-sheet-tv');
    // Each press scrolls up from where the list is by then; the one at the top moves the focus.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(200);
    }
    // The loop does not check how many presses were needed, so any surplus ones must leave the
    // focus on the close button.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
  });

  test('the scrolling page collapses its title and the compact title scrolls back to the top', async ({
    page,
    openApp,
  }) => {
    await openApp(page, gallery());
    const demo = panel(page, 'light').locator('[data-scroll-demo]');
    const scroller = demo.locator('[data-scroll-page]');
    // The position is set directly, without a wheel or touch gesture; the scroll event that
    // follows is what the page reacts to.
    await scroller.evaluate((el) => el.scrollTo({ top: 200 }));
    const compactTitle = demo.getByRole('button', { name: 'Settings', exact: true });
    await expect(compactTitle).toBeVisible();
    await shoot(demo, 'scroll-page-compact');
    await compactTitle.click();
    // Polling allows for an animated return to the top.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The compact bar must leave the document, not merely become invisible.
    await expect(demo.locator('[data-compact-bar]')).toHaveCount(0);
  });
});
