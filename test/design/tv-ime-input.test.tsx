/*
 * Renders two wrapped fields and a plain button, presses keys on them and compares the document's
 * focus, the static `TvImeInput.editing` flag and the host's journal. Focus reaches the host
 * asynchronously, so tests that need an active editor go through `focusField` before pressing
 * anything. The editing flag and the Back handler belong to the module and not to one input, which
 * is why each test unmounts its fields and lets their late work end before the next host is
 * installed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tvEditorChannel, tvImeChannel } from '../../src/platform/schema';
import { TvImeInput, tvImeInputTakesBack } from '../../src/design/tv-ime-input';
import { installSimulatedHost, type LumiroHostControl } from '../../dev/host';

/**
 * The remote-control text input against the simulated TV host: which calls reach the host,
 * which keys the field keeps, and how Back is shared between the keyboard and the page.
 */

let host: LumiroHostControl;

/**
 * A zero timer ends in a later task, after the promise steps queued so far; `act` applies the
 * React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(async () => {
  host = installSimulatedHost({ search: '?device=tv' });
  await host.reset();
});

afterEach(async () => {
  // Inputs end a task after they unmount; let them, before the next test's host starts.
  cleanup();
  await settle();
});

/**
 * True means an input used up the Back press, false leaves it to the page. The answer travels
 * through `took` because a synchronous result cannot be read from what `act` returns.
 */
function takeBack(): boolean {
  let took = false;
  act(() => {
    took = tvImeInputTakesBack();
  });
  return took;
}

const editorCalls = () =>
  host.journal({ channel: tvEditorChannel.name, kind: 'invoke' }).map((entry) => [entry.method, entry.args]);

/** Lays an element out at a rectangle, as a browser would (the test DOM has no layout). */
function place(element: HTMLElement, left: number, top: number, width = 200, height = 40) {
  // The override sits on this one element and its numbers are fixed at the call. The cast is
  // needed because the object has no `toJSON`.
  element.getBoundingClientRect = () =>
    ({ left, top, right: left + width, bottom: top + height, width, height, x: left, y: top }) as DOMRect;
}

/**
 * The button stands outside any `TvImeInput`, so focus can leave the inputs altogether.
 */
function Page({ enabled = true, readOnly = false }: { enabled?: boolean; readOnly?: boolean }) {
  return (
    <div>
      <TvImeInput enabled={enabled}>
        <input aria-label="first" readOnly={readOnly} />
      </TvImeInput>
      <TvImeInput enabled={enabled}>
        <textarea aria-label="second" />
      </TvImeInput>
      <button type="button">next</button>
    </div>
  );
}

function renderPage(props: { enabled?: boolean; readOnly?: boolean } = {}) {
  render(<Page {...props} />);
  const first = screen.getByLabelText('first');
  const second = screen.getByLabelText('second');
  const next = screen.getByRole('button', { name: 'next' });
  // Stacks the three with gaps of 20: the first covers 0 to 40, the second 60 to 100, the button
  // 120 to 160. ArrowDown therefore has one nearest target from either field.
  place(first, 0, 0);
  place(second, 0, 60);
  place(next, 0, 120);
  return { first, second, next };
}

/**
 * Returns once the host has an active editor. A disabled input never announces itself, so with one
 * this wait would time out; such tests call `focus` directly.
 */
async function focusField(field: HTMLElement) {
  act(() => field.focus());
  await waitFor(() => expect(host.tv.activeEditor()).not.toBeNull());
}

const ids = () => editorCalls().map(([, args]) => (args as { id: number }).id);

describe('TvImeInput keys', () => {
  it('moves focus out of a field with the arrows without asking for the keyboard', async () => {
    const { first, second, next } = renderPage();
    await focusField(first);
    // `fireEvent` answers false when a handler prevented the default action and true when the
    // browser would still act on the key.
    const arrow = fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect(arrow).toBe(false); // the caret does not take it
    expect(document.activeElement).toBe(second);
    fireEvent.keyDown(second, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(next);
    expect(host.tv.keyboardVisible()).toBe(false);
    // Focus alone may announce the editor but must not cause any other editor call, such as
    // `showKeyboard`.
    expect(editorCalls().filter(([method]) => method !== 'setActive')).toEqual([]);
  });

  it('opens the keyboard on OK, keeps the arrows while editing, and Back closes it before the page', async () => {
    const { first } = renderPage();
    await focusField(first);
    fireEvent.keyDown(first, { key: 'Enter' });
    await waitFor(() => expect(host.tv.keyboardVisible()).toBe(true));
    // Awaited apart from the host's keyboard, because the arrow below must find the input already
    // in its editing state.
    await waitFor(() => expect(TvImeInput.editing).toBe(true));
    expect(fireEvent.keyDown(first, { key: 'ArrowDown' })).toBe(false);
    // The same arrow moved focus in the test above; while editing it is swallowed and focus stays.
    expect(document.activeElement).toBe(first);
    expect(fireEvent.keyDown(first, { key: 'Enter' })).toBe(false);
    expect(editorCalls().filter(([method]) => method === 'showKeyboard')).toHaveLength(1);

    // The first Back is the keyboard's; the page stays until the second.
    expect(takeBack()).toBe(true);
    // The flag drops with the Back press itself, while the host's keyboard may take longer to go,
    // hence the wait below.
    expect(TvImeInput.editing).toBe(false);
    await waitFor(() => expect(host.tv.keyboardVisible()).toBe(false));
    expect(tvImeInputTakesBack()).toBe(false);
    expect(document.activeElement).toBe(first);
  });

  // Escape never reaches the page on a TV: the host turns it into its Back call.
  it.each([
    ['GoBack', true],
    ['BrowserBack', true],
    ['Tab', false],
  ])('while editing, %s closes the keyboard: %s', async (key, closes) => {
    const { first } = renderPage();
    await focusField(first);
    fireEvent.keyDown(first, { key: 'Enter' });
    await waitFor(() => expect(TvImeInput.editing).toBe(true));
    // `repeat` marks a key being held down, so a Back key has to close the keyboard on a repeated
    // event too. For Tab, `closes` is false and editing must still be on.
    fireEvent.keyDown(first, { key, repeat: true });
    expect(TvImeInput.editing).toBe(!closes);
  });

  it('does nothing on OK in a read-only field', async () => {
    const { first } = renderPage({ readOnly: true });
    await focusField(first);
    fireEvent.keyDown(first, { key: 'Enter' });
    // Lets pending promise steps run, so that a late call to the host would show up in the checks
    // below.
    await act(async () => {});
    expect(TvImeInput.editing).toBe(false);
    expect(editorCalls().map(([method]) => method)).toEqual(['setActive']);
  });

  it('leaves the field alone and calls no host when disabled', async () => {
    const { first } = renderPage({ enabled: false });
    act(() => first.focus());
    expect(fireEvent.keyDown(first, { key: 'ArrowDown' })).toBe(true);
    expect(fireEvent.keyDown(first, { key: 'Enter' })).toBe(true);
    await act(async () => {});
    expect(document.activeElement).toBe(first);
    // No `kind` is given here, so the journal must hold no entry of any sort for the channel.
    expect(host.journal({ channel: tvEditorChannel.name })).toEqual([]);
    expect(host.journal({ channel: tvImeChannel.channel })).toEqual([]);
  });
});

describe('TvImeInput and the host', () => {
  it('follows the host report over the requested flag and the window insets', async () => {
    const { first } = renderPage();
    await focusField(first);
    fireEvent.keyDown(first, { key: 'Enter' });
    await waitFor(() => expect(TvImeInput.editing).toBe(true));
    // Hidden by the system (its own Done key): editing ends although the keyboard was asked for.
    act(() => host.tv.setKeyboardVisible(false));
    // No wait in between: the host's report must change the flag at once.
    expect(TvImeInput.editing).toBe(false);
    // Shown by the system with no inset in the window: the report holds.
    act(() => host.tv.setKeyboardVisible(true));
    expect(TvImeInput.editing).toBe(true);
    act(() => host.emit(tvImeChannel, 'shown'));
    expect(TvImeInput.editing).toBe(true);
  });

  it('tells the host which of two inputs is the native editor, each by its own id', async () => {
    const { first, second, next } = renderPage();
    await focusField(first);
    act(() => second.focus());
    // Three calls are due by now: the first input on, the first off, the second on.
    await waitFor(() => expect(editorCalls()).toHaveLength(3));
    act(() => next.focus());
    await waitFor(() => expect(editorCalls()).toHaveLength(4));
    // The ids come as first, first, second, second, so the second element is skipped. The order
    // checked below also matters: one editor is released before the other is announced.
    const [firstId, , secondId] = ids();
    expect(firstId).not.toBe(secondId);
    expect(editorCalls()).toEqual([
      ['setActive', { id: firstId, active: true }],
      ['setActive', { id: firstId, active: false }],
      ['setActive', { id: secondId, active: true }],
      ['setActive', { id: secondId, active: false }],
    ]);
    expect(host.tv.activeEditor()).toBeNull();
  });

  it('says nothing to the host for an input that never became active, also when it goes away', async () => {
    const { unmount } = render(<Page />);
    unmount();
    // Gives an unmounted input's delayed work time to run; without it the empty list would be read
    // too early to prove anything.
    await settle();
    expect(editorCalls()).toEqual([]);
  });

  it('keeps working with a host that lacks the TV channels', async () => {
    // Replaces the TV host made in `beforeEach`. Assigning it to `host` makes the journal read
    // below the phone's.
    host = installSimulatedHost({ search: '?device=phone' });
    const { first } = renderPage();
    act(() => first.focus());
    fireEvent.keyDown(first, { key: 'Enter' });
    await waitFor(() => expect(TvImeInput.editing).toBe(true));
    expect(takeBack()).toBe(true);
    await act(async () => {});
    expect(host.journal({ channel: tvEditorChannel.name }).every((entry) => entry.error === 'missing')).toBe(
      true,
    );
  });
});
