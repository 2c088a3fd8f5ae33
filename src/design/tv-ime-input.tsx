import { useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useListenable } from '../platform/listenable';
import { arrowDirection, moveFocus } from './directional-focus';
import { TvImeInputState } from './tv-ime-input-state';
import { focusedTvImeInput, mountTvImeInput, unmountTvImeInput } from './tv-ime-inputs';

export interface TvImeInputProps {
  /** The wrapped text field. */
  children: ReactNode;
  /** Apply the remote-control behaviour; when false the field is left as it is. */
  enabled: boolean;
}

function _focusedEditable(wrapper: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  const focus = document.activeElement;
  if (!wrapper.contains(focus)) return null;
  return focus instanceof HTMLInputElement || focus instanceof HTMLTextAreaElement ? focus : null;
}

/** The window's bottom inset: what an on-screen keyboard covers of the layout viewport. */
function _bottomInsetShown(): boolean {
  const viewport = window.visualViewport;
  if (!viewport) return false;
  return Math.round(window.innerHeight - viewport.height - viewport.offsetTop) > 0;
}

const _confirmKeys = new Set(['Enter', 'Select']);
const _backKeys = new Set(['Escape', 'GoBack', 'BrowserBack']);

function TvImeInputElement({ children, enabled }: TvImeInputProps) {
  const wrapper = useRef<HTMLDivElement | null>(null);
  const [state] = useState(() => new TvImeInputState(enabled));
  useListenable(state);

  useEffect(() => state.setEnabled(enabled), [state, enabled]);

  useEffect(() => {
    const element = wrapper.current;
    if (element) mountTvImeInput(element, state);
    const viewport = window.visualViewport;
    const onMetrics = () => state.metricsChanged(_bottomInsetShown());
    onMetrics();
    viewport?.addEventListener('resize', onMetrics);
    window.addEventListener('resize', onMetrics);
    return () => {
      if (element) unmountTvImeInput(element);
      viewport?.removeEventListener('resize', onMetrics);
      window.removeEventListener('resize', onMetrics);
    };
  }, [state]);

  useEffect(() => state.retain(), [state]);

  const onFocus = () => state.focusChanged(true);
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    state.focusChanged(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!state.enabled) return;
    const key = event.key;
    const editing = state.editing;
    const direction = arrowDirection(key);
    if (_confirmKeys.has(key)) {
      event.preventDefault();
      event.stopPropagation();
      if (!editing) void state.openKeyboard(_focusedEditable(event.currentTarget));
    } else if (direction) {
      event.preventDefault();
      event.stopPropagation();
      if (!editing) moveFocus(direction);
    } else if (_backKeys.has(key) && editing) {
      event.preventDefault();
      event.stopPropagation();
      state.closeKeyboard();
    }
  };

  return (
    <div
      ref={wrapper}
      data-tv-ime-input={enabled ? state.id : undefined}
      data-editing={enabled ? state.editing : undefined}
      style={{ display: 'contents' }}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/**
 * The remote-control wrapper of one text field on TV. While the field merely has focus the
 * arrows move focus out of it and OK opens the keyboard; while it is being edited the arrows
 * stay inside and Back closes the keyboard instead of leaving the page.
 */
export const TvImeInput = Object.defineProperties(TvImeInputElement, {
  /** Whether the input holding the focus is being edited; false when the focus is in none. */
  editing: { get: () => focusedTvImeInput()?.editing ?? false },
  /** Closes the keyboard of the input holding the focus, if any. */
  dismissKeyboard: { value: () => focusedTvImeInput()?.closeKeyboard() },
}) as typeof TvImeInputElement & { readonly editing: boolean; dismissKeyboard(): void };

export { tvImeInputTakesBack } from './tv-ime-inputs';
