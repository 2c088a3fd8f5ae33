import { useSyncExternalStore } from 'react';
import { golosFamily } from '../design/golos';

let _context: OffscreenCanvasRenderingContext2D | null | undefined;

// Widths by font and text. Every build of a screen measures the same labels again; they change
// only when a web font arrives (a fallback face measured before it), and then all are dropped.
const _widths = new Map<string, number>();

const _fontListeners = new Set<() => void>();
let _watchingFonts = false;

// From before anyone measures on: no width taken with a fallback face outlives its font's
// arrival, and every screen that measured sees the arrival.
function _watchFonts(): void {
  if (_watchingFonts || typeof document === 'undefined' || !document.fonts) return;
  _watchingFonts = true;
  document.fonts.addEventListener('loadingdone', () => {
    _widths.clear();
    for (const listener of [..._fontListeners]) listener();
  });
}

function _measuringContext(): OffscreenCanvasRenderingContext2D | null {
  if (_context !== undefined) return _context;
  _context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (_context) _watchFonts();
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

// A screen subscribes after it measured. An arrival in between dropped the widths, and the
// subscription measures again, so nothing is missed; asking the font set whether it is ready
// would bring the whole page's style and layout up to date at each subscription.
function _subscribeToFonts(onChange: () => void): () => void {
  _watchFonts();
  _fontListeners.add(onChange);
  return () => {
    _fontListeners.delete(onChange);
  };
}

/**
 * A value measured from text in the app's font, measured again whenever a web font has
 * finished loading: text measured before the font arrived used a fallback face. The screen is
 * built again only when the value comes out different.
 */
export function useTextMeasure<T extends number | string | boolean>(measure: () => T): T {
  return useSyncExternalStore(_subscribeToFonts, measure);
}
