import { useSyncExternalStore } from 'react';
import { golosFamily } from '../design/golos';

let _context: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width of one line of text in the app's font; an estimate where no canvas exists (tests). */
export function textWidth(text: string, size: number, weight: number): number {
  _context ??= typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!_context) return text.length * size * 0.55;
  _context.font = `${weight} ${size}px ${golosFamily}`;
  return _context.measureText(text).width;
}

/** How much the platform enlarges text: the root font size against the designed 16 px. */
export function platformTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

let _fontRevision = 0;

function _subscribeToFonts(onChange: () => void): () => void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return () => {};
  const loaded = () => {
    _fontRevision++;
    onChange();
  };
  fonts.addEventListener('loadingdone', loaded);
  // A font that finished before anyone listened still counts once.
  let live = true;
  void fonts.ready.then(() => {
    if (live && fonts.status === 'loaded') loaded();
  });
  return () => {
    live = false;
    fonts.removeEventListener('loadingdone', loaded);
  };
}

/**
 * A number that changes whenever a web font has finished loading. Text measured before the
 * font arrived used a fallback face, so measurements keyed on it are taken again.
 */
export function useFontRevision(): number {
  return useSyncExternalStore(_subscribeToFonts, () => _fontRevision);
}
