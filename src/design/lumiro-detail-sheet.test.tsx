/*
 * Covers the detail sheet at two levels: the pure functions that settle a phone drag and answer TV
 * arrow keys, and the whole path from showLumiroDetailSheet through the mounted host to its
 * promise. The whole-path cases open a sheet inside act, close it by button, Back or pull, then
 * check that the promise has resolved.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showLumiroDetailSheet } from './lumiro-detail-sheet';
import { appNavigator } from './app-navigator';
import { LumiroOverlayHost } from './lumiro-overlays';
import { settleSheetDrag } from './sheet-drag';
import { tvReadingStep } from './tv-detail-sheet';

describe('phone sheet drag', () => {
  // Velocity is positive downwards. At rest 0.8 stays open and 0.7 closes; a fast fling overrides
  // the size, so 0.9 closes at 1200 and 0.6 opens at -1200. At 0.5 even an upward -2000 closes.
  it.each([
    [1, 0, 'open'],
    [0.8, 0, 'open'],
    [0.7, 0, 'close'],
    [0.5, -2000, 'close'],
    [0.49, 0, 'close'],
    [0.9, 1200, 'close'],
    [0.6, -1200, 'open'],
  ] as const)('released at %f of its height moving %i px/s settles %s', (size, velocity, settle) => {
    expect(settleSheetDrag(size, velocity)).toBe(settle);
  });
});

describe('TV reading area keys', () => {
  // The furthest offset is 1000 - 400 = 600. A step moves 220, clamped to 0 and 600: 300 goes up
  // to 80, 100 up to 0, and 500 down to 600 rather than 720.
  const metrics = (scrollTop: number) => ({ scrollTop, clientHeight: 400, scrollHeight: 1000 });
  it.each([
    ['up at the top', 'ArrowUp', 0, { focusClose: true }],
    ['up within half a pixel of the top', 'ArrowUp', 0.4, { focusClose: true }],
    ['up from the middle', 'ArrowUp', 300, { scrollTo: 80 }],
    ['up near the top', 'ArrowUp', 100, { scrollTo: 0 }],
    ['down from the top', 'ArrowDown', 0, { scrollTo: 220 }],
    ['down near the bottom', 'ArrowDown', 500, { scrollTo: 600 }],
    ['down at the bottom', 'ArrowDown', 600, { scrollTo: 600 }],
  ] as const)('%s', (_name, key, top, step) => {
    const result = tvReadingStep(key, metrics(top));
    // Rounding to six decimals drops floating-point residue from the computed step, which toEqual
    // would otherwise reject.
    expect('scrollTo' in result ? { scrollTo: Math.round(result.scrollTo * 1e6) / 1e6 } : result).toEqual(
      step,
    );
  });
});

describe('showLumiroDetailSheet', () => {
  it.each([
    ['phone', false],
    ['TV', true],
  ])('resolves once the %s sheet is closed', async (_name, androidTv) => {
    render(<LumiroOverlayHost />);
    let closed = false;
    let shown!: Promise<void>;
    act(() => {
      shown = showLumiroDetailSheet({ header: 'About', androidTv, children: <p>Body text</p> });
      void shown.then(() => (closed = true));
    });
    expect(screen.getByRole('dialog', { name: 'About' })).toBeTruthy();
    expect(screen.getByText('Body text')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {
      // A real wait, because the sheet may report its closing some time after the click.
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes the topmost sheet on a Back press and reports when none is open', async () => {
    render(<LumiroOverlayHost />);
    let shown!: Promise<void>;
    act(() => {
      shown = showLumiroDetailSheet({ header: 'About', androidTv: true, children: <p>Body</p> });
    });
    let popped = false;
    act(() => {
      // Back goes through the navigator, which returns true when it closed a route and false once
      // none is left.
      popped = appNavigator.pop();
    });
    await expect(shown).resolves.toBeUndefined();
    expect(popped).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appNavigator.pop()).toBe(false);
  });

  it('closes the phone sheet when its list is pulled down from the top', async () => {
    render(<LumiroOverlayHost />);
    let closed = false;
    act(() => {
      void showLumiroDetailSheet({ header: 'About', children: <p>Body</p> }).then(() => (closed = true));
    });
    const list = document.querySelector('[data-sheet-list]')!;
    // One finger goes down at 100 and ends at 700, a 600-pixel downward pull on a list that has
    // not been scrolled.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }], timeStamp: 100 });
    fireEvent.touchMove(list, { touches: [{ clientY: 700 }], timeStamp: 1100 });
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 250));
    });
    expect(closed).toBe(true);
  });

  it('refuses to open without a host', async () => {
    // Needs the mounted-host count at zero, so hosts rendered by earlier cases must be unmounted
    // by now. The failure arrives as a rejected promise, not a synchronous throw.
    await expect(showLumiroDetailSheet({ children: null })).rejects.toThrow('No LumiroOverlayHost');
  });
});
