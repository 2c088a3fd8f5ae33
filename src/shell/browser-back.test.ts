import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../design/app-navigator';
import { followBrowserBack } from './browser-back';

/** The browser's history as far as this link uses it; `back` is what the user does. */
class FakeHistory {
  entries = 1;
  pushState(): void {
    this.entries++;
  }
  go(delta: number): void {
    this.entries += delta;
    for (let i = 0; i < -delta; i++) window.dispatchEvent(new PopStateEvent('popstate'));
  }
  back(): void {
    this.go(-1);
  }
}

let stop = () => {};
afterEach(() => stop());

describe('browser back', () => {
  it('pops the top page and keeps one history entry per open page', async () => {
    const navigator = new AppNavigator();
    const history = new FakeHistory();
    stop = followBrowserBack(navigator, history as unknown as History);
    const first = navigator.push(() => null);
    void navigator.push(() => null);
    expect(history.entries).toBe(3);
    history.back();
    expect(navigator.pages).toHaveLength(1);
    // Closed in the app: its entry goes too, and no other page is popped by it.
    navigator.pop();
    await first;
    expect(history.entries).toBe(1);
    expect(navigator.pages).toHaveLength(0);
    void navigator.push(() => null);
    history.back();
    expect(navigator.pages).toHaveLength(0);
  });
});
