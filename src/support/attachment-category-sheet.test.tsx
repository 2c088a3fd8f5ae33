/*
 * Checks the attachment sheet through the promise its opener returns: a row settles it with that
 * row's kind, and each way of dismissing it settles it with null. The sheet is drawn by the
 * overlay host, so every test renders the host first and then opens the sheet.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../design/app-navigator';
import { LumiroOverlayHost } from '../design/lumiro-overlays';
import { MobileSupportAttachmentKind } from '../service/mobile-api';
import { showAttachmentCategorySheet } from './attachment-category-sheet';

// The navigator is shared by the tests, so a sheet left open by a failed one is closed here.
afterEach(() => act(() => appNavigator.popAll()));

function open() {
  render(<LumiroOverlayHost />);
  let chosen!: Promise<MobileSupportAttachmentKind | null>;
  // The braces keep the promise out of the callback's result; act would otherwise wait for a sheet
  // that nobody has closed yet.
  act(() => {
    chosen = showAttachmentCategorySheet();
  });
  return chosen;
}

const sheet = () => screen.queryByTestId('attachment-category-sheet');

describe('attachment kinds sheet', () => {
  it.each([
    ['Photos', MobileSupportAttachmentKind.photo],
    ['Videos', MobileSupportAttachmentKind.video],
    ['Files', MobileSupportAttachmentKind.document],
  ])('the %s row closes it with its kind', async (label, kind) => {
    const chosen = open();
    expect(screen.getByRole('dialog', { name: 'Attach a file' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((row) => row.textContent)).toEqual([
      'Photos',
      'Videos',
      'Files',
    ]);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(chosen).resolves.toBe(kind);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(sheet()!, { key: 'Escape' })],
    ['a tap beside it', () => fireEvent.click(sheet()!.parentElement!)],
    ['Back', () => appNavigator.pop()],
  ])('%s dismisses it with no kind', async (_case, dismiss) => {
    const chosen = open();
    act(() => void dismiss());
    await expect(chosen).resolves.toBeNull();
  });

  it('closes when pulled down past half its height by the handle, and springs back from a short pull', async () => {
    const chosen = open();
    // jsdom does no layout, so the height that drags are measured against has to be supplied: 300.
    vi.spyOn(sheet()!, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 500, 400, 300));
    const handle = screen.getByTestId('attachment-sheet-handle');
    const pull = (...moves: number[]) => {
      fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientY: 500 });
      for (const y of moves) fireEvent.pointerMove(handle, { pointerId: 1, clientY: y });
      fireEvent.pointerUp(handle, { pointerId: 1 });
    };
    // Pulled a little and pushed back up: it stays.
    pull(580, 540);
    expect(sheet()).not.toBeNull();
    expect(sheet()!.style.transform).toBe('translateY(0px)');
    // From 500 to 700 is a pull of 200 out of 300, which leaves a third of the sheet showing.
    pull(700);
    await expect(chosen).resolves.toBeNull();
  });
});
