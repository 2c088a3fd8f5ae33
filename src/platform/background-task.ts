/**
 * Work that runs off the UI thread: a named function of a structured-cloneable input.
 * Callers know a task by its name (`backgroundTaskName`), so its code need not load on the
 * page; the task is defined in a module of its own, which worker-tasks.ts lists for the
 * worker, and must not touch the DOM. Its signal aborts once the caller no longer waits for
 * it; a task that can stop early answers as it sees fit.
 */
export interface BackgroundTaskName<I, O> {
  readonly name: string;
  /** Only carries the input and output types. */
  readonly types?: (input: I) => O;
}

export interface BackgroundTask<I, O> extends BackgroundTaskName<I, O> {
  /** Without a signal, the task runs as if its caller waited to the end. */
  readonly run: (input: I, signal?: AbortSignal) => O | Promise<O>;
  /** What of the answer moves to the caller instead of being copied (its byte buffers). */
  readonly transfer?: (output: O) => Transferable[];
}

/** How callers know the task `name`, with its input and output types. */
export function backgroundTaskName<I, O>(name: string): BackgroundTaskName<I, O> {
  return { name };
}

const _tasks = new Map<string, BackgroundTask<never, unknown>>();
const _neverAborted = new AbortController().signal;

/** Defines (and registers, for the worker) the task that callers know by `name`. */
export function defineBackgroundTask<I, O>(
  name: BackgroundTaskName<I, O> | string,
  run: (input: I, signal: AbortSignal) => O | Promise<O>,
  transfer?: (output: O) => Transferable[],
): BackgroundTask<I, O> {
  const task: BackgroundTask<I, O> = {
    name: typeof name === 'string' ? name : name.name,
    run: (input, signal = _neverAborted) => run(input, signal),
    transfer,
  };
  _tasks.set(task.name, task as BackgroundTask<never, unknown>);
  return task;
}

/** The task defined as `name`, when its module has loaded. */
export function definedBackgroundTask<I, O>(name: BackgroundTaskName<I, O>): BackgroundTask<I, O> | null {
  return (_tasks.get(name.name) as BackgroundTask<I, O> | undefined) ?? null;
}

/** The failure of a task that no loaded module defines. */
export function unknownBackgroundTask(name: string): Error {
  return new Error(`Unknown background task "${name}" (list its module in worker-tasks.ts)`);
}

/** What survives of a task's failure on its way out of the worker. */
export interface BackgroundFailure {
  readonly name: string;
  readonly message: string;
  /** The error's `code` when it had a text one. */
  readonly code: string | null;
}

export interface BackgroundRequest {
  /** Tells the answers of the one worker's tasks apart. */
  readonly id: number;
  readonly task: string;
  readonly input: unknown;
}

/** The caller no longer waits for the task `id`: its signal aborts. */
export interface BackgroundAbort {
  readonly id: number;
  readonly abort: true;
}

/** What the worker is sent. */
export type BackgroundMessage = BackgroundRequest | BackgroundAbort;

export type BackgroundReply = { readonly id: number } & (
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: BackgroundFailure }
);

/** A reply with what of it moves rather than being copied. */
export interface BackgroundAnswer {
  readonly reply: BackgroundReply;
  readonly transfer: Transferable[];
}

export function describeFailure(error: unknown): BackgroundFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, code: typeof code === 'string' ? code : null };
  }
  return { name: 'Error', message: String(error), code: null };
}

/** Runs a request by task name; the worker entry answers every request with this. */
export async function answerBackgroundRequest(
  request: BackgroundRequest,
  signal: AbortSignal,
): Promise<BackgroundAnswer> {
  const { id } = request;
  const task = _tasks.get(request.task);
  if (!task) {
    return {
      reply: { id, ok: false, error: describeFailure(unknownBackgroundTask(request.task)) },
      transfer: [],
    };
  }
  try {
    const value = await task.run(request.input as never, signal);
    return { reply: { id, ok: true, value }, transfer: task.transfer?.(value as never) ?? [] };
  } catch (error) {
    return { reply: { id, ok: false, error: describeFailure(error) }, transfer: [] };
  }
}

/**
 * Answers `request` through `post` (the worker's `postMessage`). A value that `post`
 * cannot carry is answered as the task's failure, so the caller is never left waiting.
 */
async function _postBackgroundReply(
  request: BackgroundRequest,
  post: (reply: BackgroundReply, transfer: Transferable[]) => void,
  signal: AbortSignal,
): Promise<void> {
  const { reply, transfer } = await answerBackgroundRequest(request, signal);
  try {
    post(reply, transfer);
  } catch (error) {
    post({ id: request.id, ok: false, error: describeFailure(error) }, []);
  }
}

/**
 * The worker's side of the conversation: runs each request, answering through `post`,
 * and aborts the signal of a running task when its caller gives up on it.
 */
export function backgroundMessageHandler(
  post: (reply: BackgroundReply, transfer: Transferable[]) => void,
): (message: BackgroundMessage) => void {
  const running = new Map<number, AbortController>();
  return (message) => {
    if ('abort' in message) {
      running.get(message.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    void _postBackgroundReply(message, post, controller.signal).finally(() => running.delete(message.id));
  };
}
