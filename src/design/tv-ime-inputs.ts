import type { TvImeInputState } from './tv-ime-input-state';

/*
 * The mounted TV text inputs by their wrapper, so that the Back key finds the one holding the
 * focus. Apart from the input itself, so that the shell's Back handling does not carry it.
 */
const _inputs = new Map<HTMLElement, TvImeInputState>();

export function mountTvImeInput(wrapper: HTMLElement, state: TvImeInputState): void {
  _inputs.set(wrapper, state);
}

export function unmountTvImeInput(wrapper: HTMLElement): void {
  _inputs.delete(wrapper);
}

/** The mounted input holding the focus, if any. */
export function focusedTvImeInput(): TvImeInputState | null {
  const focus = document.activeElement;
  if (!focus) return null;
  for (const [wrapper, state] of _inputs) if (wrapper.contains(focus)) return state;
  return null;
}

/**
 * The Back key on TV, taken by the focused text input first: while it is being edited Back
 * closes its keyboard, and the page stays. True when the input took the key.
 */
export function tvImeInputTakesBack(): boolean {
  const input = focusedTvImeInput();
  if (input === null || !input.editing) return false;
  input.closeKeyboard();
  return true;
}
