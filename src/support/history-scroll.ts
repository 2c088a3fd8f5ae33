import type { SupportHistoryScroll } from './support-chat-state';

/**
 * The message list's position over its scroll element. The list runs bottom to top
 * (`column-reverse`), so its start, offset 0, is the newest end, and the browser counts
 * scrolling towards older messages as a negative `scrollTop`.
 */
export class ElementHistoryScroll implements SupportHistoryScroll {
  readonly #element: HTMLElement;

  constructor(element: HTMLElement) {
    this.#element = element;
  }

  get hasPosition(): boolean {
    return this.#element.isConnected && this.#element.clientHeight > 0;
  }

  get offset(): number {
    return Math.max(0, -this.#element.scrollTop);
  }

  get minExtent(): number {
    return 0;
  }

  get maxExtent(): number {
    return Math.max(0, this.#element.scrollHeight - this.#element.clientHeight);
  }

  jumpTo(offset: number): void {
    this.#element.scrollTop = -offset;
  }
}
