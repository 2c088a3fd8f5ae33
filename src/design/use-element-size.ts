import { useCallback, useLayoutEffect, useState, type RefCallback } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

const _unknown: ElementSize = { width: 0, height: 0 };

// Measures now and on every resize until the returned function stops it.
function _follow(element: Element, update: (size: ElementSize) => void): () => void {
  const measure = () => {
    const rect = element.getBoundingClientRect();
    update({ width: rect.width, height: rect.height });
  };
  measure();
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  return () => observer.disconnect();
}

function useSizeState(expected: ElementSize | null | undefined) {
  const [size, setSize] = useState(expected ?? _unknown);
  const update = useCallback(
    (next: ElementSize) =>
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next)),
    [],
  );
  return [size, update] as const;
}

/**
 * The element's laid-out size in logical pixels, kept current while it is mounted.
 *
 * `expected` is the size the caller's layout rules give the element. It stands for the size
 * until the element is measured, so a screen can build in one pass what it would otherwise
 * build after each measurement; the measurement follows in the same commit and wins when it
 * differs. The element is measured again whenever the expectation changes.
 */
export function useElementSize(element: Element | null, expected?: ElementSize | null): ElementSize {
  const [size, update] = useSizeState(expected);
  const expectedWidth = expected?.width;
  const expectedHeight = expected?.height;
  useLayoutEffect(
    () => (element ? _follow(element, update) : undefined),
    [element, update, expectedWidth, expectedHeight],
  );
  return size;
}

/**
 * `useElementSize` for an element that only needs measuring: its ref measures the element as
 * it is attached, so attaching it does not build the component again, and with a size as
 * expected nothing is built twice.
 */
export function useElementSizeRef(expected?: ElementSize | null): [ElementSize, RefCallback<Element>] {
  const [size, update] = useSizeState(expected);
  const expectedWidth = expected?.width;
  const expectedHeight = expected?.height;
  const ref = useCallback(
    (element: Element | null) => (element ? _follow(element, update) : undefined),
    // A changed expectation attaches the ref anew, which measures again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [update, expectedWidth, expectedHeight],
  );
  return [size, ref];
}
