import { ChangeNotifier } from '../platform/listenable';
import { delay } from './time-limit';

/** Measures one location; `onResult` takes each improvement, the answer is the final latency. */
export type LocationPingFunction<L> = (
  location: L,
  onResult: (ms: number | null) => void,
) => Promise<number | null | undefined>;

const _unavailableDelayMs = 440;

/**
 * The latency table of the locations page. A check measures its locations with a
 * bounded number of workers sharing one cursor, and a location's entry only ever
 * improves while the check lasts.
 */
export class LocationPings extends ChangeNotifier {
  readonly concurrency: number;
  #results = new Map<string, number | null>();
  #running = false;
  #generation = 0;

  constructor(concurrency: number) {
    super();
    this.concurrency = concurrency;
  }

  /** Location name → latency; a missing name is not measured yet, null is unavailable. */
  get results(): ReadonlyMap<string, number | null> {
    return this.#results;
  }

  get running(): boolean {
    return this.#running;
  }

  get generation(): number {
    return this.#generation;
  }

  async check<L extends { readonly name: string }>(
    locations: readonly L[],
    ping?: LocationPingFunction<L>,
  ): Promise<void> {
    if (this.disposed || this.#running) return;
    const generation = ++this.#generation;
    const isCurrent = () => !this.disposed && this.#generation === generation;
    this.#running = true;
    this.#results = new Map();
    this.notifyListeners();
    try {
      if (ping) {
        await this.#measure(locations, ping, isCurrent);
      } else {
        await delay(_unavailableDelayMs);
        if (isCurrent()) for (const location of locations) this.#results.set(location.name, null);
      }
    } finally {
      if (isCurrent()) {
        this.#running = false;
        this.notifyListeners();
      }
    }
  }

  /** Abandons the running check; pings already started run on, and their results are dropped. */
  cancel(): void {
    if (!this.#running) return;
    this.#generation++;
    this.#running = false;
    setTimeout(() => this.notifyListeners(), 0);
  }

  async #measure<L extends { readonly name: string }>(
    locations: readonly L[],
    ping: LocationPingFunction<L>,
    isCurrent: () => boolean,
  ): Promise<void> {
    const record = (name: string, value: number | null) => {
      if (!isCurrent()) return;
      const held = this.#results.get(name);
      if (typeof held === 'number' && (value === null || value >= held)) return;
      this.#results.set(name, value);
      this.notifyListeners();
    };
    let cursor = 0;
    const worker = async () => {
      while (isCurrent() && cursor < locations.length) {
        const location = locations[cursor++]!;
        let value: number | null;
        try {
          value = (await ping(location, (ms) => record(location.name, ms))) ?? null;
        } catch {
          value = null;
        }
        record(location.name, value);
      }
    };
    const workers = Math.min(locations.length, this.concurrency);
    await Promise.all(Array.from({ length: workers }, worker));
  }
}
