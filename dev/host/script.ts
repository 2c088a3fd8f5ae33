import { MissingPluginError, PlatformError } from '../../src/platform/channels';

/**
 * Answers, failures and delays that tests put in place of a method's handler. An entry
 * given `times` is used that many times, ahead of the standing entry; an entry without
 * it becomes the standing one until cleared.
 */

/** A platform error to raise, or "missing" for a host without a handler. */
export type HostFailure = { code: string; message?: string | null; details?: unknown } | 'missing';

export type ScriptedOutcome = { answer: unknown } | { failure: HostFailure };

export interface ScriptOptions {
  times?: number;
}

interface _Queued {
  outcome: ScriptedOutcome;
  left: number;
}

interface _Entry {
  delayMs: number;
  queued: _Queued[];
  standing: ScriptedOutcome | null;
}

/** A method by channel and name; event channels use the empty method name. */
export interface ScriptKey {
  readonly channel: string;
  readonly method?: string | undefined;
}

export class Script {
  #entries = new Map<string, _Entry>();

  set(key: ScriptKey, outcome: ScriptedOutcome, options: ScriptOptions = {}): void {
    const entry = this.#entry(key);
    const times = options.times;
    if (times === undefined) {
      entry.standing = outcome;
      return;
    }
    if (!Number.isInteger(times) || times < 1)
      throw new RangeError(`times must be a positive integer, not ${times}`);
    entry.queued.push({ outcome, left: times });
  }

  setDelay(key: ScriptKey, ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`A delay must be zero or more milliseconds, not ${ms}`);
    this.#entry(key).delayMs = ms;
  }

  /** The delay and the scripted outcome (if any) for one call; uses up a counted entry. */
  take(key: ScriptKey): { delayMs: number; outcome: ScriptedOutcome | null } {
    const entry = this.#entries.get(_name(key));
    if (!entry) return { delayMs: 0, outcome: null };
    const head = entry.queued[0];
    if (head) {
      if (--head.left === 0) entry.queued.shift();
      return { delayMs: entry.delayMs, outcome: head.outcome };
    }
    return { delayMs: entry.delayMs, outcome: entry.standing };
  }

  clear(key?: ScriptKey): void {
    if (key) this.#entries.delete(_name(key));
    else this.#entries.clear();
  }

  #entry(key: ScriptKey): _Entry {
    const name = _name(key);
    let entry = this.#entries.get(name);
    if (!entry) {
      entry = { delayMs: 0, queued: [], standing: null };
      this.#entries.set(name, entry);
    }
    return entry;
  }
}

/** The error a scripted failure raises. */
export function failureError(failure: HostFailure, channel: string, method: string): Error {
  if (failure === 'missing') return new MissingPluginError(_missingText(channel, method));
  return new PlatformError(failure.code, failure.message ?? null, failure.details);
}

export function missingHandlerError(channel: string, method: string): MissingPluginError {
  return new MissingPluginError(_missingText(channel, method));
}

function _missingText(channel: string, method: string): string {
  return method
    ? `No implementation found for method ${method} on channel ${channel}`
    : `No handler for ${channel}`;
}

function _name(key: ScriptKey): string {
  return `${key.channel}#${key.method ?? ''}`;
}
