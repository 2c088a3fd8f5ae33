/*
 * Compares the page size computed from a window and its orientation with sizes written out by
 * hand, including the 840 cap and windows too small for the bar or the rail.
 */
import { describe, expect, it } from 'vitest';
import { expectedTabPageSize } from './tab-page-size';

describe('expected tab page size', () => {
  // The portrait rows fix the bar at 74, as 915 − 74 = 841; in landscape 1280 − 92 = 1188 is cut
  // to 840.
  it.each([
    { name: 'a portrait phone loses the bottom bar', window: [412, 915], landscape: false, page: [412, 841] },
    { name: 'a small phone', window: [320, 568], landscape: false, page: [320, 494] },
    { name: 'a landscape phone loses the rail', window: [844, 390], landscape: true, page: [752, 390] },
    {
      name: 'a wide window keeps the content at 840',
      window: [1280, 800],
      landscape: true,
      page: [840, 800],
    },
    { name: 'a window lower than the bar has no page', window: [300, 60], landscape: false, page: [300, 0] },
    { name: 'a window narrower than the rail has no page', window: [80, 40], landscape: true, page: [0, 40] },
  ])('$name', ({ window, landscape, page }) => {
    const size = expectedTabPageSize({ width: window[0]!, height: window[1]! }, landscape);
    expect([size.width, size.height]).toEqual(page);
  });
});
