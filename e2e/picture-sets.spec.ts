import type { Page } from '@playwright/test';
import { pictureSets, type NamedPicture } from '../scripts/prepare-assets.mjs';
import { expect, test } from './fixtures.ts';

/**
 * Flags, line icons and orbit marks are drawn from one document per set, each through its own
 * view. Each must paint exactly, pixel for pixel, what the picture's own file paints, the way
 * the app draws it (a stretched, rounded picture; a mask over a fill; a picture on a canvas),
 * at the sizes the screens use and at the device pixel ratios of phones, tablets and TVs.
 */

type Source = (set: 'flags' | 'icons' | 'orbit', name: string) => string;

const _own =
  (sets: Record<string, NamedPicture[]>): Source =>
  (set, name) => {
    const svg = sets[set]!.find(([own]) => own === name)![1];
    return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  };
const _fromSet: Source = (set, name) => `/assets/${set}.svg#${name}`;

/** Every picture of every set, laid out the same whichever source draws them. */
function _board(sets: Record<string, NamedPicture[]>, source: Source): string {
  const cells: string[] = [];
  for (const [name] of sets['flags']!)
    for (const [width, height, radius] of [
      [34, 24, 4],
      [34, 25, 4],
      [26, 22, 3],
      [26, 19, 3],
    ] as const)
      cells.push(
        `<img src="${source('flags', name)}" width="${width}" height="${height}" style="display:block;` +
          `width:${width}px;height:${height}px;border-radius:${radius}px;object-fit:fill">`,
      );
  for (const [name] of sets['icons']!)
    for (const size of [18, 20, 21, 24, 26]) {
      const mask = `url('${source('icons', name)}') center / 100% 100% no-repeat`;
      cells.push(
        `<span style="display:inline-block;width:${size}px;height:${size}px;background:#3049E8;` +
          `mask:${mask};-webkit-mask:${mask}"></span>`,
      );
    }
  for (const [name] of sets['orbit']!)
    cells.push(`<img src="${source('orbit', name)}" width="21" height="21" style="display:block">`);
  const marks = sets['orbit']!.map(([name]) => source('orbit', name));
  return (
    `<body style="margin:0;background:#fff"><div style="display:flex;flex-wrap:wrap;gap:3px;width:780px">` +
    `${cells.join('')}</div><canvas id="orbit"></canvas><script>` +
    // The orbit paints its marks into cells of 28 or 40 logical pixels on a canvas.
    `(async () => { const scale = devicePixelRatio; const marks = ${JSON.stringify(marks)};` +
    `const pictures = await Promise.all(marks.map(async (src) => { const p = new Image(); p.src = src; await p.decode(); return p; }));` +
    `const canvas = document.getElementById('orbit'); canvas.width = 720 * scale; canvas.height = 44 * scale;` +
    `canvas.style.width = '720px'; canvas.style.height = '44px'; const context = canvas.getContext('2d');` +
    `pictures.forEach((p, i) => { const big = Math.ceil(40 * scale), small = Math.ceil(28 * scale);` +
    `context.drawImage(p, i * (big + small + 4), 1, big, big); context.drawImage(p, i * (big + small + 4) + big + 2, 1, small, small); });` +
    `document.body.dataset.painted = 'yes'; })();</script></body>`
  );
}

async function _shoot(page: Page, html: string): Promise<Buffer> {
  await page.setContent(html, { waitUntil: 'load' });
  await page.waitForFunction(() => document.body.dataset['painted'] === 'yes');
  // Every picture is in, and the masks have painted.
  await page.evaluate(() => Promise.all(Array.from(document.images, (image) => image.decode())));
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.screenshot({ fullPage: true });
}

for (const scale of [1, 2, 2.625, 3]) {
  test.describe(`picture sets at ${scale}x`, () => {
    test.use({ deviceScaleFactor: scale, viewport: { width: 800, height: 600 } });

    test('draw every picture exactly as its own file', async ({ page, serviceUrl }) => {
      const sets = await pictureSets();
      // On the app's origin, so that the masks may use the set's document.
      await page.goto(`${serviceUrl}/privacy`);
      const own = await _shoot(page, _board(sets, _own(sets)));
      const fromSet = await _shoot(page, _board(sets, _fromSet));
      const empty = await page
        .setContent('<body style="margin:0;background:#fff"></body>')
        .then(() => page.screenshot({ fullPage: true }));
      expect(own.equals(empty), 'the pictures painted nothing').toBe(false);
      if (!fromSet.equals(own)) {
        await test.info().attach('own files', { body: own, contentType: 'image/png' });
        await test.info().attach('from the sets', { body: fromSet, contentType: 'image/png' });
      }
      expect(fromSet.equals(own), 'a picture drawn from its set differs from its own file').toBe(true);
    });
  });
}
