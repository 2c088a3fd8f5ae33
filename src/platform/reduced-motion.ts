import { useListenable, ValueNotifier } from './listenable';

const _query = '(prefers-reduced-motion: reduce)';

type _MatchMedia = (query: string) => MediaQueryList;

/** Whether the platform asks for reduced motion; follows the setting while the app runs. */
export class ReducedMotion extends ValueNotifier<boolean> {
  #stop: () => void = () => {};

  /** Without `matchMedia` (test DOMs) motion is never reduced. */
  constructor(
    matchMedia: _MatchMedia | null = typeof globalThis.matchMedia === 'function'
      ? globalThis.matchMedia
      : null,
  ) {
    const list = matchMedia?.(_query) ?? null;
    super(list?.matches ?? false);
    if (!list) return;
    const onChange = (event: MediaQueryListEvent) => {
      this.value = event.matches;
    };
    list.addEventListener('change', onChange);
    this.#stop = () => list.removeEventListener('change', onChange);
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }
}

/** The platform's reduced-motion setting. */
export const reducedMotion = new ReducedMotion();

/** Re-renders when the setting changes and returns it. */
export function useReducedMotion(): boolean {
  useListenable(reducedMotion);
  return reducedMotion.value;
}
