import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { devicePixelRatio } from './logical-canvas';
import { useElementSize } from './use-element-size';
import { BackdropHolder, BackdropImageCache } from './backdrop-images';
import { backdropShaderAvailable, loadBackdropShader, renderBackdrop } from './backdrop-shader';
import { requestSystemOverlayStyle } from './system-overlay';
import { useLumiroPalette } from './use-lumiro-palette';

const _images = new BackdropImageCache(backdropShaderAvailable, renderBackdrop);

export interface LumiroBackgroundProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * The page ground: the backdrop shader's image behind the content, or the palette's flat
 * background colour whenever the shader is missing or a frame cannot be made. The image
 * sits on its own layer, so page animations never repaint it.
 */
export function LumiroBackground({ children, style }: LumiroBackgroundProps) {
  const palette = useLumiroPalette();
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [holder] = useState(() => new BackdropHolder());
  const { width, height } = useElementSize(root);
  const [shaderVersion, setShaderVersion] = useState(0);

  useEffect(() => {
    let live = true;
    void loadBackdropShader().then(() => live && setShaderVersion((v) => v + 1));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => () => holder.dispose(), [holder]);
  useEffect(() => requestSystemOverlayStyle(palette.systemOverlayStyle), [palette]);

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target) return;
    const ratio = devicePixelRatio();
    const key = { width, height, ratio, dark: palette.dark };
    let image = null;
    try {
      image = _images.imageFor(holder, key);
    } catch (error) {
      // A frame that cannot be made leaves this page on the flat colour, not broken.
      console.debug(`Unable to render the backdrop: ${String(error)}`);
    }
    const context = image ? target.getContext('2d') : null;
    if (!image || !context) {
      target.width = 0;
      target.height = 0;
      return;
    }
    target.width = image.width;
    target.height = image.height;
    context.imageSmoothingEnabled = false;
    context.drawImage(image.source, 0, 0);
  }, [width, height, palette.dark, holder, shaderVersion]);

  return (
    <div
      ref={setRoot}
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
