import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { devicePixelRatio } from './logical-canvas';
import { useElementSizeRef, type ElementSize } from './use-element-size';
import { BackdropHolder, BackdropImageCache } from './backdrop-images';
import { backdropShaderAvailable, loadBackdropShader, renderBackdrop } from './backdrop-shader';
import { requestSystemOverlayStyle } from './system-overlay';
import { useLumiroPalette } from './use-lumiro-palette';

const _images = new BackdropImageCache(backdropShaderAvailable, renderBackdrop);

export interface LumiroBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
  /** The size its layout gives the ground; it stands until the ground is measured. */
  expectedSize?: ElementSize | null;
}

/**
 * The page ground: the backdrop shader's image behind the content, or the palette's flat
 * background colour whenever the shader is missing or a frame cannot be made, and until its
 * first pass is done (passes run away from the page's thread). The image sits on its own
 * layer, so page animations never repaint it.
 */
export function LumiroBackground({ children, style, expectedSize }: LumiroBackgroundProps) {
  const palette = useLumiroPalette();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [holder] = useState(() => new BackdropHolder());
  const [{ width, height }, rootRef] = useElementSizeRef(expectedSize);
  // Moves on when the shader has loaded and when a pass this background waits for is done.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    let live = true;
    void loadBackdropShader().then(() => live && setVersion((v) => v + 1));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => () => holder.dispose(), [holder]);
  useEffect(() => requestSystemOverlayStyle(palette.systemOverlayStyle), [palette]);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const key = { width, height, ratio: devicePixelRatio(), dark: palette.dark };
    const image = _images.imageFor(holder, key);
    const context = image ? target.getContext('2d') : null;
    if (!image || !context) {
      // The flat colour shows until the pass is done.
      target.width = 0;
      target.height = 0;
      if (!_images.drawable(key)) return;
      let live = true;
      _images.render(key).then(
        () => live && setVersion((v) => v + 1),
        (error: unknown) => {
          // A frame that cannot be made leaves this page on the flat colour, not broken.
          console.debug(`Unable to render the backdrop: ${String(error)}`);
        },
      );
      return () => {
        live = false;
      };
    }
    target.width = image.width;
    target.height = image.height;
    context.imageSmoothingEnabled = false;
    context.drawImage(image.source, 0, 0);
  }, [width, height, palette.dark, holder, version]);

  return (
    <div
      ref={rootRef}
      style={{ position: 'relative', overflow: 'hidden', backgroundColor: palette.background, ...style }}
    >
      <canvas
        ref={canvas}
        aria-hidden="true"
        data-backdrop=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          imageRendering: 'pixelated',
          contain: 'strict',
          pointerEvents: 'none',
        }}
      />
      <div style={{ position: 'relative', height: '100%' }}>{children}</div>
    </div>
  );
}

/** Loads the backdrop program once; start-up calls it alongside `LocationFlag.prepare`. */
LumiroBackground.prepare = loadBackdropShader;
