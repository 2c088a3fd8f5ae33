import { ChangeNotifier } from './listenable';
import type { LifecycleChangedArgs } from './schema/system';

/**
 * The app's lifecycle, as a native toolkit reports it:
 * - resumed: visible and has input focus;
 * - inactive: visible but without focus (a system dialog or another window is in front);
 * - hidden: not visible;
 * - paused: in the background and may be frozen at any time;
 * - detached: the app is ending (or not yet started).
 *
 * A change never skips a state: going to the background passes resumed, inactive, hidden,
 * paused, and coming back passes paused, hidden, inactive, resumed; listeners hear every step.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleTransitionListener = (
  state: AppLifecycleState,
  previous: AppLifecycleState | null,
) => void;

// The order in which states follow each other; steps walk along it.
const _order: readonly AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

/** The states passed on the way from `from` to `to`, `to` last. */
export function lifecycleSteps(from: AppLifecycleState | null, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  // An app in the background ends without coming to the front first.
  if (from === null || (from === 'paused' && to === 'detached')) return [to];
  const start = _order.indexOf(from);
  const end = _order.indexOf(to);
  const direction = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let i = start + direction; i !== end + direction; i += direction) steps.push(_order[i]!);
  return steps;
}

/** What the page reports about itself. */
interface _PageFacts {
  hidden: boolean;
  focused: boolean;
  frozen: boolean;
  ended: boolean;
}

function _pageState(facts: _PageFacts): AppLifecycleState {
  if (facts.ended) return 'detached';
  if (facts.frozen) return 'paused';
  if (facts.hidden) return 'hidden';
  return facts.focused ? 'resumed' : 'inactive';
}

/**
 * The lifecycle source: it follows the page (visibility, focus, freezing, leaving) until
 * the host reports a state; from then on the host's reports alone drive it, since a
 * WebView's page events only echo what the host already knows.
 */
export class AppLifecycle extends ChangeNotifier {
  #state: AppLifecycleState | null = null;
  readonly #transitionListeners = new Set<AppLifecycleTransitionListener>();
  #hostReported = false;
  #stopWatching: () => void = () => {};

  /** Follows `window`'s page when given; without one the state stays null until the host reports. */
  constructor(window: Window | null = typeof globalThis.window === 'undefined' ? null : globalThis.window) {
    super();
    if (window) this.#watchPage(window);
  }

  /** The current state; null while nothing has been reported. */
  get state(): AppLifecycleState | null {
    return this.#state;
  }

  /** Hears every step with the state before it; returns the remover. */
  addTransitionListener(listener: AppLifecycleTransitionListener): () => void {
    this.#transitionListeners.add(listener);
    return () => this.#transitionListeners.delete(listener);
  }

  /** A state the host reported; the steps in between are filled in. Unknown states are ignored. */
  applyHostState(state: AppLifecycleState): void {
    if (!_order.includes(state)) return;
    this.#hostReported = true;
    this.#moveTo(state);
  }

  override dispose(): void {
    this.#stopWatching();
    this.#transitionListeners.clear();
    super.dispose();
  }

  #moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.#state, target)) {
      if (this.disposed) return;
      const previous = this.#state;
      this.#state = step;
      for (const listener of [...this.#transitionListeners]) listener(step, previous);
      this.notifyListeners();
    }
  }

  #watchPage(window: Window): void {
    const document = window.document;
    const hidden = document.visibilityState === 'hidden';
    const page: _PageFacts = {
      hidden,
      // A page that starts visible counts as focused until it hears otherwise: a WebView
      // gets focus with its window, and test DOMs never report focus at all.
      focused: !hidden,
      frozen: false,
      ended: false,
    };
    const update = (change: Partial<_PageFacts>) => {
      Object.assign(page, change);
      if (!this.#hostReported) this.#moveTo(_pageState(page));
    };
    const controller = new AbortController();
    const options = { signal: controller.signal };
    document.addEventListener(
      'visibilitychange',
      () => update({ hidden: document.visibilityState === 'hidden' }),
      options,
    );
    window.addEventListener('focus', () => update({ focused: true }), options);
    window.addEventListener('blur', () => update({ focused: false }), options);
    document.addEventListener('freeze', () => update({ frozen: true }), options);
    document.addEventListener('resume', () => update({ frozen: false }), options);
    // A page kept for the back-forward cache is frozen; one that is not kept ends.
    window.addEventListener(
      'pagehide',
      (event) => update((event as PageTransitionEvent).persisted ? { frozen: true } : { ended: true }),
      options,
    );
    window.addEventListener(
      'pageshow',
      () =>
        update({
          frozen: false,
          ended: false,
          hidden: document.visibilityState === 'hidden',
          focused: document.hasFocus(),
        }),
      options,
    );
    this.#stopWatching = () => controller.abort();
    this.#moveTo(_pageState(page));
  }
}

/** The app's lifecycle. */
export const appLifecycle = new AppLifecycle();

/** Feeds a state the host reported into the app's lifecycle. */
export function applyHostLifecycle(state: AppLifecycleState): void {
  appLifecycle.applyHostState(state);
}

/**
 * The handler of the host's lifecycle call on the system channel, for the one place that
 * installs the system channel's host calls (`handleHostCalls` replaces a channel's whole
 * handler, and the Back key arrives on the same channel).
 */
export const lifecycleHostCalls = {
  lifecycleChanged: (args: LifecycleChangedArgs): null => {
    applyHostLifecycle(args.state);
    return null;
  },
};
