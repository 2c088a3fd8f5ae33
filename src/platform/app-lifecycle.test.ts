/*
 * Tests the step calculation by itself first, then whole `AppLifecycle` instances driven by a fake
 * page or by host reports. Most tests build their own page and instance, record the transitions
 * and compare them with the expected path. The app's shared `appLifecycle` is used too: its
 * starting state is read before the last test sends it host reports, after which page events no
 * longer move it.
 */
import {
  AppLifecycle,
  lifecycleHostCalls,
  appLifecycle,
  lifecycleSteps,
  type AppLifecycleState,
} from './app-lifecycle';

describe('lifecycleSteps', () => {
  // Each row is from, to and the states passed. Detached to paused walks up from index 0 to 4,
  // giving four steps, while inactive to detached walks down through resumed. Paused to detached
  // and a null start go straight to the target.
  it.each<[AppLifecycleState | null, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'hidden', ['inactive', 'hidden']],
    ['hidden', 'inactive', ['inactive']],
    ['paused', 'detached', ['detached']],
    ['detached', 'resumed', ['resumed']],
    ['detached', 'paused', ['resumed', 'inactive', 'hidden', 'paused']],
    ['inactive', 'detached', ['resumed', 'detached']],
    [null, 'hidden', ['hidden']],
    ['resumed', 'resumed', []],
  ])('%s -> %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });
});

/**
 * Bare event targets stand in for the window and document, with only the properties that the
 * lifecycle reads. Each action changes the stored value before it dispatches, because the
 * visibility handler reads `visibilityState` during the event.
 */
function pageWith({ hidden, focused }: { hidden: boolean; focused: boolean }) {
  let visibility: DocumentVisibilityState = hidden ? 'hidden' : 'visible';
  let hasFocus = focused;
  const win = new EventTarget() as EventTarget & { document: Document };
  const doc = new EventTarget() as EventTarget & Document;
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  Object.defineProperty(doc, 'hasFocus', { value: () => hasFocus });
  win.document = doc;
  return {
    window: win as unknown as Window,
    hide() {
      visibility = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      visibility = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    blur() {
      hasFocus = false;
      win.dispatchEvent(new Event('blur'));
    },
    focus() {
      hasFocus = true;
      win.dispatchEvent(new Event('focus'));
    },
    freeze: () => doc.dispatchEvent(new Event('freeze')),
    resume: () => doc.dispatchEvent(new Event('resume')),
    // A plain `Event` has no `persisted`, so it is attached here; true leads to paused and false
    // to detached.
    pagehide: (persisted: boolean) => win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted })),
    pageshow: () => win.dispatchEvent(new Event('pageshow')),
  };
}

// To the background and back, every step with the one before it.
const _roundTrip = [
  'resumed>inactive',
  'inactive>hidden',
  'hidden>paused',
  'paused>hidden',
  'hidden>inactive',
  'inactive>resumed',
];

/**
 * Writes each step as "previous>state" and counts plain notifications separately. The count is
 * returned as a function so that it is read after the page has moved.
 */
function record(lifecycle: AppLifecycle) {
  const seen: string[] = [];
  lifecycle.addTransitionListener((state, previous) => seen.push(`${previous}>${state}`));
  let notified = 0;
  lifecycle.addListener(() => notified++);
  return { seen, notifications: () => notified };
}

describe('AppLifecycle from the page', () => {
  it('starts from the page’s visibility', () => {
    expect(new AppLifecycle(pageWith({ hidden: false, focused: true }).window).state).toBe('resumed');
    expect(new AppLifecycle(pageWith({ hidden: true, focused: false }).window).state).toBe('hidden');
    // An explicit null does not trigger the default parameter, so no page is followed even where a
    // global window exists.
    expect(new AppLifecycle(null).state).toBeNull();
    // The app's own instance under the test DOM, which never reports focus.
    expect(appLifecycle.state).toBe('resumed');
  });

  it('walks every step to the background and back, notifying each', () => {
    const page = pageWith({ hidden: false, focused: true });
    const lifecycle = new AppLifecycle(page.window);
    const { seen, notifications } = record(lifecycle);

    page.blur();
    page.hide();
    page.freeze();
    // Freezing outranks being hidden. When the page resumes it is still hidden and unfocused, so
    // each later event undoes just one step.
    expect(lifecycle.state).toBe('paused');
    page.resume();
    page.show();
    page.focus();
    expect(seen).toEqual(_roundTrip);
    expect(notifications()).toBe(6);
  });

  it('fills in the steps when the page jumps (hidden while focused)', () => {
    const page = pageWith({ hidden: false, focused: true });
    const lifecycle = new AppLifecycle(page.window);
    const { seen } = record(lifecycle);
    // No blur came first, so the page still counts as focused: hiding fills in inactive, and
    // showing leads all the way to resumed.
    page.hide();
    page.show();
    expect(seen).toEqual(['resumed>inactive', 'inactive>hidden', 'hidden>inactive', 'inactive>resumed']);
  });

  it('treats the back-forward cache as paused and leaving as detached', () => {
    const page = pageWith({ hidden: false, focused: true });
    const lifecycle = new AppLifecycle(page.window);
    page.hide();
    page.pagehide(true);
    expect(lifecycle.state).toBe('paused');
    // The page is still marked frozen here, so becoming visible leaves it paused. `pageshow`
    // clears that mark and reads the focus again, which gives resumed.
    page.show();
    page.pageshow();
    expect(lifecycle.state).toBe('resumed');
    page.hide();
    page.pagehide(false);
    expect(lifecycle.state).toBe('detached');
  });

  it('stops following the page when disposed', () => {
    const page = pageWith({ hidden: false, focused: true });
    const lifecycle = new AppLifecycle(page.window);
    const { seen } = record(lifecycle);
    lifecycle.dispose();
    page.blur();
    expect(seen).toEqual([]);
  });
});

describe('AppLifecycle from the host', () => {
  it('lets the host’s reports drive it, with the steps filled in, and page events no longer', () => {
    const page = pageWith({ hidden: false, focused: true });
    const lifecycle = new AppLifecycle(page.window);
    const { seen } = record(lifecycle);
    // The page events that follow would mean resumed, but after a host report they only update the
    // stored page facts. The unknown state later adds no step, so the record is exactly one round
    // trip.
    lifecycle.applyHostState('paused');
    page.focus();
    page.show();
    expect(lifecycle.state).toBe('paused');
    lifecycle.applyHostState('resumed');
    lifecycle.applyHostState('bogus' as AppLifecycleState);
    expect(seen).toEqual(_roundTrip);
  });

  it('routes the system channel’s lifecycle call into the app’s lifecycle', () => {
    expect(lifecycleHostCalls.lifecycleChanged({ state: 'hidden' })).toBeNull();
    expect(appLifecycle.state).toBe('hidden');
    // Brings the shared instance back to resumed, the state it started in.
    lifecycleHostCalls.lifecycleChanged({ state: 'resumed' });
    expect(appLifecycle.state).toBe('resumed');
  });
});
