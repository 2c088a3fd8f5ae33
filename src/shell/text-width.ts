import { useSyncExternalStore } from 'react';
import { golosFamily } from '../design/golos';

let _context: OffscreenCanvasRenderingContext2D | null | undefined;

// Widths by font and text. Every build of a screen measures the same labels again; they change
// only when a web font arrives (a fallback face measured before it), and then all are dropped.
const _widths = new Map<string, number>();

function _measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (_context !== undefined) return _context;
  _context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  // Before anyone measures, so that no width taken with a fallback face outlives its font's arrival.
  if (_context && typeof document !== 'undefined')
    document.fonts?.addEventListener('loadingdone', () => _widths.clear());
  return _context;
}

/** The width of one line of text in the app's font; an estimate where no canvas exists (tests). */
export function textWidth(text: string, size: number, weight: number): number {
  const context = _measuringContext();
  if (!context) return text.length * size * 0.55;
  const font = `${weight} ${size}px ${golosFamily}`;
  const key = `${font}\n${text}`;
  let width = _widths.get(key);
  if (width === undefined) {
    context.font = font;
    width = context.measureText(text).width;
    // Screens measure a bounded set of texts; the bound only keeps odd uses from piling up.
    if (_widths.size >= 2000) _widths.clear();
    _widths.set(key, width);
  }
  return width;
}

let _textScale: number | null = null;

/** How much the platform enlarges text: the root font size against the designed 16 px. */
export function platformTextScale(): number {
  if (typeof document === 'undefined') return 1;
  // A computed style brings the whole document's style up to date first. One build asks many
  // times within one task, in which the platform's text size does not change: it is read once.
  if (_textScale === null) {
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    _textScale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
    queueMicrotask(() => (_textScale = null));
  }
  return _textScale;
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
