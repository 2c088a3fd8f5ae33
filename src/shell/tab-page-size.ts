import type { ElementSize } from '../design/use-element-size';
import { bottomBarHeight } from './bottom-bar-layout';

/** The navigation rail's least width; it is as wide when its labels fit, as they do in the app's languages. */
export const railMinWidth = 92;

/** The widest the tab content gets in landscape, where it is centred. */
export const landscapeContentMaxWidth = 840;

/**
 * The size a tab page of phones and tablets gets in a window of this size: the window less
 * the bottom bar, or in landscape less the rail and at most 840 wide. Safe-area insets are not
 * known before layout: where there are any, the page's measurement corrects this.
 */
export function expectedTabPageSize(window: ElementSize, landscape: boolean): ElementSize {
  return landscape
    ? {
        width: Math.max(0, Math.min(landscapeContentMaxWidth, window.width - railMinWidth)),
        height: window.height,
      }
    : { width: window.width, height: Math.max(0, window.height - bottomBarHeight) };
}
