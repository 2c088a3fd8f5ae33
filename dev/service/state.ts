import { RequestLog } from './request-log.ts';
import { Scenario } from './scenario.ts';

/** A feature's slice of the in-memory database, created from its factory on first use after start or reset. */
export interface StoreKey<T> {
  readonly name: string;
  readonly create: (state: ServiceState) => T;
}

export function defineStore<T>(name: string, create: (state: ServiceState) => T): StoreKey<T> {
  return { name, create };
}

export interface ServiceOrigins {
  /** "http://127.0.0.1:P": the service origin and the first subscription host. */
  primary: string;
  /** "http://localhost:P": the alternate origin and the second subscription host. */
  alternate: string;
}

export class ServiceState {
  readonly log = new RequestLog();
  /**
   * Subscription links answer only a client that names itself as the app does. Off for a
   * person trying the app in an ordinary browser, whose page cannot set its user agent.
   */
  requireClientUserAgent = false;
  readonly scenario = new Scenario();
  readonly #stores = new Map<StoreKey<unknown>, unknown>();
  readonly #resetListeners = new Set<() => void>();
  #origins: ServiceOrigins;

  constructor(origins: ServiceOrigins) {
    this.#origins = origins;
  }

  get origins(): ServiceOrigins {
    return this.#origins;
  }

  /** The server learns its port only once it listens. */
  setOrigins(origins: ServiceOrigins): void {
    this.#origins = origins;
  }

  get<T>(key: StoreKey<T>): T {
    if (!this.#stores.has(key)) this.#stores.set(key, key.create(this));
    return this.#stores.get(key) as T;
  }

  now(): number {
    return Date.now();
  }

  /** Runs on every reset, e.g. to close a feature's open sockets. Returns the unsubscribe function. */
  onReset(listener: () => void): () => void {
    this.#resetListeners.add(listener);
    return () => this.#resetListeners.delete(listener);
  }

  reset(): void {
    this.#stores.clear();
    this.log.clear();
    this.scenario.clear();
    for (const listener of [...this.#resetListeners]) listener();
  }
}
