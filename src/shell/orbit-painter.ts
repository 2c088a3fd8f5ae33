import type { OrbitAtlas } from './orbit-atlas';
import type { OrbitMotion } from './orbit-motion';

/**
 * Paints the orbit's icons on a canvas in logical pixels (the context is already scaled
 * for the device pixel ratio). Nothing while collapsed or before the atlas.
 */
export function paintOrbit(
  context: CanvasRenderingContext2D,
  motion: OrbitMotion,
  atlas: OrbitAtlas | null,
  ink: string,
  dark: boolean,
): void {
  const size = motion.size;
  if (!size) return;
  context.clearRect(0, 0, size.width, size.height);
  const visible = motion.visibleOrbit();
  if (!atlas || !visible) return;
  const { fixed, spriteSize } = motion.config;
  const r = motion.radiusScale;
  context.globalAlpha = fixed ? 0.82 * r : Math.min(1, 1.35 * r) * (dark ? 0.44 : 0.66);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  const source = atlas.tinted(ink);
  const drawn = (fixed ? 1 : 0.92 * r + 0.08) * spriteSize;
  const cx = size.width / 2;
  const cy = size.height / 2;
  visible.offsets.forEach((offset, i) => {
    const tilt = fixed ? 0 : (Math.sin(1.31 * i) * Math.PI) / 36;
    context.save();
    context.translate(cx + offset.x, cy + offset.y);
    if (tilt !== 0) context.rotate(tilt);
    context.drawImage(
      source,
      atlas.cellX(i),
      1,
      atlas.cell,
      atlas.cell,
      -drawn / 2,
      -drawn / 2,
      drawn,
      drawn,
    );
    context.restore();
  });
  context.globalAlpha = 1;
}
