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

/** The named curves the design uses, as functions of 0..1. */
export const easing = {
  easeOut: cubicCurve(0, 0, 0.58, 1),
  easeInOut: cubicCurve(0.42, 0, 0.58, 1),
  easeOutCubic: cubicCurve(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicCurve(0.645, 0.045, 0.355, 1),
  easeOutQuart: cubicCurve(0.165, 0.84, 0.44, 1),
} as const;

/** `curve` applied over the part `begin..end` of 0..1 (0 before it, 1 after). */
export function interval(
  value: number,
  begin: number,
  end: number,
  curve: (t: number) => number = (t) => t,
): number {
  return curve(Math.min(1, Math.max(0, (value - begin) / (end - begin))));
}
