/*
 * Tests the update banner's layout, entrance animation, button and focus outline in jsdom. The
 * measured width and the animate call are mocked, and each test sets the width, root font size or
 * motion flag before it renders. Those values are shared by the whole file, so the hooks reset
 * them between tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../platform/reduced-motion';
import { AppUpdateBanner } from './app-update-banner';

let cardWidth = 360;
/**
 * The returned object needs a cancel method, because the banner calls it when its effect is
 * cleaned up.
 */
const animate = vi.fn(() => ({ cancel: () => {} }));

beforeEach(() => {
  cardWidth = 360;
  // The card's width decides its layout; jsdom lays nothing out, so the card reports the width set here.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.dataset['testid'] === 'app-update-banner' ? cardWidth : 0;
    return { width, height: 60, top: 0, left: 0, right: width, bottom: 60, x: 0, y: 0, toJSON: () => ({}) };
  });
  // The banner starts no animation where animate is not a function, so the mock has to be
  // installed for the growth test to see a call.
  Object.assign(HTMLElement.prototype, { animate });
  // Renders of earlier tests also call the mock; without clearing it, the count of one below would
  // fail.
  animate.mockClear();
});

afterEach(() => {
  act(() => {
    reducedMotion.value = false;
  });
  document.documentElement.style.fontSize = '';
});

describe('AppUpdateBanner', () => {
  // The side padding takes 14 + 6 = 20 off the card. So 276 leaves 256, which is not below the
  // limit, and 275 leaves 255, which is. In the last row 320 leaves 300, narrow because the limit
  // grows with the text: at a scale of 1.25 it is 320.
  it.each<[string, number, string, boolean]>([
    ['a wide card', 360, '16px', false],
    ['an inner width of exactly 256', 276, '16px', false],
    ['an inner width of 255', 275, '16px', true],
    ['large text on a wider card', 320, '20px', true],
  ])('lays out %s', (_name, width, rootFont, narrow) => {
    cardWidth = width;
    document.documentElement.style.fontSize = rootFont;
    render(<AppUpdateBanner version="1.4.1" tv={false} onPressed={() => {}} />);
    expect(screen.getByTestId('app-update-banner').textContent).toContain(
      narrow ? 'Update available' : 'Version 1.4.1 is available',
    );
    expect(document.querySelector('[data-icon="refresh-cw"]') !== null).toBe(!narrow);
  });

  it('grows in over 260 ms, and at once with reduced motion', () => {
    const { unmount } = render(<AppUpdateBanner version="1.4.1" tv={false} onPressed={() => {}} />);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls[0]).toMatchObject([
      [
        { transform: 'scale(0.97)', opacity: 0.3 },
        { transform: 'scale(1)', opacity: 1 },
      ],
      { duration: 260 },
    ]);
    unmount();
    act(() => {
      reducedMotion.value = true;
    });
    render(<AppUpdateBanner version="1.4.1" tv={false} onPressed={() => {}} />);
    // Still the one call from the first render; the second banner appeared without animating.
    expect(animate).toHaveBeenCalledTimes(1);
  });

  it('opens the update page, or is disabled without an action', () => {
    const onPressed = vi.fn();
    const { rerender } = render(<AppUpdateBanner version="1.4.1" tv onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Update' });
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    rerender(<AppUpdateBanner version="1.4.1" tv onPressed={null} />);
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    [false, 'none', '2px solid #FFDC76'],
    [true, '3px solid #302300', '3px solid #FFFFFF'],
  ])('outlines its button on a television (%s) as focus moves', (tv, blurred, focused) => {
    render(<AppUpdateBanner version="1.4.1" tv={tv} onPressed={() => {}} />);
    const button = screen.getByRole('button');
    expect(button.style.outline).toBe(blurred);
    fireEvent.focus(button);
    expect(button.style.outline).toBe(focused);
    fireEvent.blur(button);
    expect(button.style.outline).toBe(blurred);
  });
});
