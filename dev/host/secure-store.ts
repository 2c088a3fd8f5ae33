/*
 * Serves the secure store channel and the 'secureStore' test section from one backend picked at
 * install, so a value written on either side can be read on the other. Channel calls have their
 * arguments checked first, while the test section goes straight to the backend. Values are masked
 * for the journal only; the backend receives them as given.
 */
import { PlatformError } from '../../src/platform/channels';
import { secureStoreChannel } from '../../src/platform/schema';
import type { HostConcern } from './concern';
import { registerMethods } from './registry';

/**
 * The host's secure store, kept in IndexedDB so it survives a reload (a real host
 * encrypts it; this stand-in only has to persist). Where IndexedDB is absent (plain
 * jsdom) it lives in memory for the page's life.
 */

export interface SecureStoreControl {
  entries(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

declare module './control' {
  interface HostControlSections {
    secureStore: SecureStoreControl;
  }
}

interface _Backend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  entries(): Promise<Record<string, string>>;
  clear(): Promise<void>;
}

const _dbName = 'lumiro-simulated-host';
const _storeName = 'secure-store';

class _IndexedDbBackend implements _Backend {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * open request.
   */
  #db: Promise<IDBDatabase> | null = null;
  readonly #factory: IDBFactory;

  constructor(factory: IDBFactory) {
    this.#factory = factory;
  }

  async read(key: string): Promise<string | null> {
    // An absent key gives undefined, which becomes null here; a stored empty string is still
    // returned as text.
    const value = await this.#run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.#run('readwrite', (store) => store.delete(key));
  }

  async entries(): Promise<Record<string, string>> {
    const [keys, values] = await Promise.all([
      this.#run('readonly', (store) => store.getAllKeys()),
      this.#run('readonly', (store) => store.getAll()),
    ]);
    // Keys and values are paired by position, which works because getAllKeys and getAll both
    // return key order: ['a', 'b'] with ['1', '2'] gives a: '1', b: '2'.
    return Object.fromEntries(keys.map((key, i) => [String(key), String(values[i])]));
  }

  async clear(): Promise<void> {
    await this.#run('readwrite', (store) => store.clear());
  }

  /**
   * The callback must issue its request at once, without awaiting, because an IndexedDB
   * transaction finishes by itself when it has no requests left.
   */
  async #run<T>(mode: IDBTransactionMode, request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(_storeName, mode);
      const pending = request(tx.objectStore(_storeName));
      // Waits for the transaction, not just the request, so a write has been committed by the time
      // its caller continues.
      tx.oncomplete = () => resolve(pending.result);
      tx.onerror = () => reject(tx.error ?? new Error('Secure store transaction failed'));
      // A transaction can abort without an error event, for example when the commit exceeds the
      // quota; without this the promise would stay pending.
      tx.onabort = () => reject(tx.error ?? new Error('Secure store transaction aborted'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory.open(_dbName, 1);
      // Runs only when the database is new or its version rises, so another store would need a
      // higher number in open. This store has no key path, which is why put takes the key as a
      // second argument.
      request.onupgradeneeded = () => request.result.createObjectStore(_storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Secure store could not be opened'));
    });
    return this.#db;
  }
}

class _MemoryBackend implements _Backend {
  readonly #values = new Map<string, string>();
  read = (key: string) => Promise.resolve(this.#values.get(key) ?? null);
  write = async (key: string, value: string) => void this.#values.set(key, value);
  delete = async (key: string) => void this.#values.delete(key);
  entries = () => Promise.resolve(Object.fromEntries(this.#values));
  clear = async () => this.#values.clear();
}

/**
 * Kept at module level so that a second install on the same page finds the values of the first.
 */
let _memory: _MemoryBackend | null = null;

function _backend(): _Backend {
  if (typeof indexedDB !== 'undefined') return new _IndexedDbBackend(indexedDB);
  _memory ??= new _MemoryBackend();
  return _memory;
}

const _hidden = '[secret]';

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Refuses null arguments, a key that is not text and an empty key, all with the same error.
 */
function _key(args: { key?: unknown } | null): string {
  const key = args?.key;
  if (typeof key !== 'string' || key === '')
    throw new PlatformError('INVALID_ARGUMENT', 'A secure store key must be non-empty text');
  return key;
}

export const secureStoreConcern: HostConcern = {
  name: 'secure-store',
  install({ transport, controls }) {
    const backend = _backend();
    // The journal is a test log: it shows which keys were used, never the credentials.
    transport.redactJournal(secureStoreChannel.name, {
      // Masks a copy, leaving the caller's object untouched: key 'a' with value 'b' is logged as
      // key 'a' with value '[secret]'.
      args: (args) => (_isRecord(args) && 'value' in args ? { ...args, value: _hidden } : args),
      // A null answer passes through, so the log still shows that a read found nothing.
      answer: (answer) => (typeof answer === 'string' ? _hidden : answer),
    });
    registerMethods(secureStoreChannel, {
      read: (args) => backend.read(_key(args)),
      write: async (args) => {
        const key = _key(args);
        // Unlike a key, a value may be empty text.
        if (typeof args?.value !== 'string')
          throw new PlatformError('INVALID_ARGUMENT', 'A secure store value must be text');
        await backend.write(key, args.value);
        return null;
      },
      delete: async (args) => {
        await backend.delete(_key(args));
        return null;
      },
    });
    // Reset empties the backend unless keepStorage is set, and hands back the promise of the
    // clearing.
    controls.add(
      'secureStore',
      {
        entries: () => backend.entries(),
        write: (k, v) => backend.write(k, v),
        delete: (k) => backend.delete(k),
      },
      { reset: ({ keepStorage }) => (keepStorage ? undefined : backend.clear()) },
    );
  },
};
