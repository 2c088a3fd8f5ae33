/*
 * Plays both sides of a picker call: each test starts the host call, leaves its promise pending,
 * then acts on the overlay in the page and checks what the call settles with. The overlay is found
 * only through its test ids, and the reset before each test starts it without a picker left open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeHost } from '../../src/platform/channels';
import { infoChannel } from '../../src/platform/schema';
import { installSimulatedHost } from './index';
import { maxPickedBytes } from './support-attachment-picker';

const overlay = () => document.querySelector('[data-testid="host-attachment-picker"]');
const input = () => document.querySelector<HTMLInputElement>('[data-testid="host-attachment-input"]')!;

/** Picks `file` in the overlay's file input, as a person choosing it would. */
function choose(file: File) {
  // The real `files` accepts only a FileList, so an own property hides it on this one input; the
  // picker reads just index 0, which an array serves as well.
  Object.defineProperty(input(), 'files', { value: [file], configurable: true });
  input().dispatchEvent(new Event('change'));
}

beforeEach(async () => {
  await installSimulatedHost().reset();
});

describe('simulated attachment picker', () => {
  it('hands over the chosen file with its name, bytes and type', async () => {
    const call = invokeHost(infoChannel.calls.pickSupportAttachment, 'document');
    // Read before awaiting the call, which cannot settle until someone chooses; the overlay must
    // therefore be in the page as soon as the call has started.
    expect(input().accept).toContain('application/pdf');
    choose(new File(['line one\n'], 'app.log', { type: 'text/plain' }));
    const picked = await call;
    expect([picked!.name, new TextDecoder().decode(picked!.bytes), picked!.mimeType]).toEqual([
      'app.log',
      'line one\n',
      'text/plain',
    ]);
    expect(overlay()).toBeNull();
  });

  it('refuses a file over the limit by its size, without reading it', async () => {
    const big = new File(['x'], 'movie.mp4', { type: 'video/mp4' });
    // One byte above the limit, 20,971,521, is the smallest refused size, as the check is a strict
    // "greater than"; faking it spares building a file that large.
    Object.defineProperty(big, 'size', { value: maxPickedBytes + 1 });
    const read = vi.spyOn(big, 'arrayBuffer');
    const call = invokeHost(infoChannel.calls.pickSupportAttachment, 'video');
    choose(big);
    await expect(call).rejects.toMatchObject({ code: 'support_attachment_too_large' });
    expect(read).not.toHaveBeenCalled();
  });

  it('answers nothing when cancelled or when a reset closes it', async () => {
    const host = installSimulatedHost();
    const cancelled = invokeHost(infoChannel.calls.pickSupportAttachment, 'photo');
    document.querySelector<HTMLButtonElement>('[data-testid="host-attachment-cancel"]')!.click();
    await expect(cancelled).resolves.toBeNull();
    const open = invokeHost(infoChannel.calls.pickSupportAttachment, 'photo');
    expect(host.info.attachmentPicker.open).toBe('photo');
    await host.reset();
    await expect(open).resolves.toBeNull();
    expect(overlay()).toBeNull();
  });
});
