import { ChangeNotifier } from '../platform/listenable';
import { isBackKey } from '../design/back-key';
import { focusableElements, type FocusRect } from '../design/directional-focus';
import { readingOrder } from './reading-order';

/** The rail width on a television: narrower below an available width of 1000. */
export function tvRailWidth(availableWidth: number): number {
  return availableWidth < 1000 ? 156 : 184;
}

/** An element left of this far into the content hands an arrow left to the rail. */
export const contentEdgeWidth = 64;

export const tvTabCount = 4;

/** What the frame's focus asks of the page: the keyboard state, the frame clock and the layout. */
export interface TvFocusView {
  /** A TV text field in focus is editing: its on-screen keyboard is shown or asked for. */
  editing(): boolean;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Where an element lies on screen; its bounding rectangle when left out. */
  rect?(element: Element): FocusRect;
}

/**
 * The TV frame's remote-key focus: the rail's keys, the content's keys, entering the content
 * at its first element or where the focus last was, and the Back guard. It only moves focus
 * and tells the shell which tab to select; the tab switch itself is the shell's.
 */
export class TvFocus extends ChangeNotifier {
  selectedIndex: number;
  /** The rail holds the focus; only then may Back leave the screen. */
  navigationHasFocus = false;
  /** The next entry into the content starts at its first element, not where the focus last was. */
  ignoreCurrentFocus = true;

  /** Selects a tab; the shell's tab switch. */
  onSelect: (index: number) => void;

  readonly #view: TvFocusView;
  readonly #railButtons: (HTMLElement | null)[] = [];
  #content: HTMLElement | null = null;
  #lastContentFocus: HTMLElement | null = null;

  constructor(options: { selectedIndex: number; onSelect: (index: number) => void; view: TvFocusView }) {
    super();
    this.selectedIndex = options.selectedIndex;
    this.onSelect = options.onSelect;
    this.#view = options.view;
  }

  /** The rail button of a tab was mounted (or unmounted, with null). */
  attachRailButton(index: number, element: HTMLElement | null): void {
    this.#railButtons[index] = element;
  }

  /** The box around the tab content was mounted (or unmounted, with null). */
  attachContent(element: HTMLElement | null): void {
    this.#content = element;
  }

  #railButton(index: number): HTMLElement | null {
    return this.#railButtons[index] ?? null;
  }

  #rect(element: Element): FocusRect {
    return this.#view.rect?.(element) ?? element.getBoundingClientRect();
  }

  /** The shell built the frame again; a new tab makes the next entry start afresh. */
  update(selectedIndex: number, onSelect: (index: number) => void = this.onSelect): void {
    this.onSelect = onSelect;
    if (selectedIndex === this.selectedIndex) return;
    this.selectedIndex = selectedIndex;
    this.ignoreCurrentFocus = true;
  }

  /** The focus entered or left the rail. */
  navigationFocusChanged(hasFocus: boolean): void {
    if (this.disposed || hasFocus === this.navigationHasFocus) return;
    this.navigationHasFocus = hasFocus;
    this.notifyListeners();
  }

  /** An element inside the content took the focus: it is where a return to the content goes. */
  contentFocused(element: HTMLElement): void {
    this.#lastContentFocus = element;
  }

  /** A key pressed on the rail button of tab `index`; true when the rail took it. */
  railKey(index: number, key: string): boolean {
    switch (key) {
      case 'ArrowUp':
        this.#railButton(Math.max(0, index - 1))?.focus();
        return true;
      case 'ArrowDown':
        this.#railButton(Math.min(tvTabCount - 1, index + 1))?.focus();
        return true;
      case 'ArrowRight':
        if (index === this.selectedIndex) {
          this.focusContent();
        } else {
          this.onSelect(index);
          this.#view.afterFrame(() => {
            if (!this.disposed) this.focusContent();
          });
        }
        return true;
      case 'ArrowLeft':
        return true;
      default:
        return false;
    }
  }

  /** A key that nothing inside the content took; true when the frame takes it. */
  contentKey(key: string, focused: Element | null): boolean {
    if (this.#view.editing()) return false;
    if (isBackKey({ key })) {
      this.focusNavigation();
      return true;
    }
    if (key !== 'ArrowLeft') return false;
    const content = this.#content;
    if (focused === null || content === null) return false;
    if (this.#rect(focused).left > this.#rect(content).left + contentEdgeWidth) return false;
    this.focusNavigation();
    return true;
  }

  /** Puts the focus into the content: its first element after a tab change, else where it last was. */
  focusContent(): void {
    const content = this.#content;
    if (content === null) return;
    const elements = focusableElements(content);
    const remembered = this.#lastContentFocus;
    const target =
      !this.ignoreCurrentFocus && remembered !== null && elements.includes(remembered)
        ? remembered
        : (elements[readingOrder(elements.map((element) => this.#rect(element)))[0] ?? -1] ?? null);
    this.ignoreCurrentFocus = false;
    if (target === null) {
      content.focus({ preventScroll: true });
      return;
    }
    target.focus({ preventScroll: true });
    if (target.isConnected) target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  /** Always the selected tab's button, never the one last focused. */
  focusNavigation(): void {
    this.#railButton(this.selectedIndex)?.focus();
  }

  // ---- the Back guard ----

  /** Back may leave the screen only from the rail. */
  get canPop(): boolean {
    return this.navigationHasFocus;
  }

  /** A refused Back brings the focus to the rail, unless a text field's keyboard has the key. */
  popRefused(): void {
    if (!this.#view.editing()) this.focusNavigation();
  }
}
