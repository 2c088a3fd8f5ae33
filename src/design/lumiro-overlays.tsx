import { Fragment, useLayoutEffect, type ReactNode } from 'react';
import { ChangeNotifier, useListenable } from '../platform/listenable';

/** Builds an overlay's content; `close` removes it and settles the promise of `showLumiroOverlay`. */
export type LumiroOverlayBuilder = (close: () => void) => ReactNode;

interface _Entry {
  readonly id: number;
  readonly build: LumiroOverlayBuilder;
  readonly close: () => void;
}

class _Overlays extends ChangeNotifier {
  entries: readonly _Entry[] = [];
  #hosts = 0;
  #nextId = 1;

  /** Registers a mounted host; returns its removal. */
  addHost(): () => void {
    this.#hosts += 1;
    return () => {
      this.#hosts -= 1;
    };
  }

  /** Closes the topmost overlay; false when none is open. */
  popTop(): boolean {
    const top = this.entries.at(-1);
    top?.close();
    return top !== undefined;
  }

  show(build: LumiroOverlayBuilder): Promise<void> {
    if (this.#hosts === 0) return Promise.reject(new Error('No LumiroOverlayHost is mounted'));
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const close = () => {
        if (!this.entries.some((entry) => entry.id === id)) return;
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notifyListeners();
        resolve();
      };
      this.entries = [...this.entries, { id, build, close }];
      this.notifyListeners();
    });
  }
}

const _overlays = new _Overlays();

/**
 * Shows content above the app until it closes itself; resolves then. Sheets and dialogs
 * open through this until they become routes of the app's route stack.
 */
export function showLumiroOverlay(build: LumiroOverlayBuilder): Promise<void> {
  return _overlays.show(build);
}

/**
 * Closes the topmost overlay, as a Back key would; false when none is open, so the caller
 * can handle Back itself.
 */
export function popLumiroOverlay(): boolean {
  return _overlays.popTop();
}

/** Where overlays appear: placed once inside the app's theme, language and haptics. */
export function LumiroOverlayHost() {
  useListenable(_overlays);
  useLayoutEffect(() => _overlays.addHost(), []);
  return (
    <>
      {_overlays.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.build(entry.close)}</Fragment>
      ))}
    </>
  );
}
