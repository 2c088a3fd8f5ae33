/*
 * Drives the simulated TV keyboard the way an app and a remote would: editor calls open and close
 * it, clicks and key events type into a focused textarea. The tests observe the panel in the page,
 * the visibility events and the field's value after each input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { invokeHost, listenHost } from '../../src/platform/channels';
import { tvEditorChannel, tvImeChannel } from '../../src/platform/schema';
import { installSimulatedHost } from './index';

const panel = () => document.querySelector<HTMLElement>('[data-testid="host-tv-keyboard"]');
const key = (name: string) => panel()!.querySelector<HTMLButtonElement>(`[data-key="${name}"]`)!;
/**
 * Dispatched on the window, where the keyboard listens in the capture phase.
 */
const press = (name: string) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: name, cancelable: true }));

let field: HTMLTextAreaElement;
let typed: string[];

beforeEach(async () => {
  await installSimulatedHost({ search: '?device=tv' }).reset();
  document.body.innerHTML = '';
  field = document.createElement('textarea');
  document.body.append(field);
  // Typing goes to the focused element, so without this the keys would change nothing.
  field.focus();
  typed = [];
  field.addEventListener('input', () => typed.push(field.value));
});

/**
 * The order matters: showing the keyboard for an id that is not the active editor is rejected with
 * NOT_ACTIVE.
 */
async function openFor(id: number) {
  await invokeHost(tvEditorChannel.calls.setActive, { id, active: true });
  await invokeHost(tvEditorChannel.calls.showKeyboard, { id });
}

describe('simulated TV on-screen keyboard', () => {
  it('opens only for the native editor and reports each opening and closing', async () => {
    const shown: boolean[] = [];
    listenHost(tvImeChannel, (visible) => shown.push(visible));
    await expect(invokeHost(tvEditorChannel.calls.showKeyboard, { id: 3 })).rejects.toMatchObject({
      code: 'NOT_ACTIVE',
    });
    await openFor(3);
    expect(panel()).not.toBeNull();
    await invokeHost(tvEditorChannel.calls.hideKeyboard);
    expect(panel()).toBeNull();
    await openFor(3);
    const actions: string[] = [];
    field.addEventListener('keydown', (event) => actions.push(event.key));
    key('done').click();
    expect(panel()).toBeNull();
    // Done reaches the field as its editor action.
    expect(actions).toEqual(['Enter']);
    // The rejected call reported nothing, and the last false comes from Done, which closes the
    // panel without a hide call.
    expect(shown).toEqual([true, false, true, false]);
  });

  it('types into the focused field with clicks and with the remote, keeping the page from the keys', async () => {
    await openFor(1);
    // Clicks leave the highlight where opening put it, on "q", so the remote starts from there.
    key('h').click();
    key('i').click();
    key('space').click();
    // The remote: from the first letter row, right once is "w"; OK types it.
    press('ArrowRight');
    const pageSaw: string[] = [];
    document.addEventListener('keydown', (event) => pageSaw.push(event.key));
    press('Enter');
    key('delete').click();
    key('delete').click();
    // Each entry is the whole value after one edit. Delete with no selection removes the character
    // before the caret: at caret 4, "hi w" becomes "hi ".
    expect(typed).toEqual(['h', 'hi', 'hi ', 'hi w', 'hi ', 'hi']);
    expect(pageSaw).toEqual([]);
    expect(document.activeElement).toBe(field);
  });
});
