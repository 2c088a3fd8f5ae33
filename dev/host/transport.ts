import type { EventSink, HostCallHandler, HostTransport } from '../../src/platform/transport';
import { MissingPluginError, PlatformError } from '../../src/platform/channels';
import { codecCopy } from './codec';
import type { Journal, JournalEntry, JournalError, JournalRedactor } from './journal';
import { findEvents, findMethod } from './registry';
import { failureError, missingHandlerError, type Script, type ScriptedOutcome } from './script';

/**
 * The in-browser carrier of host calls: app calls go to the handlers of the registry
 * (or to what a test scripted in their place), host calls go to the app's handlers,
 * and every crossing is copied through the codec and written to the journal.
 */
export class SimulatedTransport implements HostTransport {
  readonly #journal: Journal;
  readonly #script: Script;
  readonly #appHandlers = new Map<string, HostCallHandler>();
  readonly #sinks = new Map<string, Set<EventSink>>();

  constructor(journal: Journal, script: Script) {
    this.#journal = journal;
    this.#script = script;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const entry = this.#journal.record('invoke', channel, method, codecCopy(args));
    return this.#settle(entry, async () => {
      const { delayMs, outcome } = this.#script.take({ channel, method });
      if (delayMs > 0) await _sleep(delayMs);
      if (outcome) return _scripted(outcome, channel, method);
      const handler = findMethod(channel, method);
      if (!handler) throw missingHandlerError(channel, method);
      try {
        return await handler(codecCopy(args));
      } catch (error) {
        throw _asHostError(error);
      }
    });
  }

  setMethodCallHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.#appHandlers.set(channel, handler);
    else this.#appHandlers.delete(channel);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    this.#journal.record('listen', channel, null, codecCopy(args));
    const { outcome } = this.#script.take({ channel });
    const source = findEvents(channel);
    const scriptedFailure = outcome && 'failure' in outcome ? outcome.failure : null;
    if (scriptedFailure || !source) {
      sink.error(
        scriptedFailure ? failureError(scriptedFailure, channel, '') : missingHandlerError(channel, ''),
      );
      return () => {};
    }
    const sinks = this.#sinks.get(channel) ?? new Set<EventSink>();
    this.#sinks.set(channel, sinks);
    sinks.add(sink);
    const stopSource = source.subscribe(
      (value) => this.#deliver(channel, sink, value),
      (error) => sink.error(error),
    );
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      sinks.delete(sink);
      stopSource();
      this.#journal.record('cancel', channel, null, null);
    };
  }

  /** Calls the app's handler for `method` on `channel`, as a native host would. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const copied = codecCopy(args);
    const entry = this.#journal.record('hostCall', channel, method, copied);
    return this.#settle(entry, async () => {
      const handler = this.#appHandlers.get(channel);
      if (!handler) throw missingHandlerError(channel, method);
      return codecCopy(await handler(method, copied));
    });
  }

  /** Sends a value to every current listener of an event channel. */
  emit(channel: string, value: unknown): void {
    for (const sink of [...(this.#sinks.get(channel) ?? [])]) this.#deliver(channel, sink, value);
  }

  emitError(channel: string, error: PlatformError): void {
    for (const sink of [...(this.#sinks.get(channel) ?? [])]) sink.error(error);
  }

  /** Keeps the secrets of a channel's calls out of the journal. */
  redactJournal(channel: string, redactor: JournalRedactor): void {
    this.#journal.redact(channel, redactor);
  }

  /** True while the app handles calls on `channel`. */
  appHandles(channel: string): boolean {
    return this.#appHandlers.has(channel);
  }

  #deliver(channel: string, sink: EventSink, value: unknown): void {
    const copied = codecCopy(value);
    this.#journal.record('event', channel, null, copied);
    sink.event(copied);
  }

  async #settle(entry: JournalEntry, run: () => Promise<unknown>): Promise<unknown> {
    try {
      const answer = codecCopy(await run());
      this.#journal.settle(entry, { answer });
      return answer;
    } catch (error) {
      this.#journal.settle(entry, { error: _describe(error) });
      throw error;
    }
  }
}

function _scripted(outcome: ScriptedOutcome, channel: string, method: string): unknown {
  if ('failure' in outcome) throw failureError(outcome.failure, channel, method);
  return outcome.answer;
}

/** A native host reports any failure of its handler as a platform error. */
function _asHostError(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof MissingPluginError) return error;
  return new PlatformError('error', error instanceof Error ? error.message : String(error));
}

function _describe(error: unknown): JournalError {
  if (error instanceof MissingPluginError) return 'missing';
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  return { code: 'error', message: error instanceof Error ? error.message : String(error) };
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
