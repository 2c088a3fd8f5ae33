import type { AppNavigator } from '../design/app-navigator';

/**
 * Lets the browser's back step pop the route on top, as the system Back key does: every
 * pushed route adds a history entry, and a route closed in the app takes its entry away.
 * Returns the end of the link.
 */
export function followBrowserBack(navigator: AppNavigator, history: History = window.history): () => void {
  let depth = 0;
  // History steps the app made itself, whose "popstate" must not pop another page.
  let ownSteps = 0;
  const onPagesChanged = () => {
    const pages = navigator.routes.length;
    for (; depth < pages; depth++) history.pushState({ lumiroPage: depth + 1 }, '');
    if (depth > pages) {
      ownSteps += depth - pages;
      history.go(pages - depth);
      depth = pages;
    }
  };
  const onPopState = () => {
    if (ownSteps > 0) {
      ownSteps--;
      return;
    }
    if (depth === 0) return;
    depth--;
    navigator.pop();
  };
  navigator.addListener(onPagesChanged);
  window.addEventListener('popstate', onPopState);
  return () => {
    navigator.removeListener(onPagesChanged);
    window.removeEventListener('popstate', onPopState);
  };
}
