/*
 * Checks both stream kinds for who is told what, and when. The single-subscription test looks at
 * its results at once, because that sink calls the handlers directly. The broadcast delivery test
 * has to let microtasks run first, because the controller queues its deliveries.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastController, singleStream } from './streams';

/**
 * This microtask is queued behind the deliveries already waiting, so they have run when the await
 * continues.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('single-subscription stream', () => {
  it('starts on listen, stops on cancel, and delivers nothing after its end or a cancel', () => {
    const stop = vi.fn();
    let sink!: { add(v: number): void; close(): void };
    const stream = singleStream<number>((s) => {
      sink = s;
      return stop;
    });
    const seen: unknown[] = [];
    const subscription = stream.listen({ onData: (v) => seen.push(v), onDone: () => seen.push('done') });
    expect(() => stream.listen({})).toThrow();
    sink.add(1);
    sink.close();
    sink.add(2);
    subscription.cancel();
    expect(seen).toEqual([1, 'done']);
    // `close` had already ended the stream, so the later cancel returned before reaching `stop`.
    expect(stop).not.toHaveBeenCalled();

    const other = singleStream<number>(() => stop);
    other.listen({}).cancel();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('broadcast controller', () => {
  it('tells its hooks of the first listener and the last one leaving', () => {
    const hooks = { onListen: vi.fn(), onCancel: vi.fn() };
    const controller = new BroadcastController<number>(hooks);
    const a = controller.stream.listen({});
    const b = controller.stream.listen({});
    a.cancel();
    // A repeated cancel must not count as `b` leaving, so `onCancel` is still at 0 below.
    a.cancel();
    expect([hooks.onListen.mock.calls.length, hooks.onCancel.mock.calls.length]).toEqual([1, 0]);
    b.cancel();
    expect(hooks.onCancel).toHaveBeenCalledTimes(1);
    expect(controller.hasListener).toBe(false);
  });

  it('delivers later, in order, to the listeners present when each event was added', async () => {
    const controller = new BroadcastController<number>();
    const early: unknown[] = [];
    const late: unknown[] = [];
    const first = controller.stream.listen({ onData: (v) => early.push(v), onError: (e) => early.push(e) });
    controller.add(1);
    // Joins after 1 was added, so it misses that value. The error does go to it, but it has no
    // `onError`, so `late` shows no trace of it.
    controller.stream.listen({ onData: (v) => late.push(v), onDone: () => late.push('done') });
    controller.addError('failed');
    expect(early).toEqual([]);
    await flush();
    controller.add(2);
    // The 2 is already queued for this listener, but `active` is checked at delivery, so it never
    // arrives. `late` still gets it before 'done', because `close` queues its own microtask behind
    // it.
    first.cancel();
    controller.close();
    controller.add(3);
    await flush();
    expect(early).toEqual([1, 'failed']);
    expect(late).toEqual([2, 'done']);
    const afterClose: unknown[] = [];
    controller.stream.listen({ onDone: () => afterClose.push('done') });
    await flush();
    expect(afterClose).toEqual(['done']);
  });
});
