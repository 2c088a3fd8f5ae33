/** Every call across the simulated channels, in order, for tests to read. */

export type JournalKind = 'invoke' | 'hostCall' | 'listen' | 'cancel' | 'event';

/** How a call failed: a platform error's code and message, or no handler at all. */
export type JournalError = { code: string; message: string } | 'missing';

export interface JournalEntry {
  readonly seq: number;
  /** invoke: app to host; hostCall: host to app; listen, cancel, event: event channels. */
  readonly kind: JournalKind;
  readonly channel: string;
  /** Null for event-channel entries. */
  readonly method: string | null;
  /** The arguments of a call, or the value of an event. */
  readonly args: unknown;
  answer?: unknown;
  error?: JournalError;
  /** Milliseconds since the epoch when the call was made. */
  readonly at: number;
  /** When the call was answered or failed; absent while it is pending. */
  settledAt?: number;
}

export interface JournalFilter {
  channel?: string;
  method?: string;
  kind?: JournalKind;
}

/** Replaces what must not be kept in a test log (secrets) before it is journalled. */
export interface JournalRedactor {
  args(args: unknown): unknown;
  answer(answer: unknown): unknown;
}

/** Oldest entries are dropped beyond this, so a long development session does not grow without end. */
const _capacity = 10_000;

export class Journal {
  #entries: JournalEntry[] = [];
  #seq = 0;
  readonly #redactors = new Map<string, JournalRedactor>();

  redact(channel: string, redactor: JournalRedactor): void {
    this.#redactors.set(channel, redactor);
  }

  record(kind: JournalKind, channel: string, method: string | null, args: unknown): JournalEntry {
    const redactor = this.#redactors.get(channel);
    const kept = redactor ? redactor.args(args) : args;
    const entry: JournalEntry = { seq: ++this.#seq, kind, channel, method, args: kept, at: Date.now() };
    this.#entries.push(entry);
    if (this.#entries.length > _capacity) this.#entries.splice(0, this.#entries.length - _capacity);
    return entry;
  }

  settle(entry: JournalEntry, outcome: { answer: unknown } | { error: JournalError }): void {
    const redactor = this.#redactors.get(entry.channel);
    if ('answer' in outcome) entry.answer = redactor ? redactor.answer(outcome.answer) : outcome.answer;
    else entry.error = outcome.error;
    entry.settledAt = Date.now();
  }

  entries(filter: JournalFilter = {}): JournalEntry[] {
    return this.#entries.filter(
      (e) =>
        (filter.channel === undefined || e.channel === filter.channel) &&
        (filter.method === undefined || e.method === filter.method) &&
        (filter.kind === undefined || e.kind === filter.kind),
    );
  }

  clear(): void {
    this.#entries = [];
  }
}
