/** A direction of the remote's arrow keys. */
export type FocusDirection = 'left' | 'right' | 'up' | 'down';

export interface FocusRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const _arrowDirections: Record<string, FocusDirection> = {
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/** The direction of an arrow key, or null for any other key. */
export function arrowDirection(key: string): FocusDirection | null {
  return _arrowDirections[key] ?? null;
}

/**
 * The index of the candidate that focus moves to from `from` in `direction`, or -1: the
 * nearest one lying wholly beyond the current element's edge, where sideways offset counts
 * double, so a control straight ahead wins over a nearer one off to the side.
 */
export function nearestInDirection(
  from: FocusRect,
  candidates: readonly FocusRect[],
  direction: FocusDirection,
): number {
  let best = -1;
  let bestScore = Infinity;
  const centre = (a: number, b: number) => (a + b) / 2;
  candidates.forEach((rect, index) => {
    // How far the candidate lies beyond the edge faced, and how far off the line of travel.
    const ahead = {
      left: from.left - rect.right,
      right: rect.left - from.right,
      up: from.top - rect.bottom,
      down: rect.top - from.bottom,
    }[direction];
    const aside =
      direction === 'left' || direction === 'right'
        ? Math.abs(centre(rect.top, rect.bottom) - centre(from.top, from.bottom))
        : Math.abs(centre(rect.left, rect.right) - centre(from.left, from.right));
    // Half a pixel of overlap still counts as beyond the edge (sub-pixel layouts).
    if (ahead < -0.5) return;
    const score = Math.max(0, ahead) + 2 * aside;
    if (score < bestScore) {
      bestScore = score;
      best = index;
    }
  });
  return best;
}

const _focusable =
  'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Marks a control that keeps the focus it has but that arrow keys and entering pass over (a disabled TV button). */
export const focusSkipAttribute = 'data-focus-skip';

function _reachable(element: HTMLElement): boolean {
  if (element.matches(':disabled') || element.closest('[inert], [aria-hidden="true"]')) return false;
  if (element.hasAttribute(focusSkipAttribute)) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/** The controls inside `root` that focus may move to, in document order. */
export function focusableElements(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(_focusable)].filter(_reachable);
}

/** Moves focus from the focused element to the nearest control in `direction`; false when there is none. */
export function moveFocus(direction: FocusDirection, root: ParentNode = document): boolean {
  const current = document.activeElement;
  if (!(current instanceof HTMLElement)) return false;
  const candidates = focusableElements(root).filter(
    (element) => element !== current && !current.contains(element),
  );
  const index = nearestInDirection(
    current.getBoundingClientRect(),
    candidates.map((element) => element.getBoundingClientRect()),
    direction,
  );
  const target = candidates[index];
  if (!target) return false;
  target.focus();
  return true;
}
