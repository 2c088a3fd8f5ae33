/*
 * Tests the message composer by rendering it into a test DOM and acting on it as a user would,
 * through its buttons and text field. A helper supplies default props and hands back the text
 * notifier and the send spy, so a case states just what differs. The cases cover when Send is
 * enabled, how typed text is cut, what an attachment adds, and how the TV field gains focus. The
 * browser's object URL functions are replaced before each test and put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../platform/listenable';
import { MobileSupportUpload } from '../service/mobile-api';
import { Composer, type ComposerProps } from './support-composer';

/**
 * Held from module load, before any stub is installed, so afterEach can put back whatever the
 * environment had, even undefined.
 */
const _createObjectURL = URL.createObjectURL;
const _revokeObjectURL = URL.revokeObjectURL;

const photo = new MobileSupportUpload('screen.png', 'image/png', new Uint8Array([1, 2, 3]));
const pdf = new MobileSupportUpload('bill.pdf', 'application/pdf', new Uint8Array([1]));

/**
 * Splits `text` off because it goes into the notifier instead of a prop. The rest is spread last,
 * so an explicit prop beats its default. The limit follows the attachment: 1000 with one, 2000
 * without. A case that passes its own onSend leaves the returned spy unconnected.
 */
function renderComposer(over: Partial<ComposerProps> & { text?: string } = {}) {
  const { text = '', ...rest } = over;
  const controller = new ValueNotifier(text);
  const onSend = vi.fn();
  const props: ComposerProps = {
    androidTv: false,
    controller,
    sending: false,
    enabled: true,
    maxLength: rest.attachment ? 1000 : 2000,
    error: null,
    onSend,
    onRetry: () => {},
    picking: false,
    attachment: null,
    onPickAttachment: () => {},
    onRemoveAttachment: () => {},
    ...rest,
  };
  const view = render(<Composer {...props} />);
  return { controller, onSend, view };
}

const sendButton = () => screen.getByRole('button', { name: 'Send message' }) as HTMLButtonElement;
const field = () => screen.getByTestId('support-message-input') as HTMLTextAreaElement;

/**
 * Replaced before each test, so call counts start at zero and one test's previews don't leak into
 * another's expectations.
 */
let createObjectURL: ReturnType<typeof vi.fn>;
let revokeObjectURL: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The test DOM's blobs are not Node's; the addresses only have to be handed out and given back.
  createObjectURL = vi.fn(() => 'blob:preview');
  revokeObjectURL = vi.fn();
  Object.assign(URL, { createObjectURL, revokeObjectURL });
});

afterEach(() => {
  Object.assign(URL, { createObjectURL: _createObjectURL, revokeObjectURL: _revokeObjectURL });
});

describe('Composer send button', () => {
  // Each of these emoji is one code point but two UTF-16 units, so this string's `length` is 2000.
  // A check based on `length` would refuse it as a caption at the 1000 limit.
  const emoji = '😀'.repeat(1000);
  it.each([
    ['an empty text', { text: '  ' }, false],
    ['a text', { text: 'hello' }, true],
    ['2,001 characters', { text: 'a'.repeat(2001) }, false],
    ['an attachment without caption', { attachment: photo }, true],
    ['a caption of 1,000 emoji', { attachment: photo, text: emoji }, true],
    ['a caption of 1,001 code points', { attachment: photo, text: `${emoji}!` }, false],
    ['a send running', { text: 'hello', sending: true }, false],
    ['a file being picked', { text: 'hello', picking: true }, false],
    ['no conversation yet', { text: 'hello', enabled: false }, false],
  ] as const)('with %s', (_case, over, enabled) => {
    const { onSend } = renderComposer(over);
    expect(sendButton().disabled).toBe(!enabled);
    // The click is made in the disabled cases too: the spy must then stay at zero calls, which
    // proves more than the attribute alone.
    fireEvent.click(sendButton());
    expect(onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('shows progress while sending, and follows the text as it is typed', () => {
    const { view } = renderComposer({ sending: true, text: 'hi' });
    expect(view.container.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    // The first composer has to go before the second is rendered, as getByRole throws when two
    // Send buttons match.
    view.unmount();
    renderComposer();
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(field(), { target: { value: 'It stopped working' } });
    expect(sendButton().disabled).toBe(false);
  });
});

describe('Composer field and attachment', () => {
  it('cuts typed text at the limit, counted in code points', () => {
    const { controller } = renderComposer({ attachment: pdf });
    // 1005 emoji are 2010 UTF-16 units. The cut must leave 1000 whole code points, so the result
    // is measured with Array.from and not with `length`.
    fireEvent.change(field(), { target: { value: '😀'.repeat(1005) } });
    expect(Array.from(controller.value)).toHaveLength(1000);
    expect(screen.getByText('1000/1000')).toBeTruthy();
  });

  it('offers the caption hint and counter only with an attachment, and a preview only for photos', () => {
    const { view } = renderComposer();
    expect(field().placeholder).toBe('Message');
    expect(screen.queryByText('0/2000')).toBeNull();
    // Rerendering keeps the same component instance, so this covers an attachment arriving in a
    // composer that is already open.
    view.rerender(
      <Composer
        {...{
          androidTv: false,
          controller: new ValueNotifier(''),
          sending: false,
          enabled: true,
          maxLength: 1000,
          error: null,
          onSend: () => {},
          onRetry: () => {},
          picking: false,
          attachment: photo,
          onPickAttachment: () => {},
          onRemoveAttachment: () => {},
        }}
      />,
    );
    expect(field().placeholder).toBe('Add a caption');
    expect(screen.getByText('0/1000')).toBeTruthy();
    expect(screen.getByTestId('attachment-preview').getAttribute('src')).toBe('blob:preview');
    view.unmount();
    // The address is released on unmount. A single creation in total also shows that the first
    // render, without an attachment, made none.
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:preview');
    expect(createObjectURL).toHaveBeenCalledTimes(1);
    renderComposer({ attachment: pdf });
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
  });

  it.each([
    ['idle', {}, false],
    ['sending', { sending: true }, true],
    ['picking', { picking: true }, true],
  ] as const)('while %s, remove and attach follow', (_case, over, disabled) => {
    renderComposer({ attachment: photo, ...over });
    const remove = screen.getByRole('button', { name: 'Remove attachment' }) as HTMLButtonElement;
    const attach = screen.getByRole('button', { name: 'Attach a file' }) as HTMLButtonElement;
    expect([remove.disabled, attach.disabled]).toEqual([disabled, disabled]);
  });

  it('on TV has no attach button and takes the focus once enabled', async () => {
    // With fake timers the animation frame that moves the focus runs when the test advances to it.
    vi.useFakeTimers();
    try {
      const { view, controller } = renderComposer({
        androidTv: true,
        onPickAttachment: null,
        enabled: false,
      });
      expect(screen.queryByRole('button', { name: 'Attach a file' })).toBeNull();
      await act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).not.toBe(field());
      // Turning `enabled` on changes the focus effect's dependency, so it runs again and requests
      // the frame awaited below.
      view.rerender(
        <Composer
          androidTv
          controller={controller}
          sending={false}
          enabled
          maxLength={2000}
          error={null}
          onSend={() => {}}
          onRetry={() => {}}
          picking={false}
          attachment={null}
          onPickAttachment={null}
          onRemoveAttachment={() => {}}
        />,
      );
      await act(() => vi.advanceTimersToNextFrame());
      expect(document.activeElement).toBe(field());
    } finally {
      // Done in `finally` so that a failed expectation doesn't leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
