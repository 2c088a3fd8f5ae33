import { assetUrl } from './asset-url';
import { BackdropImageHandle, type BackdropKey } from './backdrop-images';

const _vertexSource = `
attribute vec2 aPosition;
void main() {
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

/** The shader's float uniforms, in the order it declares them. */
const _uniformNames = ['uWidth', 'uHeight', 'uRatio', 'uDark'] as const;

interface _Program {
  readonly canvas: OffscreenCanvas;
  readonly gl: WebGLRenderingContext;
  readonly uniforms: readonly (WebGLUniformLocation | null)[];
}

let _loading: Promise<void> | null = null;
let _fragmentSource: string | null = null;
// Undefined until first used; null when this browser cannot run the shader.
let _program: _Program | null | undefined;

/**
 * Loads the backdrop program once per process. A failure leaves every background flat and
 * is reported once.
 */
export function loadBackdropShader(): Promise<void> {
  _loading ??= (async () => {
    try {
      const response = await fetch(assetUrl('shaders/backdrop.frag'));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      _fragmentSource = await response.text();
    } catch (error) {
      console.debug(`Unable to load the backdrop shader: ${String(error)}`);
    }
  })();
  return _loading;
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

// One WebGL context for every background, on a canvas that is never shown.
function _createProgram(source: string): _Program | null {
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
  canvas.addEventListener('webglcontextrestored', () => {
    _program = undefined;
  });
  try {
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
  } catch (error) {
    console.debug(`Unable to load the backdrop shader: ${String(error)}`);
    return null;
  }
}

function _programNow(): _Program | null {
  if (_fragmentSource === null) return null;
  if (_program === undefined) _program = _createProgram(_fragmentSource);
  return _program;
}

/** True once the program has loaded and this browser can run it. */
export function backdropShaderAvailable(): boolean {
  return _programNow() !== null;
}

/** Renders the backdrop at physical size; throws when the frame cannot be made. */
export function renderBackdrop(key: BackdropKey): BackdropImageHandle {
  const program = _programNow();
  if (!program) throw new Error('backdrop shader unavailable');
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
  const bitmap = canvas.transferToImageBitmap();
  return BackdropImageHandle.adopt({ width: bitmap.width, height: bitmap.height, source: bitmap }, () =>
    bitmap.close(),
  );
}
