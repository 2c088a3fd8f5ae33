/**
 * Streams of values over time, in the two kinds the app needs: a single-subscription
 * stream that starts its work when listened to and stops it when cancelled, and a
 * broadcast controller that fans events out to any number of listeners.
 */

export interface StreamSubscription {
  /** Stops the deliveries; idempotent. */
  cancel(): void;
}

export interface StreamHandlers<T> {
  onData?(value: T): void;
  onError?(error: unknown): void;
  /** The stream ended; nothing follows. */
  onDone?(): void;
}

export interface DataStream<T> {
  listen(handlers: StreamHandlers<T>): StreamSubscription;
}

/** Where the producer of a single-subscription stream puts its events. */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends the stream; later events are dropped. */
  close(): void;
}

/**
 * A stream that runs `start` when its one listener subscribes; the function `start`
 * returns is run when the listener cancels before the stream ended.
 */
export function singleStream<T>(start: (sink: StreamSink<T>) => () => void): DataStream<T> {
  let listened = false;
  return {
    listen(handlers) {
      if (listened) throw new Error('The stream was already listened to');
      listened = true;
      let open = true;
      const sink: StreamSink<T> = {
        add: (value) => {
          if (open) handlers.onData?.(value);
        },
        addError: (error) => {
          if (open) handlers.onError?.(error);
        },
        close: () => {
          if (!open) return;
          open = false;
          handlers.onDone?.();
        },
      };
      const stop = start(sink);
      return {
        cancel() {
          if (!open) return;
          open = false;
          stop();
        },
      };
    },
  };
}

interface _Listener<T> {
  readonly handlers: StreamHandlers<T>;
  active: boolean;
}

export interface BroadcastHooks {
  /** The first listener arrived. */
  onListen?(): void;
  /** The last listener left. */
  onCancel?(): void;
}

/**
 * Fans events out to every listener present when the event was added, each delivered in
 * its own microtask (never inside the caller's `add`), in the order added.
 */
export class BroadcastController<T> {
  readonly #hooks: BroadcastHooks;
  #listeners: _Listener<T>[] = [];
  #closed = false;

  constructor(hooks: BroadcastHooks = {}) {
    this.#hooks = hooks;
  }

  get hasListener(): boolean {
    return this.#listeners.length > 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  readonly stream: DataStream<T> = {
    listen: (handlers) => {
      const listener: _Listener<T> = { handlers, active: true };
      if (this.#closed) {
        queueMicrotask(() => handlers.onDone?.());
        return { cancel: () => {} };
      }
      this.#listeners = [...this.#listeners, listener];
      if (this.#listeners.length === 1) this.#hooks.onListen?.();
      return { cancel: () => this.#remove(listener) };
    },
  };

  #remove(listener: _Listener<T>): void {
    if (!listener.active) return;
    listener.active = false;
    this.#listeners = this.#listeners.filter((item) => item !== listener);
    if (this.#listeners.length === 0 && !this.#closed) this.#hooks.onCancel?.();
  }

  #dispatch(deliver: (handlers: StreamHandlers<T>) => void): void {
    const targets = this.#listeners;
    queueMicrotask(() => {
      for (const target of targets) if (target.active) deliver(target.handlers);
    });
  }

  add(value: T): void {
    if (!this.#closed) this.#dispatch((handlers) => handlers.onData?.(value));
  }

  addError(error: unknown): void {
    if (!this.#closed) this.#dispatch((handlers) => handlers.onError?.(error));
  }

  /** Ends every listener's stream. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const targets = this.#listeners;
    this.#listeners = [];
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.active) continue;
        target.active = false;
        target.handlers.onDone?.();
      }
    });
  }
}
