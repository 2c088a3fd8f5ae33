/*
 * Checks the wink in two halves: the timing function at known moments, and the painter by the
 * canvas calls it makes. A recording context stands in for a real canvas, so the tests count and
 * compare calls and look at no pixels.
 */
import { describe, expect, it } from 'vitest';
import { emblemFrameAt, launchRevealMs, paintEmblem, type LaunchEmblem } from './launch-emblem-painter';

/**
 * Lets the tests speak in milliseconds; 610 ms becomes a progress of 0.5.
 */
const at = (ms: number) => emblemFrameAt(ms / launchRevealMs);

describe('emblemFrameAt', () => {
  // The rows sit mostly on the edges of the movements: gaze 38 to 247, closing 565 to 679, opening
  // 784 to 945, fade 992 to 1220.
  it.each([
    // ms, gaze x, gaze y, shut, opacity
    [0, 4, 1, 0, 1],
    [38, 4, 1, 0, 1],
    [247, 0, 0, 0, 1],
    [565, 0, 0, 0, 1],
    [679, 0, 0, 1, 1],
    [784, 0, 0, 1, 1],
    [945, 0, 0, 0, 1],
    [992, 0, 0, 0, 1],
    [1220, 0, 0, 0, 0],
  ])('at %i ms', (ms, gazeX, gazeY, shut, opacity) => {
    const frame = at(ms);
    expect(frame.gazeX).toBeCloseTo(gazeX, 2);
    expect(frame.gazeY).toBeCloseTo(gazeY, 2);
    expect(frame.shut).toBeCloseTo(shut, 2);
    expect(frame.opacity).toBeCloseTo(opacity, 2);
  });

  it('eases: half way through each movement is half done, and the wink is monotonic', () => {
    expect(at((565 + 679) / 2).shut).toBeCloseTo(0.5, 1);
    expect(at((992 + 1220) / 2).opacity).toBeCloseTo(0.5, 1);
    // Forty samples from 565 to 679 ms, both ends included, hence the division by 39.
    const shuts = Array.from({ length: 40 }, (_, i) => at(565 + ((679 - 565) * i) / 39).shut);
    for (let i = 1; i < shuts.length; i++) expect(shuts[i]!).toBeGreaterThanOrEqual(shuts[i - 1]!);
  });
});

/** Records the drawing calls that matter for the eyes. */
function recordingContext() {
  const calls: string[] = [];
  const context = new Proxy(
    {},
    {
      // Reading a property yields a function that logs its call as "name:args".
      get: (_target, name: string) =>
        name === 'canvas' ? undefined : (...args: unknown[]) => calls.push(`${name}:${args.join(',')}`),
      // Must return true, as a falsy result makes the assignment throw in strict mode.
      set: (_target, name: string, value) => {
        calls.push(`${name}=${String(value)}`);
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { context, calls };
}

const emblem: LaunchEmblem = { image: {} as CanvasImageSource, width: 192, height: 192 };

describe('paintEmblem', () => {
  const count = (calls: string[], prefix: string) => calls.filter((c) => c.startsWith(prefix)).length;

  // Only one eye winks. The other adds two ellipses in each row, which are all that remain at 1.
  it.each([
    // shut, clips, strokes, ellipses (two per eye drawn)
    [0, 0, 0, 4],
    [0.5, 1, 0, 4],
    [0.9, 1, 1, 4],
    [1, 0, 1, 2],
  ])('with the wink at %f', (shut, clips, strokes, ellipses) => {
    const { context, calls } = recordingContext();
    paintEmblem(context, emblem, 384, 384, { gazeX: 0, gazeY: 0, shut, opacity: 1 });
    expect(count(calls, 'drawImage')).toBe(1);
    expect(count(calls, 'clip')).toBe(clips);
    // The colon keeps assignments to strokeStyle, logged with "=", out of the count.
    expect(count(calls, 'stroke:')).toBe(strokes);
    expect(count(calls, 'ellipse')).toBe(ellipses);
    expect(count(calls, 'save')).toBe(count(calls, 'restore'));
  });

  it('scales the picture to the painted size', () => {
    const { context, calls } = recordingContext();
    paintEmblem(context, emblem, 384, 96, { gazeX: 0, gazeY: 0, shut: 0, opacity: 1 });
    expect(calls.find((c) => c.startsWith('scale:'))).toBe('scale:2,0.5');
  });
});
