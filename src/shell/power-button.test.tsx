/*
 * Renders the button as disc and as bar and finds it by its accessible name, so the tests hold to
 * what assistive technology is told as well as to the visible text. Time is faked and starts seven
 * seconds after a fixed noon, which makes the elapsed times exact. Canvas contexts are stubbed to
 * null, so the painted disc itself is not covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PowerButton, type PowerButtonProps } from './power-button';

const noon = new Date('2026-01-01T12:00:00Z');

/**
 * The defaults describe a disconnected, drained button; a test names only the facts it changes.
 */
function props(over: Partial<PowerButtonProps> = {}): PowerButtonProps {
  return {
    connectedSince: null,
    attemptStartedAt: null,
    connecting: false,
    stopping: false,
    reconnecting: false,
    fill: 0,
    onPressed: () => {},
    ...over,
  };
}

/**
 * Follows the button's reference to its hidden text, as a screen reader would. A button without a
 * description gives an empty string.
 */
const description = (button: HTMLElement) => {
  const id = button.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? '') : '';
};

beforeEach(() => {
  // The fake timers replace Date as well, so advancing them moves both the clock's interval and
  // the time it reads.
  vi.useFakeTimers({ now: new Date(noon.getTime() + 7_000) });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // jsdom lays nothing out; the disc is 256 across.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 256, 256));
});
// Without this the faked clock would outlast the test that needed it.
afterEach(() => vi.useRealTimers());

describe('PowerButton', () => {
  it.each([
    ['disc', false],
    ['bar', true],
  ])('reads "Connect" while disconnected and reports a tap (%s)', (_name, compact) => {
    const onPressed = vi.fn();
    render(<PowerButton {...props({ compact, onPressed })} />);
    const button = screen.getByRole('button', { name: 'Connect' });
    expect(description(button)).toBe('');
    expect(screen.queryByText('Connected')).toBeNull();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows the time from the tap while a phone connects, and counts on', () => {
    render(<PowerButton {...props({ connecting: true, attemptStartedAt: noon, fill: 1 })} />);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(screen.getByText('0:00:07')).toBeTruthy();
    // Wrapped in act so the state updates from the interval are rendered before the next
    // expectation.
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.getByText('0:00:10')).toBeTruthy();
  });

  it('carries the connected state and the time in its description', () => {
    render(<PowerButton {...props({ connectedSince: noon, fill: 1 })} />);
    const button = screen.getByRole('button', { name: 'Disconnect VPN' });
    expect(description(button)).toBe('VPN connected, 0:00:07');
  });

  it('ignores taps while stopping and keeps the last status while the fill is high', () => {
    const onPressed = vi.fn();
    // The connected render comes first because the button can only keep a status it has already
    // shown. Rerendering preserves that memory, where a fresh render would start with none.
    const { rerender } = render(<PowerButton {...props({ connectedSince: noon, fill: 1, onPressed })} />);
    rerender(<PowerButton {...props({ connectedSince: noon, stopping: true, fill: 0.9, onPressed })} />);
    const button = screen.getByRole('button', { name: 'Disconnecting…' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.getByText('0:00:07')).toBeTruthy();
    // The kept status needs a fill above 0.28, so exactly 0.28 is the first value on the way down
    // that hides it.
    rerender(<PowerButton {...props({ connectedSince: noon, stopping: true, fill: 0.28, onPressed })} />);
    expect(screen.queryByText('0:00:07')).toBeNull();
  });

  it('the bar, too, ignores taps while stopping and takes them again once stopped', () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <PowerButton {...props({ compact: true, connectedSince: noon, stopping: true, onPressed })} />,
    );
    const button = screen.getByRole('button', { name: 'Disconnecting…' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
    // Falls back to the disconnected defaults on the same mounted bar, which shows that the tap
    // handler returns once stopping is over.
    rerender(<PowerButton {...props({ compact: true, onPressed })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Both start times are set, yet reconnecting wins over them: the description carries the state
  // without a time, and the button offers to cancel.
  it('shows no status and the reconnecting state while reconnecting', () => {
    render(
      <PowerButton
        {...props({
          connecting: true,
          reconnecting: true,
          connectedSince: noon,
          attemptStartedAt: noon,
          fill: 0.1,
        })}
      />,
    );
    const button = screen.getByRole('button', { name: 'Cancel' });
    expect(description(button)).toBe('Reconnecting…');
    expect(screen.queryByText('Connected')).toBeNull();
  });
});
