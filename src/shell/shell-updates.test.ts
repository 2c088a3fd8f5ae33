/*
 * Exercises the check schedule and the update page of ShellUpdates against a recording engine, a
 * real AppNavigator and fake timers. Each test builds its shell after beforeEach has made a fresh
 * engine, navigator and frame queue, then feeds it lifecycle states or opens the page, and reads
 * the outcome from the engine's calls and the navigator's pages. Nothing moves by itself:
 * intervals follow the fake clock, and work meant for the next frame waits in frames until the
 * test runs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../design/app-navigator';
import type { AppLifecycleState } from '../platform/app-lifecycle';
import type { AppUpdatePhase, AppUpdates } from '../updates/app-updates';
import { ShellUpdates, updateCheckIntervalMs } from './shell-updates';

/** The engine as the shell drives it: what was asked of it, in order. */
class FakeEngine {
  phase: AppUpdatePhase = 'available';
  /**
   * One log for the different calls, so a test can compare their order, such as install before
   * cancel, which separate mock counters would not show.
   */
  readonly asked: string[] = [];
  /**
   * Null until start() hands over its callback; calling it plays the tap on a notification.
   */
  notificationOpen: (() => void) | null = null;
  check = vi.fn(async () => void this.asked.push('check'));
  install = vi.fn(async () => void this.asked.push('install'));
  cancel = vi.fn(() => void this.asked.push('cancel'));
  dispose = vi.fn(() => void this.asked.push('dispose'));
  watchNotificationOpens(callback: () => void) {
    this.notificationOpen = callback;
  }
}

let engine: FakeEngine;
let navigator: AppNavigator;
let frames: (() => void)[];

/**
 * Reads engine and navigator when called, so a test can set engine.phase first; withEngine: false
 * gives a shell whose updates is null.
 */
function shell({ tv = false, withEngine = true } = {}): ShellUpdates {
  return new ShellUpdates({
    updates: withEngine ? (engine as unknown as AppUpdates) : null,
    navigator,
    androidTv: tv,
    page: () => () => null,
    afterFrame: (work) => frames.push(work),
  });
}

function walk(updates: ShellUpdates, ...states: AppLifecycleState[]): void {
  for (const state of states) updates.sync(state);
}

beforeEach(() => {
  vi.useFakeTimers();
  engine = new FakeEngine();
  navigator = new AppNavigator();
  frames = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('update check schedule', () => {
  // Hidden or paused arms a check for the next resume, inactive does not. In the second row the
  // first resume uses up the initial check, hidden arms another and the last resume makes it 2;
  // the dialog row passes through inactive only and stays at 1.
  it.each<[string, AppLifecycleState[], number]>([
    ['the first resume', ['resumed'], 1],
    ['a pause and a resume', ['resumed', 'inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'], 2],
    ['a return from hidden', ['resumed', 'inactive', 'hidden', 'inactive', 'resumed'], 2],
    ['an interruption by a system dialog', ['resumed', 'inactive', 'resumed'], 1],
    ['a start in the background', ['hidden', 'paused'], 0],
  ])('checks once per resume that follows %s', (_name, states, checks) => {
    const updates = shell();
    updates.start(null);
    walk(updates, ...states);
    expect(engine.check).toHaveBeenCalledTimes(checks);
  });

  it('checks at start when the app is already resumed, then every 30 minutes in the foreground', async () => {
    const updates = shell();
    updates.start('resumed');
    expect(engine.check).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval must still show the single check made at start.
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs - 1);
    expect(engine.check).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.check).toHaveBeenCalledTimes(2);
    // Another resume while resumed starts no second timer.
    updates.sync('resumed');
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(3);
  });

  it('runs no timer outside the foreground', async () => {
    const updates = shell();
    updates.start('resumed');
    walk(updates, 'inactive');
    // Leaving resumed clears the interval. The resume that follows adds no check at once, because
    // inactive armed none, so the second check comes a full interval later.
    await vi.advanceTimersByTimeAsync(10 * updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(1);
    walk(updates, 'resumed');
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(2);
    updates.dispose();
    await vi.advanceTimersByTimeAsync(10 * updateCheckIntervalMs);
    expect(engine.check).toHaveBeenCalledTimes(2);
    expect(engine.dispose).toHaveBeenCalledTimes(1);
  });

  it('leaves checks to the update page while it is open', async () => {
    const updates = shell();
    updates.start(null);
    // In the available phase this calls install, not check; afterwards both the resume and the
    // interval reach check(), which returns early while the page is open.
    updates.open();
    walk(updates, 'resumed');
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(engine.check).not.toHaveBeenCalled();
  });

  it('does nothing without an engine', () => {
    const updates = shell({ withEngine: false });
    updates.start('resumed');
    updates.open();
    updates.openFromNotification();
    frames.forEach((frame) => frame());
    expect(navigator.routes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('update page', () => {
  it.each<[string, AppUpdatePhase, boolean, string]>([
    ['the banner', 'available', false, 'install'],
    ['the banner after a failure', 'error', false, 'check'],
    ['a notification', 'available', true, 'check'],
  ])('opened from %s starts a %s', (_name, phase, fromNotification, step) => {
    engine.phase = phase;
    shell().open({ fromNotification });
    expect(engine.asked).toEqual([step]);
    expect(navigator.pages).toHaveLength(1);
  });

  it('is never stacked twice, and opens again once closed', async () => {
    const updates = shell();
    updates.open();
    updates.open();
    expect(navigator.pages).toHaveLength(1);
    navigator.pop();
    // The open flag is cleared in a promise callback after the pop, so a microtask turn has to
    // pass first.
    await Promise.resolve();
    expect(updates.updatesOpen).toBe(false);
    updates.open();
    expect(navigator.pages).toHaveLength(1);
    expect(engine.install).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, ['install', 'cancel']],
    [false, ['install']],
  ])('closed on a television (%s) cancels the download', async (tv, asked) => {
    shell({ tv }).open();
    navigator.pop();
    await Promise.resolve();
    expect(engine.asked).toEqual(asked);
  });

  it('opens from a notification after the next frame and checks instead of installing', () => {
    const updates = shell();
    updates.start(null);
    engine.notificationOpen!();
    expect(navigator.pages).toHaveLength(0);
    frames.shift()!();
    expect(navigator.pages).toHaveLength(1);
    expect(engine.asked).toEqual(['check']);
    // One more while the page is open does nothing.
    engine.notificationOpen!();
    frames.shift()!();
    expect(navigator.pages).toHaveLength(1);
    expect(engine.asked).toEqual(['check']);
  });

  it('opens nothing for a notification that arrives while the shell goes away', () => {
    const updates = shell();
    updates.start(null);
    engine.notificationOpen!();
    // Disposal leaves the queued work in frames; the callback itself finds the shell disposed and
    // opens nothing.
    updates.dispose();
    frames.shift()!();
    expect(navigator.pages).toHaveLength(0);
  });
});
