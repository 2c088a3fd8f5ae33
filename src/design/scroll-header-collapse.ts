/**
 * Whether the compact title bar shows after a scroll. It appears once the page has moved
 * `compactAfter` past its top and stays until the page is back at the very top, so a
 * small scroll back never flickers it.
 */
export function nextCompact(compact: boolean, distance: number, compactAfter: number): boolean {
  return compact ? distance > 0 : distance >= compactAfter;
}
