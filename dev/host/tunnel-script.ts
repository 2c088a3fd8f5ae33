import { PlatformError } from './registry';

/**
 * A scripted answer of one call of the simulated tunnel or network, for the answers
 * that depend on an argument (a port, an outbound, a host): a fixed answer, a platform
 * error, a wait before either (or before the realistic behaviour), or no answer at all.
 * Plain data, so end-to-end tests can set it through the page.
 */
export interface ScriptedReply<T> {
  readonly answer?: T;
  /** Fails the call with a platform error of this code. */
  readonly error?: string;
  readonly message?: string;
  readonly delayMs?: number;
  /** Never answers. */
  readonly hang?: boolean;
}

/** Plays `script`, or the realistic behaviour `real` where the script leaves the answer open. */
export async function playReply<T>(
  script: ScriptedReply<T> | undefined,
  real: () => T | Promise<T>,
): Promise<T> {
  if (script?.hang) return new Promise<T>(() => {});
  if (script?.delayMs) await after(script.delayMs, null);
  if (script?.error !== undefined) throw new PlatformError(script.error, script.message ?? null);
  if (script && 'answer' in script) return script.answer as T;
  return real();
}

/** A stable small number for a text, so simulated latencies differ per server but not per run. */
export function stableSpread(text: string, range: number): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash % range;
}

/** Answers `value` after `ms`: a measurement takes as long as it reports. */
export function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/** Counts the calls of one kind in flight, for tests of how many the app runs at once. */
export class InFlight {
  #now = 0;
  #most = 0;

  get now(): number {
    return this.#now;
  }

  get most(): number {
    return this.#most;
  }

  async track<T>(call: () => Promise<T>): Promise<T> {
    this.#now++;
    this.#most = Math.max(this.#most, this.#now);
    try {
      return await call();
    } finally {
      this.#now--;
    }
  }

  reset(): void {
    this.#now = 0;
    this.#most = 0;
  }
}
