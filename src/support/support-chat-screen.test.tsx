/*
 * Tests the support chat from the pure bubble rules up to the whole screen. The screen tests share
 * openChat, which starts a runtime with a scripted API and a fake feed, renders the screen and
 * returns the handles to steer it. A test then pushes conversations or failures through the feed,
 * lets pending work settle inside act, and looks at what is drawn. Time is faked, so both settling
 * and the printed message times are repeatable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedMessage } from '../l10n';
import {
  MobileApiError,
  MobileSupportAttachment,
  MobileSupportAttachmentKind,
  MobileSupportMessage,
} from '../service/mobile-api';
import { settle, started } from '../../test/runtime/runtime-fixtures';
import { conversation, FakeSupportFeed, message } from '../../test/support/support-fixtures';
import { bubbleMaxWidth, shownMessageText } from './support-chat-bubble';
import { SupportChatScreen } from './support-chat-screen';

beforeEach(() => {
  // Noon on 10 March 2026, local time, as months count from 0. The bubble test relies on this day,
  // because its message is from the evening before.
  vi.useFakeTimers({ now: new Date(2026, 2, 10, 12, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Resolves once the first work has settled but before any conversation has arrived, so the screen
 * is still loading until the test calls push.
 */
async function openChat(options: { androidTv?: boolean } = {}) {
  // The session makes the runtime start signed in; its token shows up again in the API call
  // expected by the last test.
  const { runtime, api } = await started({ session: 'token-a' });
  const feed = new FakeSupportFeed();
  api.answer('supportUpdates', feed.supportUpdates);
  const onSignIn = vi.fn();
  render(
    <SupportChatScreen
      runtime={runtime}
      androidTv={options.androidTv ?? false}
      onSignIn={onSignIn}
      draft={null}
      onMarkRead={null}
      openAccountPage={null}
      showSnackBar={() => {}}
      onClose={() => {}}
    />,
  );
  await act(() => settle());
  const push = async (...args: Parameters<typeof conversation>) => {
    // The last feed is looked up on each call, so a push after a retry goes to the newest one.
    feed.last.emit(conversation(...args));
    await act(() => settle());
  };
  return { runtime, api, feed, push, onSignIn };
}

const bubbles = () => screen.queryAllByTestId('chat-bubble');
const photo = new MobileSupportAttachment('screen.png', MobileSupportAttachmentKind.photo);

describe('message bubbles', () => {
  // The last column is the text to draw, with null for none. Only the first and last rows hide it;
  // the others differ from the generated wording by a language, a space, a kind or the missing
  // attachment.
  it.each([
    ['the Russian kind word and the name', 'Фото: screen.png', photo, null],
    ['the English word', 'Photo: screen.png', photo, 'Photo: screen.png'],
    ['one character more', 'Фото: screen.png ', photo, 'Фото: screen.png '],
    ['another kind word', 'Файл: screen.png', photo, 'Файл: screen.png'],
    ['no attachment', 'Фото: screen.png', null, 'Фото: screen.png'],
    ['an empty text', '', null, null],
  ])('with %s the text shown is %s', (_case, text, attachment, shown) => {
    expect(shownMessageText({ text, attachment })).toBe(shown);
  });

  it.each([
    [390, (390 - 36) * 0.85],
    [1280, 480],
  ])('on a %i px screen a bubble is at most %f px wide', (width, max) => {
    // Compared loosely, as the product with 0.85 is a floating-point number.
    expect(bubbleMaxWidth(width)).toBeCloseTo(max);
  });

  it('shows a support photo reply with its label and time but no text line; own messages on the right', async () => {
    const { push } = await openChat();
    await push(7, [
      message(1, { fromCustomer: true, text: 'It does not connect' }),
      new MobileSupportMessage({
        id: 2,
        fromCustomer: false,
        text: 'Фото: screen.png',
        createdAt: new Date(2026, 2, 9, 23, 59),
        attachment: photo,
      }),
    ]);
    // The bubbles come newest first in the document, matching a list that runs bottom to top.
    const [newest, oldest] = bubbles();
    expect(newest!.dataset.from).toBe('support');
    expect(within(newest!).getByTestId('attachment-label').textContent).toBe('screen.png');
    // The whole bubble in order: sender label, file name, then day, month and time. The Russian
    // text would stand before the time if it were not hidden.
    expect(newest!.textContent).toBe('Supportscreen.png09.03 · 23:59');
    expect(oldest!.dataset.from).toBe('customer');
  });
});

describe('chat states', () => {
  it('shows the sign-in prompt signed out; on TV its button is the given sign-in', async () => {
    const { onSignIn, api, runtime } = await openChat({ androidTv: true });
    // This answer never settles, so no new session can come from it while the signed-out prompt is
    // being checked.
    api.answer('installationSession', () => new Promise(() => {}));
    await act(() => runtime.signOut());
    expect(screen.getByText('Sign in to continue')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to your account' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('support-composer')).toBeNull();
  });

  it('a feed error before the first snapshot fills the body; after it, a notice above the messages', async () => {
    const { feed, push } = await openChat();
    expect(screen.getByTestId('support-chat-loading')).toBeTruthy();
    // Nothing has been emitted yet, so there are no messages to keep and the error takes the whole
    // body.
    feed.last.fail(new MobileApiError(storedMessage('could_not_reach_the_service_check_your'), 403));
    await act(() => settle(2_000));
    expect(screen.getByText('Chat is unavailable')).toBeTruthy();
    expect(screen.queryByTestId('chat-notice')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(() => settle());
    await push(7, [1]);
    expect(bubbles()).toHaveLength(1);
    // The same failure after a snapshot: the message stays on screen and the error moves into the
    // notice.
    feed.last.fail(new MobileApiError(storedMessage('could_not_reach_the_service_check_your'), 403));
    await act(() => settle());
    expect(screen.getByTestId('chat-notice').textContent).toContain("Couldn't reach the service");
    expect(bubbles()).toHaveLength(1);
  });

  it('an empty conversation invites the first message', async () => {
    const { push } = await openChat();
    await push(7, []);
    expect(screen.getByText('How can we help?')).toBeTruthy();
    // The input has to be usable here, since an empty conversation is started by writing in it.
    expect((screen.getByTestId('support-message-input') as HTMLTextAreaElement).disabled).toBe(false);
  });

  it('a blocked conversation shows its messages and the notice, and no composer', async () => {
    const { push } = await openChat();
    await push(7, [1, 2], { blocked: true });
    expect(bubbles()).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('Messaging support is restricted for this account.');
    expect(screen.queryByTestId('support-composer')).toBeNull();
  });
});

describe('history', () => {
  it('offers earlier messages, shows loading while they come and an error under the row', async () => {
    const { api, push } = await openChat();
    let fail!: (error: unknown) => void;
    // The request stays pending until the test calls fail, which gives it time to see the loading
    // text first.
    api.answer('supportConversation', () => new Promise((_resolve, reject) => (fail = reject)));
    await push(7, [5, 6], { hasMore: true });
    fireEvent.click(screen.getByRole('button', { name: 'Load earlier messages' }));
    expect(screen.getByText('Loading…')).toBeTruthy();
    fail(
      new MobileApiError(storedMessage('could_not_reach_the_service_check_your'), null, 'transport_socket'),
    );
    await act(() => settle());
    // The row is back after the failure, so the user can ask for the page again.
    expect(screen.getByRole('button', { name: 'Load earlier messages' })).toBeTruthy();
    expect(screen.getByText(/Couldn't reach the service/)).toBeTruthy();
  });

  it('on TV the up button at the top of the history loads the next older page', async () => {
    const { api, push } = await openChat({ androidTv: true });
    api.answer('supportConversation', async () => conversation(7, [3, 4]));
    await push(7, [5, 6], { hasMore: true });
    const list = screen.getByTestId('support-chat-messages');
    // jsdom does no layout, so the list gets fixed sizes and a stored scrollTop. Content of 500 in
    // a view of 300 leaves 200 to scroll, and scrolling towards older messages counts down from 0
    // to -200.
    let scrollTop = 0;
    Object.defineProperties(list, {
      clientHeight: { value: 300 },
      scrollHeight: { value: 500 },
      scrollTop: { get: () => scrollTop, set: (top: number) => (scrollTop = top) },
    });
    fireEvent.click(screen.getByTestId('tv-chat-scroll-up'));
    await act(() => settle());
    // The first press only scrolls to the top; a page is requested when the button is pressed
    // there.
    expect(api.callsOf('supportConversation')).toEqual([]);
    fireEvent.click(screen.getByTestId('tv-chat-scroll-up'));
    await act(() => settle());
    // The 5 is the id of the oldest message shown, so the page asked for is the one before it.
    expect(api.callsOf('supportConversation')).toEqual(['supportConversation token-a null 5']);
    expect(scrollTop).toBe(-200);
    // Messages 3 and 4 from the older page join 5 and 6.
    expect(bubbles()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Attach a file' })).toBeNull();
  });
});
