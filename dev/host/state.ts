/**
 * The simulated host's own state that outlives the page, as a native host's files do:
 * a reload is an app restart, not a new installation. Each slot is read afresh on every
 * get, so a new install sees what the last one wrote.
 */

export interface StateSlot<T> {
  get(): T;
  set(value: T): void;
}

export class HostState {
  readonly #storage: Storage;
  readonly #prefix: string;

  constructor(storage: Storage, prefix = 'lumiro.simulatedHost.') {
    this.#storage = storage;
    this.#prefix = prefix;
  }

  slot<T>(name: string, initial: T): StateSlot<T> {
    const key = this.#prefix + name;
    return {
      get: () => {
        const text = this.#storage.getItem(key);
        if (text === null) return initial;
        try {
          return JSON.parse(text) as T;
        } catch {
          return initial;
        }
      },
      set: (value) => this.#storage.setItem(key, JSON.stringify(value)),
    };
  }

  /** Forgets every slot: the next start is a first run. */
  clear(): void {
    const keys: string[] = [];
    for (let i = 0; i < this.#storage.length; i++) {
      const key = this.#storage.key(i);
      if (key?.startsWith(this.#prefix)) keys.push(key);
    }
    for (const key of keys) this.#storage.removeItem(key);
  }
}
