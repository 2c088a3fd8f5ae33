/*
 * Loads the launch emblem and plays its animation from a single mount effect. The effect requests
 * the cover's system bar style, then waits for the first animation frame, which either ends the
 * cover at once or starts the clock. Each tick paints one progress step and swaps the bar style
 * once the cover is half transparent. At progress 1 the request is withdrawn and the cover
 * unmounts, while the children stay mounted.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { assetUrl } from '../design/asset-url';
import { LumiroPalette } from '../design/lumiro-palette';
import { requestSystemOverlayStyle } from '../design/system-overlay';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { useReducedMotion } from '../platform/reduced-motion';
import { emblemFrameAt, launchRevealMs, paintEmblem, type LaunchEmblem } from './launch-emblem-painter';

const _ground = '#181D2A';

/** Loads and decodes the launch emblem; none when it cannot be had (then there is no cover). */
async function _loadEmblem(): Promise<LaunchEmblem | null> {
  try {
    const image = new Image();
    image.src = assetUrl('assets/mascot/launch-emblem.svg');
    await image.decode();
    // An SVG can decode and still report no natural size, which would leave a canvas of 0 by 0.
    if (image.naturalWidth === 0 || image.naturalHeight === 0) return null;
    return { image, width: image.naturalWidth, height: image.naturalHeight };
  } catch {
    return null;
  }
}

export interface LaunchRevealProps {
  emblem: LaunchEmblem;
  children: ReactNode;
}

/**
 * The launch cover: the emblem on a dark ground over the starting application; it looks
 * ahead, winks and fades out. Under reduced motion it is gone on the first frame.
 */
export function LaunchReveal({ emblem, children }: LaunchRevealProps) {
  const [done, setDone] = useState(false);
  const coverRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const reducedMotion = useReducedMotion();
  const palette = useLumiroPalette();

  // Opacity goes straight to the element, so a frame needs no React render. The result says
  // whether the cover still counts as covering: opacity 0.6 does, 0.5 no longer does.
  const paint = useEffectEvent((progress: number): boolean => {
    const frame = emblemFrameAt(progress);
    if (coverRef.current) coverRef.current.style.opacity = String(frame.opacity);
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (canvas && context) {
      // clearRect obeys the current transform, so the reset makes it clear the whole bitmap.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      paintEmblem(context, emblem, canvas.width, canvas.height, frame);
    }
    return frame.opacity > 0.5;
  });
  const overlayStyle = useEffectEvent((covered: boolean) =>
    // Light bar icons on the cover; the application's own style once it shows through.
    covered ? LumiroPalette.forDark(true).systemOverlayStyle : palette.systemOverlayStyle,
  );
  // Read through an effect event, so the mount-only effect sees the value current at the first
  // frame.
  const skip = useEffectEvent(() => reducedMotion);

  useEffect(() => {
    let frameId = 0;
    let startedAt = 0;
    let covered = true;
    let withdraw = requestSystemOverlayStyle(overlayStyle(covered));
    const tick = (now: number) => {
      const progress = Math.min(1, (now - startedAt) / launchRevealMs);
      if (paint(progress) !== covered) {
        covered = !covered;
        withdraw();
        withdraw = requestSystemOverlayStyle(overlayStyle(covered));
      }
      if (progress < 1) {
        frameId = requestAnimationFrame(tick);
        return;
      }
      withdraw();
      setDone(true);
    };
    frameId = requestAnimationFrame((now) => {
      if (skip()) {
        withdraw();
        setDone(true);
        return;
      }
      // Time zero is the first frame's own timestamp, so a slow mount does not eat into the
      // animation.
      startedAt = now;
      tick(now);
    });
    // Stops an animation cut short by unmounting. After a finished run this calls withdraw a
    // second time, so it must tolerate that.
    return () => {
      cancelAnimationFrame(frameId);
      withdraw();
    };
  }, []);

  // The bitmap is sized in device pixels: an emblem 100 wide at ratio 2 gets 200 columns, shown
  // across 100 CSS pixels.
  const scale = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <>
      {children}
      {!done && (
        <div
          ref={coverRef}
          data-testid="launch-reveal"
          aria-hidden="true"
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            background: _ground,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <canvas
            ref={canvasRef}
            width={Math.round(emblem.width * scale)}
            height={Math.round(emblem.height * scale)}
            style={{ width: emblem.width, height: emblem.height }}
          />
        </div>
      )}
    </>
  );
}

LaunchReveal.loadEmblem = _loadEmblem;
