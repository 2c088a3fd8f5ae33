/*
 * Paints the disc back to front, so the order of the steps matters: the rim is filled out to its
 * outline, the face circles cover its middle, the liquid covers the face, and the highlight is
 * stroked last. Shapes and colours are computed by the imported geometry functions, and the small
 * helpers here turn them into canvas paths and gradients. No state is kept between calls.
 */
import {
  cssColor,
  faceRadius,
  liquidEdge,
  rimDirections,
  rimGradientColors,
  rimGradientStart,
  rimGradientStops,
} from './power-disc';
import { vec, type Vec } from './vec';

export interface DiscPaint {
  readonly dark: boolean;
  /** 0 off .. 1 fully lit. */
  readonly fill: number;
  readonly pressed: boolean;
  /** The rim dents of the 144 directions, or none. */
  readonly dents: Float64Array | null;
}

/**
 * Spreads the colours evenly from the circle's top to its bottom, so three land at 0, 0.5 and 1.
 * At least two are needed: a single one would give 0 / 0, an offset that addColorStop rejects.
 */
function _verticalGradient(
  context: CanvasRenderingContext2D,
  c: Vec,
  r: number,
  colours: readonly number[],
): CanvasGradient {
  const gradient = context.createLinearGradient(c.x, c.y - r, c.x, c.y + r);
  colours.forEach((colour, i) => gradient.addColorStop(i / (colours.length - 1), cssColor(colour)));
  return gradient;
}

function _circle(context: CanvasRenderingContext2D, c: Vec, r: number): void {
  context.beginPath();
  // A negative radius makes arc throw, and small discs reach one: side 20 gives r = 10 and a face
  // radius of -5.
  context.arc(c.x, c.y, Math.max(0, r), 0, 2 * Math.PI);
}

function _rimOutline(context: CanvasRenderingContext2D, c: Vec, r: number, dents: Float64Array | null): void {
  if (!dents) {
    _circle(context, c, r);
    return;
  }
  context.beginPath();
  rimDirections.forEach((u, i) => {
    // A dent moves the outline inwards: 2 at r = 100 puts the point 98 from the centre.
    const d = r - dents[i]!;
    if (i === 0) context.moveTo(c.x + u.x * d, c.y + u.y * d);
    else context.lineTo(c.x + u.x * d, c.y + u.y * d);
  });
  context.closePath();
}

/**
 * Paints the power disc into a square of `side` logical pixels: the rim, the off face,
 * the dark liquid rising with the fill, and the highlight.
 */
export function paintDisc(
  context: CanvasRenderingContext2D,
  side: number,
  { dark, fill, pressed, dents }: DiscPaint,
): void {
  const r = side / 2;
  const c = vec(r, r);
  const face = faceRadius(r);
  const f = pressed ? face * 0.97 : face;

  const rim = context.createLinearGradient(
    c.x + rimGradientStart.x * r,
    c.y + rimGradientStart.y * r,
    c.x - rimGradientStart.x * r,
    c.y - rimGradientStart.y * r,
  );
  rimGradientColors(dark, fill).forEach((colour, i) =>
    rim.addColorStop(rimGradientStops[i]!, cssColor(colour)),
  );
  _rimOutline(context, c, r, dents);
  context.fillStyle = rim;
  context.fill();

  if (fill < 1) {
    _circle(context, c, f);
    context.fillStyle = _verticalGradient(
      context,
      c,
      f,
      dark ? [0xff191e30, 0xff4b5875] : [0xff8f9fcb, 0xfff8fbff],
    );
    context.fill();
    _circle(context, c, f - 1.5);
    context.fillStyle = _verticalGradient(
      context,
      c,
      f - 1.5,
      dark ? [0xff202538, 0xff30394f] : [0xffb4c4ef, 0xffdce6fc, 0xfff8fbff],
    );
    context.fill();
  }

  if (fill > 0) {
    // A clip can only be narrowed, so this save and the restore below keep the liquid's clips from
    // cutting off the highlight.
    context.save();
    if (fill < 1) {
      const edge = liquidEdge(c, f, fill);
      context.beginPath();
      context.moveTo(edge.start.x, edge.start.y);
      context.bezierCurveTo(
        edge.control1.x,
        edge.control1.y,
        edge.control2.x,
        edge.control2.y,
        edge.end.x,
        edge.end.y,
      );
      // Closing through the bottom corners of the face's box keeps everything under the curve.
      context.lineTo(c.x + f, edge.bottom);
      context.lineTo(c.x - f, edge.bottom);
      context.closePath();
      context.clip();
    }
    _circle(context, c, f);
    context.fillStyle = _verticalGradient(context, c, f, [0xff21294d, 0xff505e91]);
    context.fill();
    const inner = f - 2;
    _circle(context, c, inner);
    context.fillStyle = _verticalGradient(context, c, inner, [0xff151b34, 0xff1c2548, 0xff303c66]);
    context.fill();
    // Narrows the clip to the inner circle, so the square grid of dots below stays inside the
    // liquid.
    context.clip();
    context.fillStyle = cssColor(0x15b9c8f2);
    for (let y = c.y - inner + 5; y <= c.y + inner; y += 9) {
      for (let x = c.x - inner + 5; x <= c.x + inner; x += 9) context.fillRect(x - 0.5, y - 0.5, 1, 1);
    }
    context.restore();
  }

  const highlight = context.createLinearGradient(c.x, c.y - r, c.x, c.y);
  highlight.addColorStop(0, cssColor(0x38ffffff));
  highlight.addColorStop(1, cssColor(0x00ffffff));
  // Half a pixel inwards, the 1-wide stroke ends exactly at r.
  _rimOutline(context, c, r - 0.5, dents);
  context.lineWidth = 1;
  context.strokeStyle = highlight;
  context.stroke();
}
