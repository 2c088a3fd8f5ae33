/*
 * Runs the launch cover on a fake clock and follows its opacity, its removal and the system bar
 * style it requests. The transport is replaced by one that records those requests, and the
 * reduced-motion flag is a shared value, so both are reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { reducedMotion } from '../platform/reduced-motion';
import { installTransport } from '../platform/transport';
import { systemChannel } from '../platform/schema';
import { lumiroTheme } from '../design/lumiro-theme';
import { LaunchReveal } from './launch-reveal';
import type { LaunchEmblem } from './launch-emblem-painter';

const barStyles: boolean[] = [];

// Installed once for all tests; calls other than the bar style are answered with null and not
// recorded.
beforeAll(() => {
  installTransport({
    invoke: async (channel, method, args) => {
      if (channel === systemChannel.name && method === 'setSystemBarStyle')
        barStyles.push((args as { dark: boolean }).dark);
      return null;
    },
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });
});

const emblem: LaunchEmblem = { image: {} as CanvasImageSource, width: 192, height: 192 };

function motionReduced(reduce: boolean) {
  reducedMotion.value = reduce;
}

function renderCover() {
  render(
    <ThemeProvider theme={lumiroTheme('light')}>
      <LaunchReveal emblem={emblem}>
        <button type="button">app</button>
      </LaunchReveal>
    </ThemeProvider>,
  );
}

const cover = () => screen.queryByTestId('launch-reveal');

beforeEach(() => {
  // Emptied in place, because the transport writes to this same array.
  barStyles.length = 0;
  // jsdom draws nothing; what the frames paint is the painter's own test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Frames and the performance clock are faked along with the timers, so they advance together.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
  reducedMotion.value = false;
});

/**
 * Wrapped in act so that React has applied the state changes before the next expectation.
 */
async function frames(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('LaunchReveal', () => {
  it('covers the app for 1220 ms with light bar icons, then hands the bars back and is gone', async () => {
    motionReduced(false);
    renderCover();
    expect(screen.getByRole('button', { name: 'app' })).toBeTruthy();
    expect(cover()).not.toBeNull();
    expect(barStyles).toEqual([true]);

    // The fade starts at 992 ms, so at 1000 ms it has barely begun.
    await frames(1000);
    expect(cover()).not.toBeNull();
    expect(Number(cover()!.style.opacity)).toBeGreaterThan(0.5);

    // Now at 1150 ms, past the middle of the fade at 1106 ms.
    await frames(150);
    // Past half of the fade: the light application's own (dark-icon) style.
    expect(Number(cover()!.style.opacity)).toBeLessThan(0.5);
    expect(barStyles).toEqual([true, false]);

    // Reaches 1250 ms, beyond the end at 1220 ms.
    await frames(100);
    expect(cover()).toBeNull();
  });

  it('under reduced motion is gone on the first frame', async () => {
    motionReduced(true);
    renderCover();
    expect(cover()).not.toBeNull();
    // Long enough for one 16 ms frame.
    await frames(20);
    expect(cover()).toBeNull();
  });

  it('has no emblem (and so no cover) where the picture cannot be decoded', async () => {
    // The promise is awaited directly, with nothing here to advance a fake clock.
    vi.useRealTimers();
    expect(await LaunchReveal.loadEmblem()).toBeNull();
  });
});
