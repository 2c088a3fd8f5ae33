import {
  definedBackgroundTask,
  describeFailure,
  unknownBackgroundTask,
  type BackgroundFailure,
  type BackgroundMessage,
  type BackgroundReply,
  type BackgroundTaskName,
} from './background-task';

/** A background task failed; the original error's name, message and code are kept. */
export class BackgroundTaskError extends Error {
  readonly taskName: string;
  readonly errorName: string;
  readonly code: string | null;

  constructor(taskName: string, failure: BackgroundFailure) {
    super(failure.message);
    this.name = 'BackgroundTaskError';
    this.taskName = taskName;
    this.errorName = failure.name;
    this.code = failure.code;
  }
}

function _startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./background-worker.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    // A page policy may forbid workers; the task then runs inline.
    return null;
  }
}

interface _Waiting {
  readonly task: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: BackgroundTaskError) => void;
}

/** How many tasks can run at once: a few workers, leaving a core to the page. */
export const backgroundWorkerCount = Math.max(
  1,
  Math.min(4, (typeof navigator === 'undefined' ? 2 : navigator.hardwareConcurrency || 2) - 1),
);

interface _Worker {
  readonly worker: Worker;
  readonly waiting: Map<number, _Waiting>;
}

// The workers tasks run in, each started on first need and kept: a task never waits for a
// worker to start and load its modules.
const _workers: _Worker[] = [];
let _nextId = 0;

/** A worker broke (it crashed, or an answer could not be read): its tasks fail, another takes its place. */
function _lose(entry: _Worker, message: string): void {
  entry.worker.terminate();
  const index = _workers.indexOf(entry);
  if (index >= 0) _workers.splice(index, 1);
  const failure = { name: 'Error', message, code: null };
  for (const [id, waiting] of entry.waiting) {
    entry.waiting.delete(id);
    waiting.reject(new BackgroundTaskError(waiting.task, failure));
  }
}

function _addWorker(): _Worker | null {
  const worker = _startWorker();
  if (!worker) return null;
  const entry: _Worker = { worker, waiting: new Map() };
  _workers.push(entry);
  worker.addEventListener('message', (event: MessageEvent<BackgroundReply>) => {
    const reply = event.data;
    const waiting = entry.waiting.get(reply.id);
    if (!waiting) return;
    entry.waiting.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new BackgroundTaskError(waiting.task, reply.error));
  });
  worker.addEventListener('messageerror', () => _lose(entry, 'The background answer could not be read'));
  worker.addEventListener('error', (event: ErrorEvent) =>
    _lose(entry, event.message || 'The background worker failed'),
  );
  return entry;
}

/** An idle worker, a new one while there are fewer than the count, else the least busy. */
function _freeWorker(): _Worker | null {
  const idle = _workers.find((entry) => entry.waiting.size === 0);
  if (idle) return idle;
  if (_workers.length < backgroundWorkerCount) {
    const added = _addWorker();
    if (added) return added;
  }
  return _workers.reduce<_Worker | null>(
    (least, entry) => (least === null || entry.waiting.size < least.waiting.size ? entry : least),
    null,
  );
}

async function _runInline<I, O>(task: BackgroundTaskName<I, O>, input: I, signal?: AbortSignal): Promise<O> {
  try {
    // Without a worker the tasks' modules load on the page, when first needed.
    const defined =
      definedBackgroundTask(task) ?? (await import('./worker-tasks'), definedBackgroundTask(task));
    if (!defined) throw unknownBackgroundTask(task.name);
    return await defined.run(input, signal);
  } catch (error) {
    throw new BackgroundTaskError(task.name, describeFailure(error));
  }
}

/**
 * Runs `task` in a background worker, which stays for later tasks; up to
 * `backgroundWorkerCount` tasks run at the same time. What `transfer` lists (byte buffers
 * of the input) moves to the worker instead of being copied, and is no longer usable
 * here. Aborting `signal` aborts the task's own signal; the task still answers. Where no
 * worker can exist (tests under jsdom, a policy that forbids workers) the same function
 * runs inline. Either way a failure is a `BackgroundTaskError`.
 */
export function runInBackground<I, O>(
  task: BackgroundTaskName<I, O>,
  input: I,
  transfer: readonly Transferable[] = [],
  signal?: AbortSignal,
): Promise<O> {
  const entry = _freeWorker();
  if (!entry) return _runInline(task, input, signal);
  return new Promise<O>((resolve, reject) => {
    const id = ++_nextId;
    const post = (message: BackgroundMessage, moved: readonly Transferable[] = []) =>
      entry.worker.postMessage(message, [...moved]);
    const abort = () => {
      if (entry.waiting.has(id)) post({ id, abort: true });
    };
    const settled = () => signal?.removeEventListener('abort', abort);
    entry.waiting.set(id, {
      task: task.name,
      resolve: (value) => {
        settled();
        resolve(value as O);
      },
      reject: (error) => {
        settled();
        reject(error);
      },
    });
    try {
      post({ id, task: task.name, input }, transfer);
    } catch (error) {
      entry.waiting.delete(id);
      reject(new BackgroundTaskError(task.name, describeFailure(error)));
      return;
    }
    if (signal?.aborted) abort();
    else signal?.addEventListener('abort', abort, { once: true });
  });
}
