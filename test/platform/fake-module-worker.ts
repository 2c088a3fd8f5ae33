import { afterEach, beforeEach, vi } from 'vitest';
import { backgroundMessageHandler, type BackgroundMessage } from '../../src/platform/background-task';

/**
 * Stands in for a module worker: answers through the real worker-side entry point, with
 * every message cloned (and its buffers moved) on the way in and out, as between threads.
 */
export class FakeWorker {
  static created: FakeWorker[] = [];
  terminated = false;
  /** Every message the page sent, as it arrived. */
  readonly received: BackgroundMessage[] = [];
  #listeners = new Map<string, (event: unknown) => void>();
  readonly #handle = backgroundMessageHandler((reply, moved) => {
    const data = structuredClone(reply, { transfer: moved });
    this.#listeners.get('message')?.({ data });
  });

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.created.push(this);
  }

  addEventListener(type: string, listener: (event: unknown) => void) {
    this.#listeners.set(type, listener);
  }

  postMessage(message: BackgroundMessage, transfer: Transferable[] = []) {
    const copy = structuredClone(message, { transfer });
    this.received.push(copy);
    this.#handle(copy);
  }

  crash(message: string) {
    this.#listeners.get('error')?.({ message });
  }

  terminate() {
    this.terminated = true;
  }
}

/** Makes `Worker` the fake for the tests of the calling file; each test starts with no worker. */
export function useFakeWorkers(): void {
  beforeEach(() => {
    FakeWorker.created = [];
    vi.stubGlobal('Worker', FakeWorker);
  });
  // The worker lives as long as the page; a crash makes the next test start its own.
  afterEach(() => {
    for (const worker of FakeWorker.created) worker.crash('test over');
    vi.unstubAllGlobals();
  });
}
