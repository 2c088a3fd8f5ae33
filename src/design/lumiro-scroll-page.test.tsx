/*
 * Checks the collapse rule twice: first as the plain function `nextCompact`, then through a
 * rendered `LumiroScrollPage`. The page tests set `scrollTop` on the scroller, fire the scroll
 * event themselves and look for the element marked `data-compact-bar`. That bar is either absent,
 * shown, or still mounted with `aria-hidden` while it leaves. The timers and the reduced-motion
 * value are shared state, so they are set before and restored after each page test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../platform/reduced-motion';
import { LumiroScrollHeaderPolicy } from './lumiro-scroll-header-policy';
import { LumiroScrollPage } from './lumiro-scroll-page';
import { nextCompact } from './scroll-header-collapse';

// The rule has two limits: the bar appears at 56 or more but leaves only at 0 or less. Between
// them the previous state wins, so 30 stays compact when it was compact.
describe('nextCompact', () => {
  it.each([
    [false, 55, false],
    [false, 56, true],
    [true, 30, true],
    [true, 0.5, true],
    [true, 0, false],
    [true, -12, false],
    [false, -12, false],
  ])('from compact=%s at %f gives %s', (compact, distance, expected) => {
    expect(nextCompact(compact, distance, 56)).toBe(expected);
  });

  it('never collapses with an infinite threshold', () => {
    expect(nextCompact(false, 1e9, Infinity)).toBe(false);
  });
});

function setReducedMotion(reduced: boolean) {
  act(() => {
    reducedMotion.value = reduced;
  });
}

/**
 * The offset is set before the event fires, so a handler reads the new position. The page must
 * already be rendered; the scroller is returned for further moves.
 */
function scrollTo(top: number) {
  const scroller = document.querySelector('[data-scroll-page]') as HTMLElement;
  act(() => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
  return scroller;
}

const bar = () => document.querySelector('[data-compact-bar]');

describe('LumiroScrollPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setReducedMotion(false);
  });
  afterEach(() => {
    vi.useRealTimers();
    setReducedMotion(false);
  });

  const page = (props: { collapsible?: boolean; pinned?: boolean } = {}) => (
    <LumiroScrollHeaderPolicy pinned={props.pinned}>
      <LumiroScrollPage
        title="Settings"
        padding={{ left: 22, top: 10, right: 22, bottom: 24 }}
        collapsible={props.collapsible}
      >
        <p>one</p>
        <p>two</p>
      </LumiroScrollPage>
    </LumiroScrollHeaderPolicy>
  );

  it('shows the compact bar from 56 and keeps it until the very top', () => {
    render(page());
    const scroller = scrollTo(55);
    expect(bar()).toBeNull();
    act(() => {
      scroller.scrollTop = 56;
      fireEvent.scroll(scroller);
    });
    expect(bar()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' }).title).toBe('Settings — scroll to top');
    act(() => {
      scroller.scrollTop = 30;
      fireEvent.scroll(scroller);
    });
    // At 30 the bar must still exist: a missing bar would give undefined here, which `toBeNull`
    // rejects.
    expect(bar()?.getAttribute('aria-hidden')).toBeNull();
    act(() => {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    });
    expect(bar()?.getAttribute('aria-hidden')).toBe('true');
    // The hidden bar is removed by a timer, so the fake clock has to move before it is gone.
    act(() => vi.advanceTimersByTime(110));
    expect(bar()).toBeNull();
  });

  it.each([
    ['on TV', { pinned: false }],
    ['when not collapsible', { collapsible: false }],
  ])('never shows the bar %s', (_name, props) => {
    render(page(props));
    scrollTo(5000);
    expect(bar()).toBeNull();
  });

  it('re-evaluates when items are removed without any scroll', async () => {
    const items = (count: number) => (
      <LumiroScrollPage title="Settings" padding={{ left: 22, top: 10, right: 22, bottom: 24 }}>
        {Array.from({ length: count }, (_, i) => (
          <p key={i}>item {i}</p>
        ))}
      </LumiroScrollPage>
    );
    const { rerender } = render(items(30));
    scrollTo(300);
    expect(bar()?.getAttribute('aria-hidden')).toBeNull();
    const scroller = document.querySelector('[data-scroll-page]') as HTMLElement;
    // The content shrinks below the view: the browser clamps the offset to the top, firing no scroll.
    scroller.scrollTop = 0;
    // The async `act` lets work queued by the rerender finish before the check, as no scroll event
    // will trigger it.
    await act(async () => rerender(items(1)));
    expect(bar()?.getAttribute('aria-hidden')).toBe('true');
  });

  it('jumps to the top from the compact title under reduced motion', () => {
    setReducedMotion(true);
    render(page());
    const scroller = scrollTo(400);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(scroller.scrollTop).toBe(0);
  });
});
