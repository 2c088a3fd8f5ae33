/**
 * Work that runs off the UI thread: a named pure function of a structured-cloneable input.
 * A task is defined once in its own module; the worker finds it by name, so its module
 * must also be listed in worker-tasks.ts, and must not touch the DOM.
 */
export interface BackgroundTask<I, O> {
  readonly name: string;
  readonly run: (input: I) => O | Promise<O>;
}

const _tasks = new Map<string, BackgroundTask<never, unknown>>();

/** Defines (and registers, for the worker) the task `name`. */
export function defineBackgroundTask<I, O>(
  name: string,
  run: (input: I) => O | Promise<O>,
): BackgroundTask<I, O> {
  const task: BackgroundTask<I, O> = { name, run };
  _tasks.set(name, task as BackgroundTask<never, unknown>);
  return task;
}

/** What survives of a task's failure on its way out of the worker. */
export interface BackgroundFailure {
  readonly name: string;
  readonly message: string;
  /** The error's `code` when it had a text one. */
  readonly code: string | null;
}

export interface BackgroundRequest {
  readonly task: string;
  readonly input: unknown;
}

export type BackgroundReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: BackgroundFailure };

export function describeFailure(error: unknown): BackgroundFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, code: typeof code === 'string' ? code : null };
  }
  return { name: 'Error', message: String(error), code: null };
}

/** Runs a request by task name; the worker entry answers every message with this. */
export async function answerBackgroundRequest(request: BackgroundRequest): Promise<BackgroundReply> {
  const task = _tasks.get(request.task);
  if (!task) {
    return {
      ok: false,
      error: {
        name: 'Error',
        message: `Unknown background task "${request.task}" (list its module in worker-tasks.ts)`,
        code: null,
      },
    };
  }
  try {
    return { ok: true, value: await task.run(request.input as never) };
  } catch (error) {
    return { ok: false, error: describeFailure(error) };
  }
}

/**
 * Answers `request` through `post` (the worker's `postMessage`). A value that `post`
 * cannot carry is answered as the task's failure, so the caller is never left waiting.
 */
export async function postBackgroundReply(
  request: BackgroundRequest,
  post: (reply: BackgroundReply) => void,
): Promise<void> {
  const reply = await answerBackgroundRequest(request);
  try {
    post(reply);
  } catch (error) {
    post({ ok: false, error: describeFailure(error) });
  }
}
