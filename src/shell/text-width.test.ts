/*
 * Runs the text measuring against a fake canvas whose widths are the character count times an
 * adjustable factor, so each expected number can be worked out by hand. Raising that factor and
 * sending `loadingdone` plays the arrival of a web font. The module under test keeps its canvas
 * context, widths and text scale at module level, so each test imports a new copy after the stubs
 * are in place.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type TextWidthModule = typeof import('./text-width');

/**
 * One entry per real `measureText` call; a width served from the module's map adds none, so the
 * length counts the misses.
 */
const measured: { font: string; text: string }[] = [];
let widthPerCharacter = 5;

class _FakeOffscreenCanvas {
  getContext() {
    return {
      font: '',
      // `this` is the context itself, so the log holds the font the module assigned just before
      // measuring.
      measureText(this: { font: string }, text: string) {
        measured.push({ font: this.font, text });
        return { width: text.length * widthPerCharacter };
      },
    };
  }
}

/**
 * Shared by all tests: each module copy that measures or subscribes adds its own `loadingdone`
 * listener here.
 */
const fonts = new EventTarget();

/** A fresh copy of the module: its caches live as long as the module. */
async function freshModule(): Promise<TextWidthModule> {
  // Without the reset the import would return the copy already loaded, with its earlier widths.
  vi.resetModules();
  return import('./text-width');
}

beforeEach(() => {
  measured.length = 0;
  widthPerCharacter = 5;
  // Must precede the first measurement, since the module looks for `OffscreenCanvas` once and
  // keeps the outcome.
  vi.stubGlobal('OffscreenCanvas', _FakeOffscreenCanvas);
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
});

describe('textWidth', () => {
  it('measures each text in each font once, until a web font arrives', async () => {
    const { textWidth } = await freshModule();
    expect(textWidth('Home', 12, 550)).toBe(20);
    expect(textWidth('Home', 12, 550)).toBe(20);
    expect(textWidth('Home', 13, 550)).toBe(20);
    expect(textWidth('Home', 12, 400)).toBe(20);
    expect(textWidth('Settings', 12, 550)).toBe(40);
    // Five calls leave four entries, as the repeated one came from the map; the first two words of
    // the font are weight and size.
    expect(measured.map((entry) => `${entry.font.split(' ').slice(0, 2).join(' ')} ${entry.text}`)).toEqual([
      '550 12px Home',
      '550 13px Home',
      '400 12px Home',
      '550 12px Settings',
    ]);

    // The font that was still loading now draws wider than the fallback face measured before.
    widthPerCharacter = 6;
    // The event empties the map: "Home" is measured afresh as 4 × 6 = 24, then served from the map
    // again, which makes five entries.
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(textWidth('Home', 12, 550)).toBe(24);
    expect(textWidth('Home', 12, 550)).toBe(24);
    expect(measured).toHaveLength(5);
  });
});

describe('useTextMeasure', () => {
  it('a font that arrives between a build and its subscription builds the screen again', async () => {
    const { textWidth, useTextMeasure } = await freshModule();
    const seen: number[] = [];
    renderHook(() => {
      const width = useTextMeasure(() => textWidth('Home', 12, 550));
      if (seen.length === 0) {
        // The face the fallback measured is replaced before the screen listens.
        widthPerCharacter = 6;
        // Sent while rendering, before React has subscribed; React compares the value again on
        // subscribing, finds 24 instead of 20 and renders once more.
        fonts.dispatchEvent(new Event('loadingdone'));
      }
      seen.push(width);
    });
    expect(seen).toEqual([20, 24]);
  });

  it('measures again at each arrival for every subscribed screen, and builds only those whose value changed', async () => {
    const { textWidth, useTextMeasure } = await freshModule();
    const builds = { home: 0, settings: 0 };
    const home = renderHook(() => {
      builds.home++;
      return useTextMeasure(() => textWidth('Home', 12, 550));
    });
    const fits = renderHook(() => {
      builds.settings++;
      // "Settings" goes from 40 to 48, both under 100, so the boolean stays the same and no build
      // follows.
      return useTextMeasure(() => textWidth('Settings', 12, 550) < 100);
    });
    widthPerCharacter = 6;
    act(() => fonts.dispatchEvent(new Event('loadingdone')));
    expect([home.result.current, fits.result.current]).toEqual([24, true]);
    // The width moved, so the first screen was built again; the second one's answer did not.
    expect(builds).toEqual({ home: 2, settings: 1 });
    fits.unmount();
    widthPerCharacter = 7;
    act(() => fonts.dispatchEvent(new Event('loadingdone')));
    expect(home.result.current).toBe(28);
  });
});

describe('platformTextScale', () => {
  it('reads the root font size once per task and sees a change in the next one', async () => {
    const { platformTextScale } = await freshModule();
    const computedStyle = vi.spyOn(window, 'getComputedStyle');
    document.documentElement.style.fontSize = '20px';
    expect(platformTextScale()).toBe(1.25);
    expect(platformTextScale()).toBe(1.25);
    expect(computedStyle).toHaveBeenCalledTimes(1);

    document.documentElement.style.fontSize = '24px';
    // The stored scale is dropped in a microtask, which has run by the time this timer fires; then
    // 24 / 16 gives 1.5.
    await new Promise((resolve) => setTimeout(resolve));
    expect(platformTextScale()).toBe(1.5);
    expect(computedStyle).toHaveBeenCalledTimes(2);
    computedStyle.mockRestore();
  });

  // A keyword has no leading number to parse, so the scale falls back to 1.
  it.each([
    ['the designed size', '16px', 1],
    ['no usable size', 'medium', 1],
  ])('gives 1 for %s', async (_name, rootFont, scale) => {
    const { platformTextScale } = await freshModule();
    document.documentElement.style.fontSize = rootFont;
    expect(platformTextScale()).toBe(scale);
  });
});
