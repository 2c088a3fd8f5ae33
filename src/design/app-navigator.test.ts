import { describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator';

describe('AppNavigator', () => {
  it('keeps pages and overlays in one stack, so the shell is covered by either and Back closes the top', async () => {
    const navigator = new AppNavigator();
    const page = navigator.push(() => null);
    const sheet = navigator.push(() => null, 'overlay');
    expect(navigator.shellIsCurrent).toBe(false);
    expect(navigator.pages.map((route) => route.kind)).toEqual(['page']);
    expect(navigator.overlays.map((route) => route.kind)).toEqual(['overlay']);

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
    await navigator.push(() => null);
    expect(navigator.routes).toHaveLength(0);
  });
});
