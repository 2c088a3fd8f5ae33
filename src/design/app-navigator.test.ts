/*
 * Exercises the route stack: pushing, popping, Back requests and the guards that can refuse them.
 * The pushed builders return null because the navigator stores them without calling them. A push
 * settles only when its route is popped, so a test that awaits one before that would hang until it
 * times out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, shellRouteId } from './app-navigator';

describe('AppNavigator', () => {
  it('keeps pages and overlays in one stack, so the shell is covered by either and Back closes the top', async () => {
    const navigator = new AppNavigator();
    const page = navigator.push(() => null);
    const sheet = navigator.push(() => null, 'overlay');
    expect(navigator.shellIsCurrent).toBe(false);
    expect(navigator.pages.map((route) => route.kind)).toEqual(['page']);
    expect(navigator.overlays.map((route) => route.kind)).toEqual(['overlay']);

    // The overlay was pushed last, so it goes first and the page stays.
    expect(navigator.pop()).toBe(true);
    await sheet;
    expect(navigator.overlays).toHaveLength(0);
    expect(navigator.pages).toHaveLength(1);

    expect(navigator.pop()).toBe(true);
    await page;
    expect(navigator.shellIsCurrent).toBe(true);
    expect(navigator.pop()).toBe(false);
  });

  it('settles every push when all routes are popped, and accepts none once disposed', async () => {
    const navigator = new AppNavigator();
    const pushes = [navigator.push(() => null), navigator.push(() => null, 'overlay')];
    navigator.popAll();
    await Promise.all(pushes);
    expect(navigator.routes).toHaveLength(0);
    navigator.dispose();
    // A disposed navigator returns an already resolved promise and adds no route, so this await
    // ends without a pop.
    await navigator.push(() => null);
    expect(navigator.routes).toHaveLength(0);
  });
});

describe('AppNavigator Back requests', () => {
  it('pops the top route unless one of its guards refuses, then tells every guard of that route', async () => {
    const navigator = new AppNavigator();
    const shellRefused = vi.fn();
    // The shell keeps guards under its own id; this one would refuse if it were asked too early.
    navigator.addPopGuard(shellRouteId, { canPop: () => false, onPopRefused: shellRefused });
    const dialog = navigator.push(() => null, 'overlay');
    let busy = true;
    const refused = vi.fn();
    const other = vi.fn();
    // Read after the push, so the id is the dialog's and not the shell's.
    navigator.addPopGuard(navigator.currentRouteId, { canPop: () => !busy, onPopRefused: refused });
    navigator.addPopGuard(navigator.currentRouteId, { canPop: () => true, onPopRefused: other });

    // True means the request was dealt with, not that a route closed: the dialog is still there.
    expect(navigator.back()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    // The guard that allowed the pop is told as well, since one refusal is reported to all guards
    // of the route.
    expect([refused.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);

    busy = false;
    expect(navigator.back()).toBe(true);
    await dialog;
    expect(navigator.shellIsCurrent).toBe(true);
    // The guards of the shell were not asked while the dialog lay on top.
    expect(shellRefused).not.toHaveBeenCalled();
    // On the shell a refusal also gives true, which keeps the app from being left.
    expect(navigator.back()).toBe(true);
    expect(shellRefused).toHaveBeenCalledTimes(1);
  });

  it('lets the app be left from the shell when nothing refuses, and a removed guard asks no more', () => {
    const navigator = new AppNavigator();
    expect(navigator.back()).toBe(false);
    const remove = navigator.addPopGuard(shellRouteId, { canPop: () => false });
    expect(navigator.back()).toBe(true);
    remove();
    expect(navigator.back()).toBe(false);
  });

  it('forgets the guards of a route once it is popped', () => {
    const navigator = new AppNavigator();
    void navigator.push(() => null);
    const id = navigator.currentRouteId;
    navigator.addPopGuard(id, { canPop: () => false });
    navigator.pop();
    void navigator.push(() => null);
    // Ids only count up, here from 1 to 2, so a new route cannot inherit what was registered for
    // an old one.
    expect(navigator.currentRouteId).not.toBe(id);
    // The refusing guard belonged to the first route, so Back closes the second unhindered.
    expect(navigator.back()).toBe(true);
    expect(navigator.shellIsCurrent).toBe(true);
  });
});
