/*
 * Runs both forms of the size hook through the same cases and records the size seen at each build,
 * so the tests can check the values and the number of builds. A stubbed `getBoundingClientRect`
 * answers from the shared `laidOut`, and a stubbed `ResizeObserver` keeps its callbacks in the
 * shared `observers`. A test therefore sets the size first, then renders or fires the callbacks.
 * Both are reset before each test.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useElementSize, useElementSizeRef, type ElementSize } from './use-element-size';

// jsdom lays nothing out: each box reports the size set here, and resizes are announced by hand.
let laidOut: ElementSize = { width: 0, height: 0 };
/**
 * Holds one callback per observer now observing, so its length after an unmount shows whether the
 * hook let go.
 */
const observers: (() => void)[] = [];

class _ResizeObserver {
  readonly #callback: () => void;
  constructor(callback: () => void) {
    this.#callback = callback;
  }
  observe() {
    observers.push(this.#callback);
  }
  /**
   * Expects `observe` to have run: for an absent callback `indexOf` gives -1, and `splice(-1, 1)`
   * would take out the last entry instead.
   */
  disconnect() {
    observers.splice(observers.indexOf(this.#callback), 1);
  }
}

/**
 * The size is set before the callbacks run because they read it back; `act` applies the state
 * updates before the caller looks at `builds`.
 */
function resizeTo(size: ElementSize) {
  laidOut = size;
  act(() => observers.forEach((callback) => callback()));
}

beforeEach(() => {
  laidOut = { width: 0, height: 0 };
  observers.length = 0;
  vi.stubGlobal('ResizeObserver', _ResizeObserver);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(
    () => new DOMRect(0, 0, laidOut.width, laidOut.height),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The sizes each build saw, for both forms of the hook. */
const forms = {
  element: (builds: ElementSize[]) =>
    function Measured({ expected }: { expected?: ElementSize }) {
      const [element, setElement] = useState<HTMLDivElement | null>(null);
      // The first build has no element yet and can only return the expectation or zero; storing
      // the element causes the build whose layout effect measures.
      builds.push(useElementSize(element, expected));
      return <div ref={setElement} />;
    },
  ref: (builds: ElementSize[]) =>
    function Measured({ expected }: { expected?: ElementSize }) {
      const [size, ref] = useElementSizeRef(expected);
      builds.push(size);
      return <div ref={ref} />;
    },
};

describe.each(Object.entries(forms))('element size (%s form)', (form, make) => {
  it.each([
    {
      name: 'an expectation that holds stands from the first build and is not built again',
      expected: { width: 368, height: 630.203125 },
      laid: { width: 368, height: 630.203125 },
      last: { width: 368, height: 630.203125 },
    },
    {
      name: 'a measurement that differs from the expectation wins',
      expected: { width: 412, height: 841 },
      laid: { width: 400, height: 800 },
      last: { width: 400, height: 800 },
    },
    {
      name: 'without an expectation the size is unknown until measured',
      expected: undefined,
      laid: { width: 390, height: 700 },
      last: { width: 390, height: 700 },
    },
  ])('$name', ({ expected, laid, last }) => {
    const builds: ElementSize[] = [];
    const Measured = make(builds);
    // Set before rendering, since the hook measures within the commit.
    laidOut = laid;
    render(<Measured expected={expected} />);
    expect(builds[0]).toEqual(expected ?? { width: 0, height: 0 });
    expect(builds.at(-1)).toEqual(last);
    // The element form builds again when its element arrives; the ref form only for a new size.
    const same = expected !== undefined && expected.width === laid.width && expected.height === laid.height;
    // With 368 × 630.203125 expected and laid out, the ref form builds once; with 412 × 841
    // expected and 400 × 800 laid out it builds twice.
    if (form === 'ref') expect(builds).toHaveLength(same ? 1 : 2);
  });

  it('follows resizes, and measures again when the expectation changes', () => {
    const builds: ElementSize[] = [];
    const Measured = make(builds);
    laidOut = { width: 412, height: 841 };
    const view = render(<Measured expected={{ width: 412, height: 841 }} />);
    resizeTo({ width: 390, height: 626 });
    expect(builds.at(-1)).toEqual({ width: 390, height: 626 });

    // A change the observer has not announced yet is found when the expectation moves.
    laidOut = { width: 752, height: 390 };
    // No callback is fired here, and a new expectation does not reset the state, so 752 × 390 can
    // only come from a fresh measurement.
    view.rerender(<Measured expected={{ width: 752, height: 390 }} />);
    expect(builds.at(-1)).toEqual({ width: 752, height: 390 });
    view.unmount();
    expect(observers).toHaveLength(0);
  });
});
