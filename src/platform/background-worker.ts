import {
  describeFailure,
  type BackgroundFailure,
  type BackgroundReply,
  type BackgroundTask,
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

async function _runInline<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
  try {
    return await task.run(input);
  } catch (error) {
    throw new BackgroundTaskError(task.name, describeFailure(error));
  }
}

/**
 * Runs `task` once in a fresh module worker and ends the worker with the answer. Where
 * no worker can exist (tests under jsdom, a policy that forbids workers) the same
 * function runs inline. Either way a failure is a `BackgroundTaskError`.
 */
export function runInBackground<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
  const worker = _startWorker();
  if (!worker) return _runInline(task, input);
  return new Promise<O>((resolve, reject) => {
    const fail = (message: string) =>
      reject(new BackgroundTaskError(task.name, { name: 'Error', message, code: null }));
    worker.addEventListener('message', (event: MessageEvent<BackgroundReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.value as O);
      else reject(new BackgroundTaskError(task.name, reply.error));
    });
    worker.addEventListener('messageerror', () => {
      worker.terminate();
      fail('The background answer could not be read');
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      worker.terminate();
      fail(event.message || 'The background worker failed');
    });
    try {
      worker.postMessage({ task: task.name, input });
    } catch (error) {
      worker.terminate();
      reject(new BackgroundTaskError(task.name, describeFailure(error)));
    }
  });
}
