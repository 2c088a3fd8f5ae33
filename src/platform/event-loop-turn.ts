/**
 * Long work on the UI loop gives the loop a turn now and then, so input, frames and other
 * tasks are not held up: `yieldToEventLoop` resolves from a new task queued behind those
 * already waiting (not from a microtask, and not ahead of the queue as `scheduler.yield`
 * would), and `EventLoopBudget` asks for one once its slice of time is used up.
 */

let _channel: MessageChannel | null = null;
const _waiting: (() => void)[] = [];

export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (_channel === null) {
      _channel = new MessageChannel();
      _channel.port1.onmessage = () => _waiting.shift()?.();
      // Under Node an open port would keep the process alive.
      (_channel.port1 as { unref?: () => void }).unref?.();
    }
    _waiting.push(resolve);
    _channel.port2.postMessage(null);
  });
}

/** Hands the loop a turn whenever `sliceMs` of work went by since the last one. */
export class EventLoopBudget {
  readonly #sliceMs: number;
  #since = performance.now();

  constructor(sliceMs = 8) {
    this.#sliceMs = sliceMs;
  }

  async spend(): Promise<void> {
    if (performance.now() - this.#since < this.#sliceMs) return;
    await yieldToEventLoop();
    this.#since = performance.now();
  }
}
