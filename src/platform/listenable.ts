import { useSyncExternalStore } from 'react';

/** Something that tells listeners it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * A change notifier. Subclasses call `notifyListeners` after each change; `version`
 * grows with every notification so React can read it as an external store.
 */
export class ChangeNotifier implements Listenable {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    if (this.#disposed) return;
    this.#version++;
    // A copy: a listener may remove itself or others while being told.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/** Holds one value and notifies when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notifyListeners();
  }
}

/** Notifies whenever any of its sources does. */
export function mergeListenables(...sources: Listenable[]): Listenable {
  return {
    addListener: (listener) => sources.forEach((s) => s.addListener(listener)),
    removeListener: (listener) => sources.forEach((s) => s.removeListener(listener)),
  };
}

const _versions = new WeakMap<Listenable, number>();

function _versionOf(source: Listenable): number {
  return source instanceof ChangeNotifier ? source.version : (_versions.get(source) ?? 0);
}

/**
 * Re-renders the component whenever `source` notifies and returns its version. Sources
 * that are not change notifiers get a version counted here.
 */
export function useListenable(source: Listenable | null | undefined): number {
  return useSyncExternalStore(
    (onChange) => {
      if (!source) return () => {};
      const listener = () => {
        if (!(source instanceof ChangeNotifier)) _versions.set(source, _versionOf(source) + 1);
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    () => (source ? _versionOf(source) : 0),
  );
}
