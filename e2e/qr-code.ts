import jsQRModule from 'jsqr';
import type { Locator, Page } from '@playwright/test';

// The package's CommonJS export is the function itself; its typings describe an ES default export.
const jsQR = jsQRModule as unknown as typeof jsQRModule.default;

/**
 * Reads the QR code that `target` shows, as a camera would: from a screenshot of it. The page's
 * own canvas turns the screenshot into pixels; jsQR reads them. Null when no code is found.
 */
export async function readQrCode(page: Page, target: Locator): Promise<string | null> {
  const png = (await target.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}
