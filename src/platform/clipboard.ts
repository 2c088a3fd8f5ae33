/**
 * The system clipboard, for text. Both calls report failure instead of throwing: the
 * clipboard may be missing (an insecure page, an old WebView) or refused (no user
 * gesture, no permission).
 */

/** Puts `text` on the clipboard; false when it could not. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The clipboard's text; null when there is none or it may not be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    return (await globalThis.navigator?.clipboard?.readText()) ?? null;
  } catch {
    return null;
  }
}
