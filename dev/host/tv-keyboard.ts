/**
 * The simulated TV's on-screen keyboard: a panel over the bottom of the page that types
 * into the focused text field. While it is shown it takes the remote's arrows and OK, as
 * a TV's keyboard does; keys can also be clicked. Back is the system concern's (it reaches
 * the app, which asks for the keyboard to close).
 */

// The last row carries what addresses need, so a subscription link can be typed too.
const _rows = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm', '.:/-_?=&'];
const _space = 'space';
const _delete = 'delete';
const _done = 'done';

const _labels: Record<string, string> = { [_space]: 'Space', [_delete]: '⌫', [_done]: 'Done' };

export interface OnScreenKeyboard {
  readonly shown: boolean;
  show(): void;
  hide(): void;
}

/** Puts `text` into the focused field at its selection, as typing would, so the page's handlers see it. */
function _typeIntoFocus(edit: (value: string, start: number, end: number) => [string, number]): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) || field.readOnly) return;
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  const [value, caret] = edit(field.value, start, end);
  const prototype =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.setSelectionRange(caret, caret);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Set while the keyboard itself sends a key to the page, so its own key handling lets that one pass. */
let _sending = false;

function _press(key: string, onDone: () => void): void {
  if (key === _done) {
    // The keyboard's action key reaches the field as Enter, as an editor action does, then it closes.
    _sending = true;
    try {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }),
      );
    } finally {
      _sending = false;
    }
    return onDone();
  }
  if (key === _delete) {
    return _typeIntoFocus((value, start, end) =>
      start === end
        ? [value.slice(0, Math.max(0, start - 1)) + value.slice(end), Math.max(0, start - 1)]
        : [value.slice(0, start) + value.slice(end), start],
    );
  }
  const text = key === _space ? ' ' : key;
  _typeIntoFocus((value, start, end) => [
    value.slice(0, start) + text + value.slice(end),
    start + text.length,
  ]);
}

/** Builds the keyboard; `onVisibility` hears every opening and closing, its own Done key included. */
export function createOnScreenKeyboard(
  signal: AbortSignal,
  onVisibility: (shown: boolean) => void,
): OnScreenKeyboard {
  const layout = [..._rows.map((row) => [...row]), [_space, _delete, _done]];
  let panel: HTMLElement | null = null;
  let row = 1;
  let column = 0;

  const keys = () => [...(panel?.querySelectorAll<HTMLElement>('[data-key]') ?? [])];
  const highlight = () => {
    const current = layout[row]?.[column];
    for (const key of keys()) {
      const on = key.dataset.key === current;
      key.dataset.highlighted = String(on);
      key.style.outline = on ? '3px solid #7aa2ff' : 'none';
    }
  };

  const hide = () => {
    if (!panel) return;
    panel.remove();
    panel = null;
    onVisibility(false);
  };

  const show = () => {
    if (panel) return;
    panel = _drawPanel(layout, (key) => _press(key, hide));
    document.body.append(panel);
    row = 1;
    column = 0;
    highlight();
    onVisibility(true);
  };

  window.addEventListener(
    'keydown',
    (event) => {
      if (!panel || _sending) return;
      const moves: Record<string, [number, number]> = {
        ArrowUp: [-1, 0],
        ArrowDown: [1, 0],
        ArrowLeft: [0, -1],
        ArrowRight: [0, 1],
      };
      const move = moves[event.key];
      if (!move && event.key !== 'Enter') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (move) {
        row = Math.min(layout.length - 1, Math.max(0, row + move[0]));
        column = Math.min(layout[row]!.length - 1, Math.max(0, column + move[1]));
        highlight();
      } else {
        _press(layout[row]![column]!, hide);
      }
    },
    { capture: true, signal },
  );
  signal.addEventListener('abort', () => {
    panel?.remove();
    panel = null;
  });

  return {
    get shown() {
      return panel !== null;
    },
    show,
    hide,
  };
}

function _drawPanel(layout: string[][], onKey: (key: string) => void): HTMLElement {
  const panel = document.createElement('div');
  panel.dataset.testid = 'host-tv-keyboard';
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'On-screen keyboard');
  Object.assign(panel.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '2147483646',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '6px',
    padding: '12px',
    background: 'rgba(24, 26, 30, 0.96)',
    font: '18px system-ui, sans-serif',
  });
  for (const keys of layout) {
    const line = document.createElement('div');
    Object.assign(line.style, { display: 'flex', gap: '6px' });
    for (const key of keys) {
      const button = document.createElement('button');
      button.type = 'button';
      button.tabIndex = -1;
      button.dataset.key = key;
      button.textContent = _labels[key] ?? key;
      Object.assign(button.style, {
        minWidth: key.length > 1 ? '96px' : '40px',
        height: '40px',
        border: '0',
        borderRadius: '8px',
        background: '#33363d',
        color: '#f2f2f2',
        font: 'inherit',
        cursor: 'pointer',
      });
      // The field keeps the focus, as it does with a real keyboard.
      button.addEventListener('pointerdown', (event) => event.preventDefault());
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => onKey(key));
      line.append(button);
    }
    panel.append(line);
  }
  return panel;
}
