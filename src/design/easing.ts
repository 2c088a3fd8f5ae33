/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and the toolkit define it. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for these curves, and exact enough for painting.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

// The named curves the design uses, as the toolkit defines them (decelerate is its
// quadratic ease-out).
const _cubics = {
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeInCubic: [0.55, 0.055, 0.675, 0.19],
  easeInOutCubic: [0.645, 0.045, 0.355, 1],
  easeOutQuart: [0.165, 0.84, 0.44, 1],
  decelerate: [0.25, 0.46, 0.45, 0.94],
  standard: [0.2, 0, 0, 1],
} as const satisfies Record<string, readonly [number, number, number, number]>;

type _CurveName = keyof typeof _cubics;

function _mapCurves<T>(make: (x1: number, y1: number, x2: number, y2: number) => T): Record<_CurveName, T> {
  return Object.fromEntries(
    Object.entries(_cubics).map(([name, [x1, y1, x2, y2]]) => [name, make(x1, y1, x2, y2)]),
  ) as Record<_CurveName, T>;
}

/** The named curves as functions of 0..1, for values animated in code. */
export const easing = _mapCurves(cubicCurve);

/** The same curves as CSS timing functions, for transitions and animations. */
export const cssEasing = _mapCurves((x1, y1, x2, y2) => `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);

/** `curve` applied over the part `begin..end` of 0..1 (0 before it, 1 after). */
export function interval(
  value: number,
  begin: number,
  end: number,
  curve: (t: number) => number = (t) => t,
): number {
  return curve(Math.min(1, Math.max(0, (value - begin) / (end - begin))));
}
