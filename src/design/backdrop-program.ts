import type { BackdropKey } from './backdrop-images';

/*
 * The backdrop's WebGL program on an offscreen canvas. It runs where an OffscreenCanvas can
 * hold a WebGL context: in the backdrop worker, or on the page where workers cannot do it.
 * No DOM, so both places share it.
 */

const _vertexSource = `
attribute vec2 aPosition;
void main() {
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

/** The shader's float uniforms, in the order it declares them. */
const _uniformNames = ['uWidth', 'uHeight', 'uRatio', 'uDark'] as const;

/** What the page asks of the backdrop worker. */
export type BackdropRequest =
  | { readonly kind: 'program'; readonly source: string }
  | { readonly kind: 'render'; readonly id: number; readonly key: BackdropKey };

/** What the worker answers: how the program went, and each pass as a transferred bitmap. */
export type BackdropReply =
  | { readonly kind: 'program'; readonly status: 'ready' | 'unsupported' | 'failed'; readonly error?: string }
  | { readonly kind: 'rendered'; readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly kind: 'failed'; readonly id: number; readonly error: string };

export interface BackdropProgram {
  readonly canvas: OffscreenCanvas;
  readonly gl: WebGLRenderingContext;
  readonly uniforms: readonly (WebGLUniformLocation | null)[];
}

function _compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('no shader object');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(gl.getShaderInfoLog(shader) ?? 'compile failed');
  return shader;
}

/**
 * The program for the fragment shader `source`, on a canvas that is never shown; null where
 * no WebGL context can be had. A shader that does not compile or link throws.
 * `onRestored` runs when a lost context comes back: the program must then be built again.
 */
export function createBackdropProgram(source: string, onRestored: () => void): BackdropProgram | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(1, 1);
  const gl = canvas.getContext('webgl', {
    antialias: false,
    depth: false,
    stencil: false,
    premultipliedAlpha: true,
  });
  if (!gl) return null;
  // A lost context is asked back; once restored, the program is built again on next use.
  canvas.addEventListener('webglcontextlost', (event) => event.preventDefault());
  canvas.addEventListener('webglcontextrestored', onRestored);
  const program = gl.createProgram();
  gl.attachShader(program, _compile(gl, gl.VERTEX_SHADER, _vertexSource));
  gl.attachShader(program, _compile(gl, gl.FRAGMENT_SHADER, source));
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(program) ?? 'link failed');
  gl.useProgram(program);
  // One triangle that covers the whole viewport.
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, 'aPosition');
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  return { canvas, gl, uniforms: _uniformNames.map((name) => gl.getUniformLocation(program, name)) };
}

/** Renders the backdrop at physical size; throws when the frame cannot be made. */
export function drawBackdrop(program: BackdropProgram, key: BackdropKey): ImageBitmap {
  const { canvas, gl, uniforms } = program;
  if (gl.isContextLost()) throw new Error('WebGL context lost');
  canvas.width = Math.ceil(key.width * key.ratio);
  canvas.height = Math.ceil(key.height * key.ratio);
  gl.viewport(0, 0, canvas.width, canvas.height);
  const values = [key.width, key.height, key.ratio, key.dark ? 1 : 0];
  uniforms.forEach((location, i) => gl.uniform1f(location, values[i]!));
  gl.drawArrays(gl.TRIANGLES, 0, 3);
  const error = gl.getError();
  if (error !== gl.NO_ERROR) throw new Error(`WebGL error ${error}`);
  return canvas.transferToImageBitmap();
}
