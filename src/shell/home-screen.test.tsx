/*
 * These tests render the connect screen with fake timers and check what the user sees and can tap:
 * the error notice, the location and LTE tiles, and the mascot. The hook that holds back a
 * switch's value while the screen is covered is run on its own through a sequence of rerenders.
 * Time moves only when a test advances it, inside `act` so that React applies the resulting
 * updates before the next check. The reduced motion setting is shared by the whole module and is
 * therefore reset after each test.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../platform/reduced-motion';
import { storedMessage } from '../l10n';
import { LumiroLocation } from '../design/lumiro-location';
import { HomeScreen, type HomeScreenProps } from './home-screen';
import { useCoveredSwitchReplay } from './use-covered-switch-replay';

/**
 * Gives a complete set of props for an idle screen, so a test names only what matters to it.
 * `over` is spread last and wins over the defaults.
 */
function props(over: Partial<HomeScreenProps> = {}): HomeScreenProps {
  return {
    location: null,
    lteActive: false,
    connecting: false,
    stopping: false,
    reconnecting: false,
    showOrbitIcons: false,
    showLteCard: true,
    phoneLayout: true,
    connectedSince: null,
    attemptStartedAt: null,
    errorText: null,
    landscape: false,
    updateBanner: null,
    covered: false,
    onTogglePower: () => {},
    onOpenLocations: () => {},
    onToggleLte: () => {},
    ...over,
  };
}

/**
 * Looks the notice up anew on each call and gives null when it is absent, so the tests can check
 * for its disappearance as well.
 */
const notice = () => screen.queryByTestId('connection-error');
/**
 * The screen is handed the stored form of a message, while the tests compare the English sentence
 * it shows.
 */
const refused = storedMessage('allow_the_vpn_connection_in_the_android');
const unsupported = storedMessage('the_vpn_profile_is_unsupported');

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out: every box is a 390 x 700 phone window.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 700));
});

afterEach(() => {
  vi.useRealTimers();
  reducedMotion.value = false;
});

describe('connection error notice', () => {
  it('shows a message for 6 s; the same message staying does not show again, a new one does', () => {
    const view = render(<HomeScreen {...props({ errorText: refused })} />);
    expect(notice()?.textContent).toBe('Allow the VPN connection in the Android system prompt.');
    act(() => vi.advanceTimersByTime(6000));
    expect(notice()).toBeNull();
    // Another prop changes while the message stays the same, so this rerender must not bring the
    // expired notice back.
    view.rerender(<HomeScreen {...props({ errorText: refused, connecting: true })} />);
    expect(notice()).toBeNull();
    view.rerender(<HomeScreen {...props({ errorText: unsupported })} />);
    expect(notice()?.textContent).toBe('The VPN profile is unsupported.');
    act(() => vi.advanceTimersByTime(5000));
    // Clearing the error between two equal messages makes the second one count as new.
    view.rerender(<HomeScreen {...props({ errorText: null })} />);
    view.rerender(<HomeScreen {...props({ errorText: unsupported })} />);
    act(() => vi.advanceTimersByTime(5000));
    // Ten seconds have passed since this text first appeared but only five since it came back, so
    // the notice is still there only if its 6 s started again.
    expect(notice()).not.toBeNull();
  });
});

describe('tiles', () => {
  it('opens the locations from the location tile and switches LTE from its tile', () => {
    const onOpenLocations = vi.fn();
    const onToggleLte = vi.fn();
    render(
      <HomeScreen
        {...props({ location: new LumiroLocation('Frankfurt 2', 'de'), onOpenLocations, onToggleLte })}
      />,
    );
    expect(screen.getByTestId('location-title').textContent).toBe('Frankfurt 2');
    // The click lands on the title and reaches the tile around it by bubbling.
    fireEvent.click(screen.getByTestId('location-title'));
    const lte = screen.getByRole('switch', { name: 'LTE for mobile networks' });
    expect(lte.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(lte);
    // One call each also shows that neither tile sets off the other's action.
    expect([onOpenLocations.mock.calls.length, onToggleLte.mock.calls.length]).toEqual([1, 1]);
  });

  it('with LTE active the location tile reads "Allowlist" and cannot be tapped', () => {
    const onOpenLocations = vi.fn();
    render(
      <HomeScreen
        {...props({ lteActive: true, location: new LumiroLocation('x', 'ru'), onOpenLocations })}
      />,
    );
    expect(screen.getByTestId('location-title').textContent).toBe('Allowlist');
    expect(screen.getByText('The server is selected automatically')).toBeTruthy();
    // No button encloses the title, so the tile is not merely disabled: it offers nothing to
    // press.
    expect(screen.getByTestId('location-title').closest('button')).toBeNull();
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('shows "Automatic" without a location and no LTE tile when it is hidden', () => {
    render(<HomeScreen {...props({ showLteCard: false })} />);
    expect(screen.getByTestId('location-title').textContent).toBe('Automatic');
    expect(screen.queryByRole('switch')).toBeNull();
  });
});

describe('mascot', () => {
  it.each([
    { reduced: false, spins: 1 },
    { reduced: true, spins: 0 },
  ])('spins once per tap unless motion is reduced ($reduced)', ({ reduced, spins }) => {
    reducedMotion.value = reduced;
    // jsdom has no `animate`, so this stands in for it. The animation reports "running" forever,
    // which is why the second click below falls within the first spin and must not start another.
    const animate = vi.fn(() => ({ playState: 'running', cancel: () => {} }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    render(<HomeScreen {...props()} />);
    const mascot = screen.getByRole('button', { name: 'Spin the mascot' });
    fireEvent.click(mascot);
    fireEvent.click(mascot);
    expect(animate).toHaveBeenCalledTimes(spins);
  });
});

describe('covered switch replay', () => {
  // `renderHook` passes a single props object, so the hook's three arguments travel in it and
  // every rerender has to give all of them.
  const replayed = (initial: { value: boolean; replay: boolean; covered: boolean }) =>
    renderHook(({ value, replay, covered }) => useCoveredSwitchReplay(value, replay, covered), {
      initialProps: initial,
    });

  it('keeps the value frozen while covered and, after a restart meanwhile, shows it off for 650 ms', () => {
    const hook = replayed({ value: true, replay: false, covered: false });
    hook.rerender({ value: true, replay: false, covered: true });
    hook.rerender({ value: false, replay: true, covered: true });
    // The real value is already false here, but the covered screen still gets the last value from
    // before.
    expect(hook.result.current).toBe(true);
    // The restart ends before the screen is uncovered, so the hook has to remember that `replay`
    // was set in the meantime.
    hook.rerender({ value: true, replay: false, covered: true });
    hook.rerender({ value: true, replay: false, covered: false });
    // The value is true again by now. Off is shown on purpose, so that the user sees the switch
    // turn on once the 650 ms are over.
    expect(hook.result.current).toBe(false);
    act(() => vi.advanceTimersByTime(650));
    expect(hook.result.current).toBe(true);
  });

  it('does not replay under reduced motion or without a restart', () => {
    reducedMotion.value = true;
    const hook = replayed({ value: true, replay: false, covered: true });
    hook.rerender({ value: true, replay: true, covered: true });
    // A restart did happen under cover, but with reduced motion the true value shows at once,
    // without the off phase.
    hook.rerender({ value: true, replay: false, covered: false });
    expect(hook.result.current).toBe(true);
    // With motion allowed again, a second covering without a restart must not replay, nor may the
    // restart from the first covering still count.
    reducedMotion.value = false;
    hook.rerender({ value: true, replay: false, covered: true });
    hook.rerender({ value: true, replay: false, covered: false });
    expect(hook.result.current).toBe(true);
  });
});
