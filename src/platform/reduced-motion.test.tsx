/*
 * Checks the reduced-motion notifier against a fake media query list, and the hook against the
 * module's shared instance. That instance is created on import and expected to start false, so the
 * test that changes it must put it back.
 */
import { render, screen, act } from '@testing-library/react';
import { ReducedMotion, reducedMotion, useReducedMotion } from './reduced-motion';

function fakeMatchMedia(initial: boolean) {
  const target = new EventTarget();
  // `matches` keeps its initial value; later changes travel only on the dispatched event, which is
  // where the notifier reads them.
  const list = Object.assign(target, { matches: initial, media: '' }) as unknown as MediaQueryList;
  const queries: string[] = [];
  return {
    matchMedia: (query: string) => {
      queries.push(query);
      return list;
    },
    queries,
    change(matches: boolean) {
      target.dispatchEvent(Object.assign(new Event('change'), { matches }));
    },
  };
}

describe('ReducedMotion', () => {
  it('follows the platform setting', () => {
    const media = fakeMatchMedia(true);
    const setting = new ReducedMotion(media.matchMedia);
    expect(media.queries).toEqual(['(prefers-reduced-motion: reduce)']);
    expect(setting.value).toBe(true);
    const seen: boolean[] = [];
    setting.addListener(() => seen.push(setting.value));
    media.change(false);
    media.change(true);
    expect(seen).toEqual([false, true]);
    // Disposing detaches the listener, so the next event is ignored and the last value, true,
    // remains.
    setting.dispose();
    media.change(false);
    expect(setting.value).toBe(true);
  });

  it('is off without matchMedia', () => {
    expect(new ReducedMotion(null).value).toBe(false);
    expect(reducedMotion.value).toBe(false);
  });

  it('re-renders components through the hook', () => {
    function Probe() {
      return <span>{useReducedMotion() ? 'still' : 'moving'}</span>;
    }
    render(<Probe />);
    expect(screen.getByText('moving')).toBeTruthy();
    // `act` flushes the re-render before the text is checked.
    act(() => {
      reducedMotion.value = true;
    });
    expect(screen.getByText('still')).toBeTruthy();
    reducedMotion.value = false;
  });
});
