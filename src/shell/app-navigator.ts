import type { ReactNode } from 'react';
import { ChangeNotifier } from '../platform/listenable';

/** Builds a pushed page on every rebuild of the shell; `pop` closes that page. */
export type PageBuilder = (pop: () => void) => ReactNode;

export interface AppPage {
  readonly id: number;
  readonly build: PageBuilder;
  readonly pop: () => void;
}

/**
 * The app's route stack over the shell: a push settles when its page is popped. The
 * shell itself is the bottom route, current while the stack is empty.
 */
export class AppNavigator extends ChangeNotifier {
  #pages: readonly AppPage[] = [];
  #nextId = 1;

  get pages(): readonly AppPage[] {
    return this.#pages;
  }

  /** The shell is the current route: no page lies over it. */
  get shellIsCurrent(): boolean {
    return this.#pages.length === 0;
  }

  push(build: PageBuilder): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((settle) => {
      const id = this.#nextId++;
      const pop = () => {
        if (!this.#pages.some((page) => page.id === id)) return;
        this.#pages = this.#pages.filter((page) => page.id !== id);
        this.notifyListeners();
        settle();
      };
      this.#pages = [...this.#pages, { id, build, pop }];
      this.notifyListeners();
    });
  }

  /** Pops the top page; false when the shell was already current. */
  pop(): boolean {
    const top = this.#pages.at(-1);
    top?.pop();
    return top !== undefined;
  }

  /** Pops every page, so no push stays unsettled. */
  override dispose(): void {
    for (const page of [...this.#pages].reverse()) page.pop();
    super.dispose();
  }
}
