/*
 * Runs the clipboard helpers against a replaced navigator, first with a working clipboard held in
 * a variable, then with none and with one that refuses, where both must answer a failure value
 * instead of throwing.
 */
import { readClipboardText, writeClipboardText } from './clipboard';

function stubClipboard(clipboard: Partial<Clipboard> | undefined) {
  // The key is set even when undefined, so no clipboard of the surrounding navigator shows
  // through.
  vi.stubGlobal('navigator', { ...navigator, clipboard });
}

describe('clipboard', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('writes and reads text', async () => {
    let held = '';
    stubClipboard({
      writeText: async (text) => {
        held = text;
      },
      readText: async () => held,
    });
    expect(await writeClipboardText('123456')).toBe(true);
    expect(await readClipboardText()).toBe('123456');
  });

  it.each([
    ['missing', undefined],
    [
      'refused',
      {
        writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      },
    ],
  ])('reports a %s clipboard as failure', async (_name, clipboard) => {
    stubClipboard(clipboard);
    expect(await writeClipboardText('x')).toBe(false);
    expect(await readClipboardText()).toBeNull();
  });
});
