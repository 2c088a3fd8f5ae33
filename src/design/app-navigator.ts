import type { ReactNode } from 'react';
import { ChangeNotifier } from '../platform/listenable';

/** Builds a route's content on every rebuild; `pop` closes that route. */
export type PageBuilder = (pop: () => void) => ReactNode;

/** Full pages are drawn by the shell over its tabs; sheets and dialogs by the overlay host. */
export type RouteKind = 'page' | 'overlay';

/** Holds Back requests while it refuses them, as a busy dialog does. */
export interface PopGuard {
  /** Whether a Back request may close the route (on the shell: leave the app). */
  canPop(): boolean;
  /** Told after a Back request was refused by this or another guard of the route. */
  onPopRefused?(): void;
}

/** The route id of the shell, the bottom route under every pushed one. */
export const shellRouteId = 0;

export interface AppPage {
  readonly id: number;
  readonly kind: RouteKind;
  readonly build: PageBuilder;
  readonly pop: () => void;
}

/**
 * The app's route stack over the shell: pages, sheets and dialogs alike, so Back and the
 * browser's back close whatever lies on top. A push settles when its route is popped.
 * The shell itself is the bottom route, current while the stack is empty.
 */
export class AppNavigator extends ChangeNotifier {
  #routes: readonly AppPage[] = [];
  #nextId = 1;
  readonly #guards = new Map<number, Set<PopGuard>>();

  get routes(): readonly AppPage[] {
    return this.#routes;
  }

  /** The full pages, bottom first. */
  get pages(): readonly AppPage[] {
    return this.#routes.filter((route) => route.kind === 'page');
  }

  /** The sheets and dialogs, bottom first. */
  get overlays(): readonly AppPage[] {
    return this.#routes.filter((route) => route.kind === 'overlay');
  }

  /** The shell is the current route: nothing lies over it. */
  get shellIsCurrent(): boolean {
    return this.#routes.length === 0;
  }

  /** The id of the route on top, `shellRouteId` while the shell is current. */
  get currentRouteId(): number {
    return this.#routes.at(-1)?.id ?? shellRouteId;
  }

  push(build: PageBuilder, kind: RouteKind = 'page'): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((settle) => {
      const id = this.#nextId++;
      const pop = () => {
        if (!this.#routes.some((route) => route.id === id)) return;
        this.#routes = this.#routes.filter((route) => route.id !== id);
        this.#guards.delete(id);
        this.notifyListeners();
        settle();
      };
      this.#routes = [...this.#routes, { id, kind, build, pop }];
      this.notifyListeners();
    });
  }

  /** Pops the top route; false when the shell was already current. */
  pop(): boolean {
    const top = this.#routes.at(-1);
    top?.pop();
    return top !== undefined;
  }

  /** Guards a route (or the shell, `shellRouteId`) against Back requests; returns the removal. */
  addPopGuard(routeId: number, guard: PopGuard): () => void {
    let guards = this.#guards.get(routeId);
    if (!guards) {
      guards = new Set();
      this.#guards.set(routeId, guards);
    }
    guards.add(guard);
    return () => {
      this.#guards.get(routeId)?.delete(guard);
    };
  }

  /**
   * A Back request: pops the top route unless one of its guards refuses, and then tells all of
   * them. False only when the shell is current and lets the app be left.
   */
  back(): boolean {
    const id = this.currentRouteId;
    const guards = [...(this.#guards.get(id) ?? [])];
    if (guards.every((guard) => guard.canPop())) return this.pop();
    for (const guard of guards) guard.onPopRefused?.();
    return true;
  }

  /** Pops every route, top first, so no push stays unsettled. */
  popAll(): void {
    for (const route of [...this.#routes].reverse()) route.pop();
  }

  override dispose(): void {
    this.popAll();
    super.dispose();
  }
}

/** The application's one route stack; tests make their own. */
export const appNavigator = new AppNavigator();
