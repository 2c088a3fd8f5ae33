/** The display's device pixel ratio (1 where there is no window). */
export function devicePixelRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
}

/**
 * Sizes the canvas's backing store to `width` × `height` logical pixels at the device
 * pixel ratio and returns its context drawing in logical pixels; none without 2D canvas.
 */
export function logicalCanvasContext(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): CanvasRenderingContext2D | null {
  const ratio = devicePixelRatio();
  const physicalWidth = Math.ceil(width * ratio);
  const physicalHeight = Math.ceil(height * ratio);
  if (canvas.width !== physicalWidth || canvas.height !== physicalHeight) {
    canvas.width = physicalWidth;
    canvas.height = physicalHeight;
  }
  const context = canvas.getContext('2d');
  context?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}
