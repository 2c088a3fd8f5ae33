/**
 * The app's asynchronous preferences store: small user settings (booleans and texts)
 * under the keys the callers give. In a WebView page the host's preferences store is the
 * page's local storage; values are kept JSON-encoded so a boolean never reads back as a
 * text or the other way round.
 */
export interface Preferences {
  /** The boolean under `key`; null when absent or not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  /** The text under `key`; null when absent or not a text. */
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The subset of the Web Storage interface this store needs. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function _defaultStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading `localStorage` itself throws where storage is blocked (opaque origins, policies).
    return null;
  }
}

/**
 * Preferences over a Web Storage. When the storage is missing or fails (blocked, full,
 * quota), the store keeps working in memory for the rest of the session: a setting the
 * user just changed still reads back, it only does not survive a restart.
 */
export class LocalPreferences implements Preferences {
  #storage: KeyValueStorage | null;
  /** Values the storage refused, null for a refused removal; they shadow the storage. */
  readonly #memory = new Map<string, string | null>();

  constructor(storage: KeyValueStorage | null = _defaultStorage()) {
    this.#storage = storage;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this.#decode(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getString(key: string): Promise<string | null> {
    const value = this.#decode(key);
    return typeof value === 'string' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.#write(key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.#write(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.#write(key, null);
  }

  #decode(key: string): unknown {
    const raw = this.#memory.has(key) ? this.#memory.get(key) : this.#use((storage) => storage.getItem(key));
    if (raw === null || raw === undefined) return null;
    try {
      return JSON.parse(raw);
    } catch {
      return null;
    }
  }

  #write(key: string, raw: string | null): void {
    let stored = false;
    this.#use((storage) => {
      if (raw === null) storage.removeItem(key);
      else storage.setItem(key, raw);
      stored = true;
    });
    if (stored) this.#memory.delete(key);
    else this.#memory.set(key, raw);
  }

  /** Runs `action` on the storage; undefined when there is none or it throws. */
  #use<T>(action: (storage: KeyValueStorage) => T): T | undefined {
    if (!this.#storage) return undefined;
    try {
      return action(this.#storage);
    } catch {
      return undefined;
    }
  }
}

/** The app's preferences store. */
export const preferences: Preferences = new LocalPreferences();
