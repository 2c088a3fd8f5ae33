import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type TextWidthModule = typeof import('./text-width');

const measured: { font: string; text: string }[] = [];
let widthPerCharacter = 5;

class _FakeOffscreenCanvas {
  getContext() {
    return {
      font: '',
      measureText(this: { font: string }, text: string) {
        measured.push({ font: this.font, text });
        return { width: text.length * widthPerCharacter };
      },
    };
  }
}

const fonts = new EventTarget();

/** A fresh copy of the module: its caches live as long as the module. */
async function freshModule(): Promise<TextWidthModule> {
  vi.resetModules();
  return import('./text-width');
}

beforeEach(() => {
  measured.length = 0;
  widthPerCharacter = 5;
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
    expect(measured.map((entry) => `${entry.font.split(' ').slice(0, 2).join(' ')} ${entry.text}`)).toEqual([
      '550 12px Home',
      '550 13px Home',
      '400 12px Home',
      '550 12px Settings',
    ]);

    // The font that was still loading now draws wider than the fallback face measured before.
    widthPerCharacter = 6;
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(textWidth('Home', 12, 550)).toBe(24);
    expect(textWidth('Home', 12, 550)).toBe(24);
    expect(measured).toHaveLength(5);
  });
});

describe('useFontRevision', () => {
  it('a font that arrives between a build and its subscription builds the screen again', async () => {
    const { textWidth, useFontRevision } = await freshModule();
    const seen: { revision: number; width: number }[] = [];
    renderHook(() => {
      const revision = useFontRevision();
      const width = textWidth('Home', 12, 550);
      if (seen.length === 0) {
        // The face the fallback measured is replaced before the screen listens.
        widthPerCharacter = 6;
        fonts.dispatchEvent(new Event('loadingdone'));
      }
      seen.push({ revision, width });
    });
    expect(seen[0]!.width).toBe(20);
    expect(seen.at(-1)!.width).toBe(24);
    expect(seen.at(-1)!.revision).not.toBe(seen[0]!.revision);
  });

  it('tells every subscribed screen of each arrival', async () => {
    const { useFontRevision } = await freshModule();
    const first = renderHook(() => useFontRevision());
    const second = renderHook(() => useFontRevision());
    const before = first.result.current;
    act(() => fonts.dispatchEvent(new Event('loadingdone')));
    expect(first.result.current).not.toBe(before);
    expect(second.result.current).toBe(first.result.current);
    second.unmount();
    act(() => fonts.dispatchEvent(new Event('loadingdone')));
    expect(first.result.current).not.toBe(second.result.current);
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
    await new Promise((resolve) => setTimeout(resolve));
    expect(platformTextScale()).toBe(1.5);
    expect(computedStyle).toHaveBeenCalledTimes(2);
    computedStyle.mockRestore();
  });

  it.each([
    ['the designed size', '16px', 1],
    ['no usable size', 'medium', 1],
  ])('gives 1 for %s', async (_name, rootFont, scale) => {
    const { platformTextScale } = await freshModule();
    document.documentElement.style.fontSize = rootFont;
    expect(platformTextScale()).toBe(scale);
  });
});
