import { useLayoutEffect, useRef, useState } from 'react';

const _linear = (t: number) => t;

/**
 * A value that moves to `target` over `durationMs` along `curve`, starting from wherever
 * it is when the target changes; a zero duration jumps.
 */
export function useTween(target: number, durationMs: number, curve: (t: number) => number = _linear): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useLayoutEffect(() => {
    const from = current.current;
    if (from === target) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      current.current = from + (target - from) * curve(t);
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    if (durationMs <= 0) step(0);
    else frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs, curve]);
  return value;
}
