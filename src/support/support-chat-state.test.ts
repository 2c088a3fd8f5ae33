/*
 * Checks how SupportChatScreenState mirrors a scripted support feed: merging snapshots, closing
 * gaps, paging back, feed errors, session changes and signing in. openChat builds a signed-in chat
 * with recorded reads and held-back frames; signedOutChat, in the last group, builds one without a
 * session. A typical test pushes snapshots through the newest feed connection, lets pending work
 * settle, and compares the chat's fields with the recorded requests and reads. Time is faked, so
 * waiting depends on settle rather than on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../platform/app-lifecycle';
import { storedMessage } from '../l10n';
import { MobileApiError, MobileSupportUpload, type MobileSupportConversation } from '../service/mobile-api';
import { apiError, makeRuntime, settle, started } from '../../test/runtime/runtime-fixtures';
import { conversation, FakeSupportFeed, message } from '../../test/support/support-fixtures';
import { SupportChatScreenState, type SupportHistoryScroll } from './support-chat-state';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stands in for the drawn list. jumpTo stores the offset without limiting it, so a value recorded
 * in jumps shows the limiting done by the chat. Offset 0 is the newest end and maxExtent the
 * oldest.
 */
class FakeScroll implements SupportHistoryScroll {
  hasPosition = true;
  offset = 0;
  minExtent = 0;
  maxExtent = 600;
  readonly jumps: number[] = [];
  jumpTo(offset: number): void {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

/**
 * Starts a signed-in chat that already follows the feed. pages answers history requests under keys
 * such as 'after 100' or 'before 5'; a request without a planned page is rejected, so an
 * unexpected one doesn't pass for an empty page.
 */
async function openChat(options: { draft?: string; pages?: Record<string, MobileSupportConversation> } = {}) {
  const { runtime, api } = await started({ session: 'token-a' });
  const feed = new FakeSupportFeed();
  api.answer('supportUpdates', feed.supportUpdates);
  runtime.random = () => 0;
  const pages = options.pages ?? {};
  api.answer('supportConversation', async (_token, after, before) => {
    const key = after != null ? `after ${after}` : `before ${before}`;
    const page = pages[key];
    if (!page) throw new Error(`no page for ${key}`);
    return page;
  });
  const lifecycle = new AppLifecycle(null);
  lifecycle.applyHostState('resumed');
  const read: number[][] = [];
  // Callbacks meant for after the next frame are held here and run only when a test calls them, so
  // queued jumps can be counted and don't mix with the jumps made by scrollHistory.
  const frames: Array<() => void> = [];
  const chat = new SupportChatScreenState({
    runtime,
    draft: options.draft,
    lifecycle,
    onMarkRead: (messages) => read.push(messages.map((m) => m.id)),
    afterFrame: (callback) => frames.push(callback),
  });
  chat.start();
  const ids = () => chat.orderedMessages.map((m) => m.id);
  // feed.last is looked up at each push, so after a reconnect the snapshot goes to the new
  // connection. settle lets the chat handle it before the caller's checks.
  const push = async (snapshot: MobileSupportConversation) => {
    feed.last.emit(snapshot);
    await settle();
  };
  return { runtime, api, feed, chat, lifecycle, read, frames, ids, push };
}

describe('mirroring the feed', () => {
  it('starts loading, then shows the first snapshot and reports its messages read', async () => {
    const { chat, feed, read, ids, push } = await openChat({ draft: 'Please delete my account' });
    expect(chat.composerText.value).toBe('Please delete my account');
    expect(chat.phase).toBe('loading');
    expect(feed.connections).toHaveLength(1);
    await push(conversation(7, [1, 2, 3], { hasMore: true }));
    expect(chat.phase).toBe('conversation');
    expect(ids()).toEqual([1, 2, 3]);
    expect([chat.ticketId, chat.lastKnownId, chat.hasMore, chat.snapshotCount]).toEqual([7, 3, true, 1]);
    expect(read).toEqual([[1, 2, 3]]);
    // lastKnownId follows the latest snapshot: it was 3 after ids 1 to 3, and an empty snapshot of
    // the same ticket resets it to null.
    await push(conversation(7, []));
    expect(chat.lastKnownId).toBeNull();
  });

  it('a snapshot of another ticket empties the list and takes its own hasMore', async () => {
    const { chat, ids, push } = await openChat();
    await push(conversation(7, [1, 2], { hasMore: true }));
    await push(conversation(8, [10], { hasMore: false }));
    expect(ids()).toEqual([10]);
    expect([chat.ticketId, chat.hasMore]).toEqual([8, false]);
  });

  it('a snapshot replaces a held message of the same id; an older page does not', async () => {
    const { chat, push } = await openChat({
      pages: {
        'before 2': conversation(7, [message(1, { text: 'page text' }), message(2, { text: 'old' })]),
      },
    });
    await push(conversation(7, [2, 3], { hasMore: true }));
    await push(conversation(7, [message(2, { text: 'edited' }), message(3)]));
    expect(chat.messages.get(2)?.text).toBe('edited');
    // Message 2 is held as 'edited' when the page before 2 brings it again as 'old'. The page adds
    // just the missing message 1, since history may be staler than the feed.
    await chat.loadOlder();
    expect(chat.messages.get(1)?.text).toBe('page text');
    expect(chat.messages.get(2)?.text).toBe('edited');
  });

  it('a blocked snapshot clears the send error', async () => {
    const { chat, push } = await openChat();
    chat.sendError = 'failed';
    await push(conversation(7, [1], { blocked: true }));
    expect([chat.blocked, chat.sendError]).toEqual([true, null]);
  });

  it('keeps the list at the newest end only when it was near it', async () => {
    const { chat, frames, push } = await openChat();
    const scroll = new FakeScroll();
    chat.historyScroll = scroll;
    // The limit lies between the two offsets: at 69 the snapshot queues a jump to 0, at 70 it
    // doesn't, so a reader who has scrolled back isn't pulled away.
    scroll.offset = 69;
    await push(conversation(7, [1]));
    scroll.offset = 70;
    await push(conversation(7, [1, 2]));
    expect(frames).toHaveLength(1);
    frames.forEach((frame) => frame());
    expect(scroll.jumps).toEqual([0]);
  });
});

describe('closing gaps', () => {
  it('fetches the pages after the last known id up to the first id of the new snapshot', async () => {
    const { api, ids, read, push } = await openChat({
      pages: {
        'after 100': conversation(7, [101, 102], { hasMore: true }),
        'after 102': conversation(7, [103, 104, 105, 106], { hasMore: true }),
      },
    });
    await push(conversation(7, [99, 100], { hasMore: true }));
    // The last known id is 100 and this snapshot begins at 105, so 101 to 104 are missing. The
    // page after 100 ends at 102, still short of 105; the page after 102 reaches 106, and fetching
    // stops there although hasMore is true. The overlapping 105 and 106 appear once.
    await push(conversation(7, [105, 106, 107], { hasMore: true }));
    expect(api.callsOf('supportConversation')).toEqual([
      'supportConversation token-a 100 null',
      'supportConversation token-a 102 null',
    ]);
    expect(ids()).toEqual([99, 100, 101, 102, 103, 104, 105, 106, 107]);
    // Found messages are not reported read: they were never in a snapshot the user saw arrive.
    expect(read).toEqual([
      [99, 100],
      [105, 106, 107],
    ]);
  });

  // Each case takes away one condition for a gap. In the last, the snapshot begins at 100, which
  // is the last known id, so nothing lies between.
  it.each([
    ['the snapshot says nothing older exists', conversation(7, [105], { hasMore: false })],
    ['the snapshot is of another ticket', conversation(8, [105], { hasMore: true })],
    ['the snapshot follows on', conversation(7, [100, 101], { hasMore: true })],
  ])('no catch-up when %s', async (_case, next) => {
    const { api, push } = await openChat();
    await push(conversation(7, [99, 100], { hasMore: true }));
    await push(next);
    expect(api.callsOf('supportConversation')).toEqual([]);
  });

  it('a catch-up page of another ticket, or one arriving after a ticket change, is dropped', async () => {
    // Set when the chat makes its request, which lets the test answer late. Were no request made,
    // calling it would throw, so the test can't pass without one.
    let answer!: (page: MobileSupportConversation) => void;
    const { chat, api, ids, push } = await openChat();
    api.answer('supportConversation', () => new Promise((resolve) => (answer = resolve)));
    await push(conversation(7, [100], { hasMore: true }));
    await push(conversation(7, [105], { hasMore: true }));
    await push(conversation(8, [200]));
    answer(conversation(7, [101]));
    await settle();
    expect(ids()).toEqual([200]);
    expect(chat.ticketId).toBe(8);
  });

  it('a failed catch-up leaves the gap; the feed goes on', async () => {
    const { api, ids, push } = await openChat();
    api.answer('supportConversation', async () => {
      throw apiError(503);
    });
    await push(conversation(7, [100], { hasMore: true }));
    await push(conversation(7, [105], { hasMore: true }));
    // This snapshot begins at 105, the last known id, so it counts as following on and the hole
    // from 101 to 104 stays.
    await push(conversation(7, [105, 106], { hasMore: true }));
    expect(ids()).toEqual([100, 105, 106]);
  });
});

describe('older history', () => {
  it('adds the missing messages of the page before the oldest id; hasMore only when the page had some and says so', async () => {
    const { chat, api, push, ids } = await openChat({
      pages: { 'before 5': conversation(7, [3, 4], { hasMore: true }), 'before 3': conversation(7, []) },
    });
    await chat.loadOlder();
    expect(api.callsOf('supportConversation')).toEqual([]);
    await push(conversation(7, [5, 6], { hasMore: true }));
    // Not awaited, so that loadingOlder can be seen while the request is open. The second call in
    // that time is ignored, which the single recorded request proves.
    const loading = chat.loadOlder();
    expect(chat.loadingOlder).toBe(true);
    void chat.loadOlder();
    await loading;
    expect(ids()).toEqual([3, 4, 5, 6]);
    expect([chat.hasMore, chat.loadingOlder]).toEqual([true, false]);
    expect(api.callsOf('supportConversation')).toHaveLength(1);
    await chat.loadOlder();
    expect(chat.hasMore).toBe(false);
  });

  it('a failure shows its message under the row and keeps hasMore', async () => {
    const { chat, api, push } = await openChat();
    await push(conversation(7, [5], { hasMore: true }));
    api.answer('supportConversation', async () => {
      throw new MobileApiError(
        storedMessage('could_not_reach_the_service_check_your'),
        null,
        'transport_socket',
      );
    });
    await chat.loadOlder();
    // olderError keeps the stored form; MessageList puts it into the display language when
    // drawing. hasMore must stay true, since the row with the error and the button is drawn only
    // then.
    expect([chat.olderError, chat.hasMore, chat.loadingOlder]).toEqual([
      storedMessage('could_not_reach_the_service_check_your'),
      true,
      false,
    ]);
  });

  it('an older page asked for one ticket is not merged into the next ticket', async () => {
    let answer!: (page: MobileSupportConversation) => void;
    const { chat, api, ids, push } = await openChat();
    await push(conversation(7, [5, 6], { hasMore: true }));
    api.answer('supportConversation', () => new Promise((resolve) => (answer = resolve)));
    const loading = chat.loadOlder();
    // Ticket 8 takes over while the page before 5 is under way. The late page must change neither
    // the messages nor hasMore, yet loadingOlder still has to end, or the new ticket's history row
    // would stay on its loading text.
    await push(conversation(8, [20], { hasMore: true }));
    answer(conversation(7, [3, 4], { hasMore: false }));
    await loading;
    expect(ids()).toEqual([20]);
    expect([chat.hasMore, chat.loadingOlder]).toEqual([true, false]);
  });

  it("an older page's own ticket is not compared: history may reach back past the held ticket", async () => {
    // Unlike the test above, the held ticket stays 7 from request to answer. That is what counts,
    // so messages 3 and 4 of ticket 6 are accepted.
    const { chat, ids, push } = await openChat({ pages: { 'before 5': conversation(6, [3, 4]) } });
    await push(conversation(7, [5], { hasMore: true }));
    await chat.loadOlder();
    expect(ids()).toEqual([3, 4, 5]);
  });

  it('TV scrolling moves within the extent and loads more at the oldest end', async () => {
    const { chat, api, push } = await openChat({ pages: { 'before 5': conversation(7, [4]) } });
    const scroll = new FakeScroll();
    chat.historyScroll = scroll;
    await push(conversation(7, [5], { hasMore: true }));
    // From offset 0, -120 is held at 0 and +500 gives 500. A further +120 would be 620, is cut to
    // the extent of 600, and reaching that oldest end starts the request before id 5.
    chat.scrollHistory(-120);
    chat.scrollHistory(500);
    expect(api.callsOf('supportConversation')).toEqual([]);
    chat.scrollHistory(120);
    await settle();
    expect(scroll.jumps).toEqual([0, 500, 600]);
    expect(api.callsOf('supportConversation')).toEqual(['supportConversation token-a null 5']);
  });
});

describe('feed errors', () => {
  // The columns say whether a snapshot came first, the HTTP status (null for a socket failure) and
  // whether the error shows. Once messages are loaded, failures that a reconnect may cure stay
  // quiet, while a 403 is shown.
  it.each([
    ['before the first snapshot, a socket failure shows', false, null, true],
    ['before the first snapshot, a 503 shows', false, 503, true],
    ['once loaded, a socket failure is ignored', true, null, false],
    ['once loaded, a 503 is ignored', true, 503, false],
    ['once loaded, a 408 is ignored', true, 408, false],
    ['once loaded, a 429 is ignored', true, 429, false],
    ['once loaded, a 403 shows', true, 403, true],
  ] as const)('%s', async (_case, loaded, status, shown) => {
    const { chat, feed, push } = await openChat();
    if (loaded) await push(conversation(7, [1]));
    const error = new MobileApiError('the failure', status, status === null ? 'transport_socket' : null);
    feed.last.fail(error);
    await settle();
    expect(chat.loadError).toBe(shown ? 'the failure' : null);
    if (!loaded) expect(chat.phase).toBe('unavailable');
    // Moves the clock past the wait before reconnecting, so that the next push reaches a live
    // connection, whose snapshot clears a shown error.
    await settle(1_000);
    await push(conversation(7, [1]));
    expect(chat.loadError).toBeNull();
  });

  it('retry connects the waiting feed at once', async () => {
    const { chat, feed } = await openChat();
    feed.last.fail(new MobileApiError('down', 503));
    await settle();
    chat.retryUpdates();
    expect(feed.connections).toHaveLength(2);
  });
});

describe('session and lifecycle', () => {
  it('in the background no snapshot is applied or marked read; on return the feed is followed again', async () => {
    const { chat, lifecycle, feed, read, ids, push } = await openChat();
    await push(conversation(7, [1]));
    lifecycle.applyHostState('hidden');
    expect(chat.updates).toBeNull();
    expect(feed.last.cancelled).toBe(true);
    lifecycle.applyHostState('resumed');
    expect(feed.connections).toHaveLength(2);
    await push(conversation(7, [1, 2]));
    expect(ids()).toEqual([1, 2]);
    expect(read).toEqual([[1], [1, 2]]);
  });

  it('signing out clears the conversation, the composer text and the attachment', async () => {
    const { chat, runtime, api, push } = await openChat();
    // This answer never comes, so the runtime can't obtain a new session after sign-out and the
    // signed-out state can be examined. The next test lets it answer and lands in a new session.
    api.answer('installationSession', () => new Promise(() => {}));
    await push(conversation(7, [1]));
    chat.composerText.value = 'half written';
    chat.attachment = new MobileSupportUpload('a.png', 'image/png', new Uint8Array([1]));
    const generation = chat.sessionGeneration;
    await runtime.signOut();
    expect([chat.signedIn, chat.messages.size, chat.composerText.value, chat.attachment]).toEqual([
      false,
      0,
      '',
      null,
    ]);
    expect(chat.phase).toBe('signedOut');
    // The generation taken before sign-out no longer counts as current, which is how
    // SupportChatSending knows to drop a result that arrives late.
    expect(chat.current(generation)).toBe(false);
  });

  it('a new session starts over with its own feed', async () => {
    const { chat, runtime, feed, push } = await openChat();
    await push(conversation(7, [1]));
    await runtime.signOut();
    await settle();
    expect(chat.signedIn).toBe(true);
    expect(chat.phase).toBe('loading');
    expect(feed.last.token).toBe('token-1');
  });

  it('dispose stops following the feed', async () => {
    const { chat, feed } = await openChat();
    chat.dispose();
    expect(feed.last.cancelled).toBe(true);
    expect(chat.mounted).toBe(false);
  });
});

describe('signing in from the chat', () => {
  // The runtime isn't initialized here, so the chat begins by waiting for the app state.
  // beginSignIn is replaced by a stub, which lets the tests count calls without starting a real
  // sign-in.
  async function signedOutChat(options: {
    androidTv?: boolean;
    onSignIn?: () => void;
    account?: () => Promise<void>;
  }) {
    const { runtime, api } = makeRuntime();
    const feed = new FakeSupportFeed();
    api.answer('supportUpdates', feed.supportUpdates);
    const signIn = vi.spyOn(runtime, 'beginSignIn').mockResolvedValue();
    const lifecycle = new AppLifecycle(null);
    lifecycle.applyHostState('resumed');
    const chat = new SupportChatScreenState({
      runtime,
      lifecycle,
      androidTv: options.androidTv,
      onSignIn: options.onSignIn,
      openAccountPage: options.account,
    });
    chat.start();
    return { chat, runtime, api, signIn, feed };
  }

  it.each([
    ['with the callback the shell gives', true],
    ['without one, through the website', false],
  ])('on TV signs in %s', async (_case, withCallback) => {
    const onSignIn = vi.fn();
    const { chat, signIn } = await signedOutChat({
      androidTv: true,
      onSignIn: withCallback ? onSignIn : undefined,
    });
    expect(chat.phase).toBe('waitingForAppState');
    await chat.signIn();
    expect([onSignIn.mock.calls.length, signIn.mock.calls.length]).toEqual(withCallback ? [1, 0] : [0, 1]);
  });

  it('on phones shows the account page and, signed in when it closes, follows the feed', async () => {
    let close!: () => void;
    const { chat, runtime, api, feed } = await signedOutChat({
      account: () => new Promise<void>((resolve) => (close = resolve)),
    });
    const signingIn = chat.signIn();
    // Signed in meanwhile: the runtime tells its listeners.
    api.secure.set('session', 'token-b');
    await runtime.initialize();
    close();
    await signingIn;
    expect(chat.phase).toBe('loading');
    // Both the runtime's notice and the closing page could start the feed, so the whole list is
    // compared: one connection, with the new token.
    expect(feed.connections.map((connection) => connection.token)).toEqual(['token-b']);
  });
});
