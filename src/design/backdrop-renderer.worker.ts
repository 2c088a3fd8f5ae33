/// <reference lib="webworker" />
import {
  createBackdropProgram,
  drawBackdrop,
  type BackdropProgram,
  type BackdropReply,
  type BackdropRequest,
} from './backdrop-program';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let source = '';
// Undefined until built (again, after a lost context came back); null when it cannot be.
let program: BackdropProgram | null | undefined;

function post(reply: BackdropReply, transfer: Transferable[] = []): void {
  scope.postMessage(reply, transfer);
}

/**
 * Builds at most once per state: undefined means a build is due, while null is a settled answer
 * that stops later passes from building again. A restored context sets it back to undefined, so
 * the next pass recompiles from the stored source.
 */
function build(): BackdropProgram | null {
  if (program === undefined) {
    program = createBackdropProgram(source, () => {
      program = undefined;
    });
  }
  return program;
}

scope.addEventListener('message', (event: MessageEvent<BackdropRequest>) => {
  const request = event.data;
  if (request.kind === 'program') {
    source = request.source;
    program = undefined;
    try {
      post({ kind: 'program', status: build() ? 'ready' : 'unsupported' });
    } catch (error) {
      // A throw in `build` leaves the variable undefined, so null is set here to keep each later
      // render request from compiling the same failing shader.
      program = null;
      post({ kind: 'program', status: 'failed', error: String(error) });
    }
    return;
  }
  try {
    const ready = build();
    if (!ready) throw new Error('backdrop shader unavailable');
    const bitmap = drawBackdrop(ready, request.key);
    // Listing the bitmap as a transferable moves its pixels to the page instead of copying them.
    post({ kind: 'rendered', id: request.id, bitmap }, [bitmap]);
  } catch (error) {
    post({ kind: 'failed', id: request.id, error: String(error) });
  }
});
