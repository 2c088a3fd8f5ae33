import type { AppNavigator } from './app-navigator';

/**
 * The key value the host's Back becomes inside the page. The remote's Back reaches the page
 * only through the host, so the raw Escape key of the simulated host never arrives as well.
 */
export const backKey = 'BrowserBack';

/** Whether a key press asks to go back: the host's Back, or Escape on a keyboard. */
export function isBackKey(event: { readonly key: string }): boolean {
  return event.key === backKey || event.key === 'Escape';
}

/**
 * Takes the host's Back along one path: first as a key press at the focused element, so a
 * text field can close its keyboard and the TV frame can bring the focus to its rail (each
 * handler that takes it calls `preventDefault`); then as a Back request to the route stack,
 * whose guards may refuse it. False when nothing took it and the app may be left.
 */
export function handleHostBack(navigator: AppNavigator, document: Document = window.document): boolean {
  const target = document.activeElement ?? document.body;
  const press = new KeyboardEvent('keydown', { key: backKey, bubbles: true, cancelable: true });
  target.dispatchEvent(press);
  return press.defaultPrevented || navigator.back();
}
