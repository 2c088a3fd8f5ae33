/*
 * Checks the focus logic of the television frame on plain DOM elements, without React. Positions
 * come from a map that a mocked getBoundingClientRect reads, and the next frame and the keyboard
 * state are switched by hand. The elements have no event handlers, so the tests themselves report
 * the focus changes that the shell would pass on, and the real DOM focus shows the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backKey } from '../design/back-key';
import { TvFocus, tvRailWidth } from './tv-focus';

// Where each element lies on screen; jsdom lays nothing out.
const rects = new Map<Element, DOMRect>();

function place<T extends HTMLElement>(element: T, left: number, top: number, width = 120, height = 56): T {
  rects.set(element, new DOMRect(left, top, width, height));
  return element;
}

function button(label: string, left: number, top: number): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = label;
  return place(element, left, top);
}

/** A frame laid out as on a 1280-wide screen: the rail at the left, the content from x = 156. */
function frame() {
  const rail = place(document.createElement('div'), 0, 0, 156, 720);
  // The tops are 240, 308, 376 and 444; with a height of 56 there is a gap of 12 between
  // neighbours.
  const tabs = [0, 1, 2, 3].map((index) => button(`tab ${index}`, 12, 240 + index * 68));
  rail.append(...tabs);
  const content = place(document.createElement('div'), 156, 0, 1124, 720);
  // A div takes programmatic focus only with a tabIndex; -1 keeps it out of the Tab order.
  content.tabIndex = -1;
  document.body.append(rail, content);
  let editing = false;
  const frames: (() => void)[] = [];
  const selected: number[] = [];
  const focus = new TvFocus({
    selectedIndex: 0,
    // Only records the index. The selection inside TvFocus changes when a test calls update, as
    // the shell does after rendering.
    onSelect: (index) => selected.push(index),
    view: { editing: () => editing, afterFrame: (callback) => frames.push(callback) },
  });
  tabs.forEach((tab, index) => focus.attachRailButton(index, tab));
  focus.attachContent(content);
  // Replaces the whole content, as a change of tab does, so the earlier buttons leave the document
  // and lose the focus.
  const fill = (...buttons: HTMLButtonElement[]) => {
    content.replaceChildren(...buttons);
    return buttons;
  };
  return {
    focus,
    tabs,
    content,
    fill,
    selected,
    setEditing: (value: boolean) => {
      editing = value;
    },
    // splice(0) empties the queue before the callbacks run, so a callback that books another frame
    // leaves it for the next call.
    runFrame: () => frames.splice(0).forEach((callback) => callback()),
  };
}

beforeEach(() => {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return rects.get(this) ?? new DOMRect(0, 0, 0, 0);
  });
});

afterEach(() => {
  document.body.replaceChildren();
  rects.clear();
  vi.restoreAllMocks();
});

describe('TvFocus rail keys', () => {
  it.each([
    ['up on the first tab stays', 0, 'ArrowUp', 0],
    ['down on the last tab stays', 3, 'ArrowDown', 3],
    ['down moves to the next tab', 1, 'ArrowDown', 2],
    ['up moves to the previous tab', 2, 'ArrowUp', 1],
    ['left is swallowed', 2, 'ArrowLeft', 2],
  ])('%s, and is taken without selecting', (_name, from, key, to) => {
    const { focus, tabs, selected } = frame();
    tabs[from]!.focus();
    expect(focus.railKey(from, key)).toBe(true);
    expect(document.activeElement).toBe(tabs[to]);
    expect(selected).toEqual([]);
  });

  it('leaves OK and other keys to the button', () => {
    const { focus } = frame();
    for (const key of ['Enter', ' ', backKey, 'a']) expect(focus.railKey(0, key)).toBe(false);
  });

  it('enters a new tab at its first element a frame after selecting it, not where the old tab had focus', () => {
    const { focus, tabs, fill, selected, runFrame } = frame();
    const [, homeSecond] = fill(button('power', 300, 200), button('server', 700, 200));
    focus.railKey(0, 'ArrowRight');
    homeSecond!.focus();
    // The shell's onFocus makes this call; here it gives TvFocus a remembered place that the new
    // tab must not reuse.
    focus.contentFocused(homeSecond!);
    expect(document.activeElement).toBe(homeSecond);

    tabs[3]!.focus();
    expect(focus.railKey(3, 'ArrowRight')).toBe(true);
    expect(selected).toEqual([3]);
    // The shell builds the frame with the new tab, then the frame is drawn.
    focus.update(3);
    // The theme row lies above the language row, though it comes later in the document.
    const [, theme] = fill(button('language', 700, 300), button('theme', 700, 100));
    // Still on the rail: the new content exists, but the frame has not run.
    expect(document.activeElement).toBe(tabs[3]);
    runFrame();
    expect(document.activeElement).toBe(theme);
  });

  it('returns to where the focus last was in the content, except on the very first entry', () => {
    const { focus, tabs, fill } = frame();
    const [first, second] = fill(button('first', 300, 100), button('second', 300, 300));
    // Tab 0 is already selected, so the content is entered at once, without waiting for a frame.
    focus.railKey(0, 'ArrowRight');
    expect(document.activeElement).toBe(first);
    second!.focus();
    focus.contentFocused(second!);
    tabs[0]!.focus();
    focus.railKey(0, 'ArrowRight');
    expect(document.activeElement).toBe(second);
  });

  it('starts at the first element in reading order: the topmost row, read from the left', () => {
    const { focus, fill } = frame();
    // The disc is lower than the server button but shares its row; the mode button is a row below.
    const [, , power] = fill(
      button('mode', 700, 330),
      button('server', 700, 200),
      place(button('power', 300, 160), 300, 160, 320, 320),
    );
    // The power button has the smallest top, 160, and the smallest left, 300, so it comes first
    // although it is last in the document.
    focus.focusContent();
    expect(document.activeElement).toBe(power);
  });

  it('focuses the content itself when its tab has nothing to focus', () => {
    const { focus, content, fill } = frame();
    const disabled = button('disabled', 300, 100);
    disabled.disabled = true;
    fill(disabled);
    // A disabled button cannot take the focus, so the container is the fallback and later keys
    // still have a focused element to start from.
    focus.focusContent();
    expect(document.activeElement).toBe(content);
  });
});

describe('TvFocus content keys', () => {
  it.each([
    ['64 px from the edge goes to the rail', 156 + 64, true],
    ['65 px from the edge is left to directional traversal', 156 + 65, false],
    ['at the edge goes to the rail', 156, true],
  ])('arrow left %s', (_name, left, taken) => {
    const { focus, tabs, fill } = frame();
    const [element] = fill(button('x', left, 100));
    element!.focus();
    // The content starts at 156, so a left of 220 is 64 away and the key is taken, while 221 is 65
    // away and the answer is false.
    expect(focus.contentKey('ArrowLeft', element!)).toBe(taken);
    expect(document.activeElement).toBe(taken ? tabs[0] : element);
  });

  it('brings Back and Escape to the selected tab, never to the tab that last had focus', () => {
    const { focus, tabs, fill } = frame();
    // The selected tab is 2 while the focus visits tab 1, so the two possible targets can be told
    // apart.
    focus.update(2);
    tabs[1]!.focus();
    const [element] = fill(button('x', 600, 100));
    for (const key of [backKey, 'Escape']) {
      element!.focus();
      expect(focus.contentKey(key, element!)).toBe(true);
      expect(document.activeElement).toBe(tabs[2]);
    }
  });

  it('leaves every key to a text field while its keyboard is up', () => {
    const { focus, fill, setEditing } = frame();
    // At 4 px from the edge, arrow left would go to the rail if the keyboard were down.
    const [element] = fill(button('field', 160, 100));
    element!.focus();
    setEditing(true);
    expect(focus.contentKey(backKey, element!)).toBe(false);
    expect(focus.contentKey('ArrowLeft', element!)).toBe(false);
    expect(document.activeElement).toBe(element);
  });

  it('leaves other keys and a missing focus alone', () => {
    const { focus, fill } = frame();
    const [element] = fill(button('x', 160, 100));
    expect(focus.contentKey('ArrowRight', element!)).toBe(false);
    expect(focus.contentKey('ArrowLeft', null)).toBe(false);
  });
});

describe('TvFocus Back guard', () => {
  it('lets Back leave only from the rail, and a refused Back brings the focus to the rail', () => {
    const { focus, tabs, setEditing } = frame();
    expect(focus.canPop).toBe(false);
    focus.popRefused();
    expect(document.activeElement).toBe(tabs[0]);
    // Reported by hand because no focus handler is attached to this rail.
    focus.navigationFocusChanged(true);
    expect(focus.canPop).toBe(true);
    focus.navigationFocusChanged(false);
    // With the body active, any focus move by popRefused would show; while editing it leaves the
    // focus alone.
    (document.activeElement as HTMLElement).blur();
    setEditing(true);
    focus.popRefused();
    expect(document.activeElement).toBe(document.body);
  });

  it('tells its listeners only when the rail gains or loses the focus', () => {
    const { focus } = frame();
    const heard = vi.fn();
    focus.addListener(heard);
    focus.navigationFocusChanged(true);
    // Repeats the current state, so three reports give two notifications.
    focus.navigationFocusChanged(true);
    focus.navigationFocusChanged(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

// The step lies at 1000, which already belongs to the wider rail.
describe('tvRailWidth', () => {
  it.each([
    [999.9, 156],
    [1000, 184],
    [1920, 184],
    [960, 156],
  ])('at an available width of %s is %s', (width, rail) => {
    expect(tvRailWidth(width)).toBe(rail);
  });
});
