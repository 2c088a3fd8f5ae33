import { assetUrl } from './asset-url';
import { BackdropImageHandle, type BackdropKey } from './backdrop-images';
import {
  createBackdropProgram,
  drawBackdrop,
  type BackdropProgram,
  type BackdropReply,
  type BackdropRequest,
} from './backdrop-program';

/*
 * The backdrop is rendered in its own worker: the WebGL context, the shader's compilation
 * and each pass cost the page's thread nothing, so the first screen never waits for them.
 * Where a worker cannot hold a WebGL context, the page renders it itself.
 */

let _loading: Promise<void> | null = null;
let _fragmentSource: string | null = null;
// Set once the shader proved unusable here (it does not compile, or there is no WebGL).
let _broken = false;

function _reportBroken(error: unknown): void {
  if (_broken) return;
  _broken = true;
  console.debug(`Unable to load the backdrop shader: ${String(error)}`);
}

/** The backdrop worker; null where there is none, or once it said it cannot render. */
let _worker: Worker | null | undefined;
let _nextId = 0;
const _waiting = new Map<
  number,
  { resolve: (bitmap: ImageBitmap) => void; reject: (error: Error) => void }
>();

function _onReply(reply: BackdropReply): void {
  if (reply.kind === 'program') {
    if (reply.status === 'failed') _reportBroken(reply.error);
    // No WebGL in workers: the page renders from now on; waiting passes are sent again.
    if (reply.status === 'unsupported') _useThePage();
    return;
  }
  const waiting = _waiting.get(reply.id);
  if (!waiting) return;
  _waiting.delete(reply.id);
  _keys.delete(reply.id);
  if (reply.kind === 'rendered') waiting.resolve(reply.bitmap);
  else waiting.reject(new Error(reply.error));
}

function _useThePage(): void {
  _worker?.terminate();
  _worker = null;
  for (const [id, waiting] of _waiting) {
    _waiting.delete(id);
    const key = _keys.get(id);
    _keys.delete(id);
    if (key) _renderOnThePage(key).then(waiting.resolve, waiting.reject);
  }
}

// The keys of passes sent to the worker, kept to render them here should it give up.
const _keys = new Map<number, BackdropKey>();

function _startWorker(source: string): void {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    _worker = null;
    return;
  }
  try {
    _worker = new Worker(new URL('./backdrop-renderer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    _worker = null;
    return;
  }
  _worker.addEventListener('message', (event: MessageEvent<BackdropReply>) => _onReply(event.data));
  _worker.addEventListener('error', () => _useThePage());
  // Compiled at once, while start-up goes on.
  _worker.postMessage({ kind: 'program', source } satisfies BackdropRequest);
}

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
      _startWorker(_fragmentSource);
    } catch (error) {
      _reportBroken(error);
    }
  })();
  return _loading;
}

// The page's own program, when the worker cannot render. Undefined until first used.
let _pageProgram: BackdropProgram | null | undefined;

async function _renderOnThePage(key: BackdropKey): Promise<ImageBitmap> {
  if (_pageProgram === undefined && _fragmentSource !== null) {
    try {
      _pageProgram = createBackdropProgram(_fragmentSource, () => {
        _pageProgram = undefined;
      });
    } catch (error) {
      _pageProgram = null;
      _reportBroken(error);
    }
    if (_pageProgram === null) _broken = true;
  }
  if (!_pageProgram) throw new Error('backdrop shader unavailable');
  return drawBackdrop(_pageProgram, key);
}

/** True once the program has loaded and nothing showed it unusable. */
export function backdropShaderAvailable(): boolean {
  return _fragmentSource !== null && !_broken;
}

/** Renders the backdrop at physical size; rejects when the frame cannot be made. */
export async function renderBackdrop(key: BackdropKey): Promise<BackdropImageHandle> {
  if (!backdropShaderAvailable()) throw new Error('backdrop shader unavailable');
  const worker = _worker;
  const bitmap = worker
    ? await new Promise<ImageBitmap>((resolve, reject) => {
        const id = ++_nextId;
        _waiting.set(id, { resolve, reject });
        _keys.set(id, key);
        worker.postMessage({ kind: 'render', id, key } satisfies BackdropRequest);
      })
    : await _renderOnThePage(key);
  return BackdropImageHandle.adopt({ width: bitmap.width, height: bitmap.height, source: bitmap }, () =>
    bitmap.close(),
  );
}
