/*
 * Checks that a background task gives the same values and the same kind of failure whether it runs
 * on the calling thread or in a worker. The tasks are defined once at module level and used by
 * both suites. The first suite relies on no Worker global existing, so its calls run inline. The
 * second puts fake workers in place and also looks at the messages they received, how many were
 * started and whether one was terminated. Rejections pass through one helper that turns them into
 * values to match on.
 */
import { FakeWorker, useFakeWorkers } from '../../test/platform/fake-module-worker';
import { backgroundTaskName, defineBackgroundTask } from './background-task';
import { BackgroundTaskError, backgroundWorkerCount, runInBackground } from './background-worker';

class FormatError extends Error {
  readonly code = 'INVALID_RESPONSE';
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const sumTask = defineBackgroundTask('test.sum', (input: { values: number[] }) =>
  input.values.reduce((a, b) => a + b, 0),
);
const decodeTask = defineBackgroundTask('test.decode', async (bytes: Uint8Array) => {
  // Each step can fail in its own way: the fatal decoder throws a TypeError on malformed UTF-8,
  // the parser a SyntaxError, and the list check an error that carries a code.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new FormatError('not a list');
  return value as unknown[];
});

// Answers once its signal aborts, with what it was given.
const untilAbortedTask = defineBackgroundTask(
  'test.untilAborted',
  (input: string, signal: AbortSignal) =>
    new Promise<string>((resolve) => {
      const stop = () => resolve(`stopped ${input}`);
      // An already aborted signal fires no further abort event, so listening alone would leave
      // this promise pending forever.
      if (signal.aborted) stop();
      else signal.addEventListener('abort', stop);
    }),
);

async function failure(promise: Promise<unknown>): Promise<BackgroundTaskError> {
  // A fulfilled promise becomes null and then fails the instance check, so a task that
  // unexpectedly succeeds cannot pass for a failure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackgroundTaskError);
  return error as BackgroundTaskError;
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('runInBackground without workers (inline)', () => {
  it('runs the task and answers its value', async () => {
    // The suite depends on this: with a Worker global the calls would take the worker path.
    expect(typeof Worker).toBe('undefined');
    expect(await runInBackground(sumTask, { values: [1, 2, 3] })).toBe(6);
    expect(await runInBackground(decodeTask, bytes('[1,{"a":2}]'))).toEqual([1, { a: 2 }]);
  });

  it('runs a task known by its name only, and fails for a name no module defines', async () => {
    expect(
      await runInBackground(backgroundTaskName<{ values: number[] }, number>('test.sum'), { values: [7] }),
    ).toBe(7);
    // The inline path looks the name up, loads the task modules when it finds nothing, looks again
    // and only then rejects.
    expect(
      (await failure(runInBackground(backgroundTaskName<null, never>('test.nowhere'), null))).message,
    ).toMatch(/"test\.nowhere".*worker-tasks/);
  });

  it('aborts the task’s signal when the caller’s aborts, before or while it runs', async () => {
    const caller = new AbortController();
    const running = runInBackground(untilAbortedTask, 'late', [], caller.signal);
    // The inline path calls a defined task before its first await, so the task is already
    // listening when this abort comes.
    caller.abort();
    expect(await running).toBe('stopped late');
    // The same controller is still aborted, so this task finds its signal aborted from the start.
    expect(await runInBackground(untilAbortedTask, 'early', [], caller.signal)).toBe('stopped early');
  });

  it.each([
    [
      'a thrown error with a code',
      bytes('{}'),
      { errorName: 'FormatError', message: 'not a list', code: 'INVALID_RESPONSE' },
    ],
    ['malformed UTF-8', new Uint8Array([0xff, 0x5b]), { errorName: 'TypeError' }],
    ['a syntax error', bytes('[1,'), { errorName: 'SyntaxError', code: null }],
  ])('turns %s into a BackgroundTaskError', async (_name, input, expected) => {
    expect(await failure(runInBackground(decodeTask, input))).toMatchObject({
      taskName: 'test.decode',
      ...expected,
    });
  });
});

describe('runInBackground with a worker', () => {
  useFakeWorkers();

  it('keeps its module workers: one after another tasks share one, tasks at once spread over a few', async () => {
    expect(await runInBackground(sumTask, { values: [4, 5] })).toBe(9);
    expect(await runInBackground(decodeTask, bytes('[true]'))).toEqual([true]);
    // The first task had been answered, which left its worker idle, so the second call reused it.
    expect(FakeWorker.created).toHaveLength(1);
    // Two tasks more than there may be workers. With a count of 4, the first of the six takes the
    // idle worker, three start new ones, and the last two join the least busy.
    const many = Array.from({ length: backgroundWorkerCount + 2 }, (_, i) =>
      runInBackground(sumTask, { values: [i] }),
    );
    // Each answer must equal its own index, which shows that replies find their caller by id even
    // when tasks share a worker.
    expect(await Promise.all(many)).toEqual(many.map((_, i) => i));
    expect(FakeWorker.created).toHaveLength(backgroundWorkerCount);
    expect(FakeWorker.created.some((w) => w.terminated)).toBe(false);
    expect(FakeWorker.created.every((w) => w.options.type === 'module')).toBe(true);
    expect(FakeWorker.created[0]!.url.pathname).toMatch(/background-worker\.worker\.ts$/);
  });

  it('moves the buffers it is given to the worker, and those a task names back', async () => {
    const echo = defineBackgroundTask(
      'test.echo',
      (input: Uint8Array) => ({ length: input.length, bytes: input }),
      (output) => [output.bytes.buffer as ArrayBuffer],
    );
    const input = bytes('hello');
    const answer = await runInBackground(echo, input, [input.buffer]);
    // A transfer detaches the caller's buffer, so its view reads as empty; a copy would leave 5
    // bytes here.
    expect(input.byteLength).toBe(0);
    expect(answer.length).toBe(5);
    expect(new TextDecoder().decode(answer.bytes)).toBe('hello');
  });

  it('tells the worker when the caller gives up, and only while the task runs', async () => {
    const caller = new AbortController();
    const running = runInBackground(untilAbortedTask, 'a', [], caller.signal);
    const worker = FakeWorker.created[0]!;
    // The task is posted before runInBackground returns, so no await is needed first. The signal
    // itself is not part of the message; aborting sends a second message with the same id.
    expect(worker.received).toEqual([{ id: expect.any(Number), task: 'test.untilAborted', input: 'a' }]);
    caller.abort();
    expect(await running).toBe('stopped a');
    const { id } = worker.received[0]!;
    expect(worker.received.slice(1)).toEqual([{ id, abort: true }]);

    const done = new AbortController();
    expect(await runInBackground(sumTask, { values: [1] }, [], done.signal)).toBe(1);
    // Settling removed the abort listener, so this late abort posts nothing and the count stays at
    // the one message from above.
    done.abort();
    expect(worker.received.filter((message) => 'abort' in message)).toHaveLength(1);
  });

  it('carries the failure’s name, message and code out of the worker', async () => {
    expect(await failure(runInBackground(decodeTask, bytes('{}')))).toMatchObject({
      taskName: 'test.decode',
      errorName: 'FormatError',
      message: 'not a list',
      code: 'INVALID_RESPONSE',
    });
  });

  it('fails for a task the worker does not know, and when the worker crashes, then starts another', async () => {
    // Shaped like a task but never registered, so the worker cannot find it by name.
    const unknown = { name: 'test.unlisted', run: () => 1 };
    expect((await failure(runInBackground(unknown, null))).message).toMatch(/worker-tasks/);

    const pending = failure(
      runInBackground(
        defineBackgroundTask('test.never', () => new Promise(() => {})),
        null,
      ),
    );
    FakeWorker.created.at(-1)!.crash('out of memory');
    expect(await pending).toMatchObject({ message: 'out of memory' });
    // The last worker created is still the crashed one, because a replacement starts only when the
    // next task needs it.
    expect(FakeWorker.created.at(-1)!.terminated).toBe(true);
    expect(await runInBackground(sumTask, { values: [2, 3] })).toBe(5);
    expect(FakeWorker.created).toHaveLength(2);
  });

  it('fails, rather than never answering, when the value cannot leave the worker', async () => {
    // A function cannot be structured-cloned, so the task itself succeeds and posting its answer
    // is what fails.
    const uncloneable = defineBackgroundTask('test.uncloneable', () => ({ run: () => 1 }));
    expect(await failure(runInBackground(uncloneable, null))).toMatchObject({ errorName: 'DataCloneError' });
  });
});
