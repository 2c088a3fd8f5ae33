import { easing, interval } from '../design/easing';

/**
 * The launch emblem's wink: where the eyes look, how far one is shut, and how opaque the
 * cover is at each point of the launch animation, and the painting of one frame.
 */

/** The whole launch animation, from the first frame to the end of the fade. */
export const launchRevealMs = 1220;

/** The decoded emblem picture and its intrinsic size. */
export interface LaunchEmblem {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface EmblemFrame {
  /** The pupils' offset from the eye centres. */
  readonly gazeX: number;
  readonly gazeY: number;
  /** How far the winking eye is shut: 0 open, 1 shut. */
  readonly shut: number;
  /** The cover's opacity. */
  readonly opacity: number;
}

/** The frame at `progress` (0 to 1) of the launch animation. */
export function emblemFrameAt(progress: number): EmblemFrame {
  const gaze = 1 - interval(progress, 0.03114754098360656, 0.20245901639344263, easing.easeInOutCubic);
  const closing = interval(progress, 0.46311475409836067, 0.5565573770491803, easing.easeInOutCubic);
  const opening = interval(progress, 0.6426229508196721, 0.7745901639344263, easing.easeInOutCubic);
  const fade = interval(progress, 0.8131147540983606, 1.0, easing.easeInOut);
  return { gazeX: 4 * gaze, gazeY: gaze, shut: closing - opening, opacity: 1 - fade };
}

const _pupil = '#20221F';

function _lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function _paintEye(context: CanvasRenderingContext2D, gazeX: number, gazeY: number, shut: number): void {
  const upper = _lerp(-64, 15, shut);
  const lower = _lerp(64, 15, shut);
  const lid = 4 * shut;
  if (shut < 1) {
    context.save();
    if (shut > 0) {
      context.beginPath();
      context.moveTo(-14, lid);
      context.quadraticCurveTo(0, upper, 14, lid);
      context.quadraticCurveTo(0, lower, -14, lid);
      context.closePath();
      context.clip();
    }
    context.fillStyle = '#FFFFFF';
    context.beginPath();
    context.ellipse(0, 0, 13, 21, 0, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = _pupil;
    context.beginPath();
    context.ellipse(gazeX, gazeY, 6, 12, 0, 0, Math.PI * 2);
    context.fill();
    context.restore();
  }
  if (shut > 0.72) {
    context.save();
    context.globalAlpha = ((shut - 0.72) * 0.84) / 0.28;
    context.strokeStyle = _pupil;
    context.lineWidth = 2.8;
    context.lineCap = 'round';
    context.beginPath();
    context.moveTo(-12, lid);
    context.quadraticCurveTo(0, upper, 12, lid);
    context.stroke();
    context.restore();
  }
}

/** Paints the emblem with its eyes for one frame, filling `width` by `height`. */
export function paintEmblem(
  context: CanvasRenderingContext2D,
  emblem: LaunchEmblem,
  width: number,
  height: number,
  frame: EmblemFrame,
): void {
  context.save();
  context.scale(width / emblem.width, height / emblem.height);
  context.drawImage(emblem.image, 0, 0, emblem.width, emblem.height);
  context.translate(96, 74);
  context.rotate(-0.20943951023931953);
  context.translate(-64.2, -61.5);
  context.scale(0.6, 0.6);
  context.translate(98, 100);
  _paintEye(context, frame.gazeX, frame.gazeY, frame.shut);
  context.translate(32, 0);
  _paintEye(context, frame.gazeX, frame.gazeY, 0);
  context.restore();
}
