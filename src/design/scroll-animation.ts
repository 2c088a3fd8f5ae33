/**
 * Scrolls `element` to `top` over `durationMs` along `curve`; a zero duration jumps.
 * Returns a cancel function.
 */
export function animateScrollTop(
  element: HTMLElement,
  top: number,
  durationMs: number,
  curve: (t: number) => number,
): () => void {
  if (durationMs <= 0 || typeof requestAnimationFrame === 'undefined') {
    element.scrollTop = top;
    return () => {};
  }
  const from = element.scrollTop;
  let start: number | null = null;
  let frame = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from + (top - from) * curve(t);
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}
