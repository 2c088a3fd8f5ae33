/*
 * Drives the support side of a runtime through a fake feed and a fake API, with fake timers
 * standing in for real waits. Most tests sign in, attach listeners through `collect`, push
 * conversations or failures into the newest connection, and then `settle` so queued microtasks and
 * timers can run. The recorded connections show when the feed was opened, with which token, and
 * whether it was cancelled. The last group covers single calls, where a session that is absent,
 * replaced or rejected has to surface as a 401.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { storedMessage } from '../l10n';
import { apiError, makeRuntime, settle, started } from '../../test/runtime/runtime-fixtures';
import { collect, conversation, FakeSupportFeed } from '../../test/support/support-fixtures';
import { MobileApiError } from './mobile-api';

beforeEach(() => {
  // Back-off waits reach 32 seconds, so they are only practical to test on a clock the test
  // advances itself.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The feed answer has to be in place before anyone listens, because the first listener connects at
 * once. A random source of 0 removes the jitter, so waits are exactly 1000, 2000, 4000 ms and so
 * on unless a test sets its own source.
 */
async function signedIn(session = 'token-a') {
  const setup = await started({ session });
  const feed = new FakeSupportFeed();
  setup.api.answer('supportUpdates', feed.supportUpdates);
  setup.runtime.random = () => 0;
  return { ...setup, feed };
}

/**
 * The status is null, so this failure takes the retry path and not the 401 path that ends the
 * session.
 */
const socketFailure = () => new MobileApiError('could not reach', null, 'transport_socket');

describe('one shared feed', () => {
  it('opens with the first listener, replays the last conversation to a second one, and closes after both leave', async () => {
    const { runtime, feed } = await signedIn();
    const first = collect(runtime.supportConversationUpdates);
    // No `settle` comes before this check: listening reaches `#connect` synchronously.
    expect(feed.connections.map((c) => c.token)).toEqual(['token-a']);
    feed.last.emit(conversation(7, [1, 2]));
    await settle();
    const second = collect(runtime.supportConversationUpdates);
    await settle();
    // The replay is queued as a microtask, so it arrives only after the `settle` above and not
    // during the listen call.
    expect(second.events).toEqual([{ data: conversation(7, [1, 2]) }]);

    feed.last.emit(conversation(7, [1, 2, 3]));
    await settle();
    // The first listener got both live conversations; the second got the replay plus one live one.
    // A replay goes only to the listener that has just joined.
    expect(first.events).toHaveLength(2);
    expect(second.events).toHaveLength(2);
    expect(feed.connections).toHaveLength(1);

    first.subscription.cancel();
    // With one listener left the wanted session is unchanged, so `syncSupportFeed` returns before
    // touching the connection.
    expect(feed.last.cancelled).toBe(false);
    second.subscription.cancel();
    expect(feed.last.cancelled).toBe(true);

    // A listener after the feed closed waits for a fresh snapshot: nothing is replayed.
    const third = collect(runtime.supportConversationUpdates);
    await settle();
    expect(third.events).toEqual([]);
    expect(feed.connections).toHaveLength(2);
  });

  it('the first listener gets nothing until the feed sends its first snapshot', async () => {
    const { runtime, feed } = await signedIn();
    const listener = collect(runtime.supportConversationUpdates);
    // A silent feed is neither an error nor a reason to reconnect, however long the silence lasts.
    await settle(60_000);
    expect(listener.events).toEqual([]);
    feed.last.emit(conversation(null, []));
    await settle();
    expect(listener.events).toEqual([{ data: conversation(null, []) }]);
  });

  it('stays closed without a session', async () => {
    const { runtime, api } = makeRuntime();
    const feed = new FakeSupportFeed();
    api.answer('supportUpdates', feed.supportUpdates);
    // This promise never settles, so no session can arrive through this call while the test looks
    // at the feed.
    api.answer('installationSession', () => new Promise(() => {}));
    collect(runtime.supportConversationUpdates);
    expect(feed.connections).toEqual([]);
  });

  it('a new session re-targets the feed: the old one is cancelled, the replay forgotten, a new ticket taken', async () => {
    const { runtime, feed } = await signedIn();
    const listener = collect(runtime.supportConversationUpdates);
    // `feed.last` moves on to the new connection after the sign-out, so the old one is kept here.
    const old = feed.last;
    old.emit(conversation(7, [1]));
    await settle();
    await runtime.signOut();
    await settle();
    expect(old.cancelled).toBe(true);
    expect(feed.last.token).toBe('token-1');
    // A late conversation of the old feed falls silent.
    old.emit(conversation(7, [1, 2]));
    await settle();
    const late = collect(runtime.supportConversationUpdates);
    await settle();
    // The session change cleared the stored conversation, and `#current` rejects events of an
    // older generation, so the late one cannot become a replay.
    expect(late.events).toEqual([]);
    expect(listener.events).toEqual([{ data: conversation(7, [1]) }]);
  });

  it('dispose ends every listener and closes the feed', async () => {
    const { runtime, feed } = await signedIn();
    const listener = collect(runtime.supportConversationUpdates);
    runtime.dispose();
    await settle();
    // The feed is cancelled before the controller closes, so listeners see a plain end and no
    // socket error.
    expect(listener.events).toEqual(['done']);
    expect(feed.last.cancelled).toBe(true);
  });
});

describe('reconnecting', () => {
  it('waits 1, 2, 4, 8, 16, then 32 s plus up to 499 ms; a conversation starts the sequence over', async () => {
    const { runtime, feed } = await signedIn();
    // The largest jitter used here: floor(0.999 * 500) = 499 ms on top of each step.
    runtime.random = () => 0.999;
    const listener = collect(runtime.supportConversationUpdates);
    const waits: number[] = [];
    // Seven failures go one past the cap: the sixth and seventh both wait 1000 << 5 = 32000 ms
    // plus jitter.
    for (let failure = 0; failure < 7; failure++) {
      const opened = feed.connections.length;
      feed.last.fail(socketFailure());
      let waited = 0;
      while (feed.connections.length === opened) {
        // Advancing one millisecond at a time measures the exact wait, not just an upper bound.
        await settle(1);
        waited++;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1499, 2499, 4499, 8499, 16499, 32499, 32499]);
    // Listeners hear of each failure even though a retry is already planned.
    expect(listener.events.filter((event) => typeof event === 'object' && 'error' in event)).toHaveLength(7);

    feed.last.emit(conversation(7, [1]));
    feed.last.fail(socketFailure());
    // The conversation reset the count, so the wait is 1000 + 499 ms again: nothing at 1498, a
    // connection one millisecond later.
    await settle(1498);
    const before = feed.connections.length;
    await settle(1);
    expect(feed.connections.length).toBe(before + 1);
  });

  it('a normal end of the socket counts as a failure', async () => {
    const { runtime, feed } = await signedIn();
    const listener = collect(runtime.supportConversationUpdates);
    feed.last.end();
    await settle();
    expect(listener.events).toEqual([{ error: expect.objectContaining({ code: 'transport_socket' }) }]);
    await settle(1000);
    expect(feed.connections).toHaveLength(2);
  });

  it('reconnectSupportUpdates during a wait connects at once and keeps the count', async () => {
    const { runtime, feed } = await signedIn();
    collect(runtime.supportConversationUpdates);
    feed.last.fail(socketFailure());
    await settle(1000);
    // The second failure in a row, so the count is now 2 and the next wait would be 1000 << 2 =
    // 4000 ms.
    feed.last.fail(socketFailure());
    // Now waiting 2 s; cut short.
    runtime.reconnectSupportUpdates();
    expect(feed.connections).toHaveLength(3);
    feed.last.fail(socketFailure());
    // Cutting the wait short did not reset the count, so the third failure waits the full 4000 ms.
    await settle(3999);
    expect(feed.connections).toHaveLength(3);
    await settle(1);
    expect(feed.connections).toHaveLength(4);
    // Without a wait pending it does nothing.
    runtime.reconnectSupportUpdates();
    expect(feed.connections).toHaveLength(4);
  });

  it('a 401 of the ticket ends the session: nothing passed on, no reconnect', async () => {
    const { runtime, api, feed } = await signedIn();
    api.answer('installationSession', () => new Promise(() => {}));
    const listener = collect(runtime.supportConversationUpdates);
    feed.last.fail(apiError(401, null, storedMessage('your_session_expired_sign_in_again')));
    // Two minutes is far beyond the longest back-off, so a planned retry would have shown up by
    // now.
    await settle(120_000);
    expect(listener.events).toEqual([]);
    expect(runtime.session).toBeNull();
    expect(feed.connections).toHaveLength(1);
    expect(api.secure.has('session')).toBe(false);
  });
});

describe('support calls', () => {
  it('the notification scope is the hex SHA-256 of the session token, none without a session', async () => {
    const { runtime } = await signedIn('token-a');
    // The expected scope is computed here with a separate hash call, so the test does not lean on
    // the runtime's own helper.
    expect(runtime.supportNotificationScope).toBe(bytesToHex(sha256(utf8ToBytes('token-a'))));
    expect(makeRuntime().runtime.supportNotificationScope).toBeNull();
  });

  it('pages by after and before through the current session', async () => {
    const { runtime, api } = await signedIn();
    api.answer('supportConversation', async () => conversation(7, [3]));
    await runtime.supportConversation({ after: 2 });
    await runtime.supportConversation({ before: 9 });
    await runtime.supportConversation();
    expect(api.callsOf('supportConversation')).toEqual([
      'supportConversation token-a 2 null',
      'supportConversation token-a null 9',
      'supportConversation token-a null null',
    ]);
  });

  it.each([
    ['no session', 'sign_in_to_message_support'],
    ['the session changed during the call', 'your_session_has_changed_open_the_chat'],
  ] as const)('%s fails with status 401 and "%s"', async (situation, key) => {
    const setup = situation === 'no session' ? { runtime: makeRuntime().runtime } : await signedIn();
    const { runtime } = setup;
    if ('api' in setup) {
      setup.api.answer('sendSupportMessage', async () => {
        // The token changes while the call is in flight, so the finished result is discarded and
        // the caller gets a 401 instead.
        runtime.session = 'token-other';
        return conversation(7, [1]);
      });
    }
    await expect(runtime.sendSupportMessage('client-1', 'hello')).rejects.toMatchObject({
      statusCode: 401,
      message: storedMessage(key),
    });
  });

  it('a 401 of a support call ends the session before the error reaches the caller', async () => {
    const { runtime, api } = await signedIn();
    api.answer('installationSession', () => new Promise(() => {}));
    api.answer('sendSupportReport', async () => {
      throw apiError(401, null, storedMessage('your_session_expired_sign_in_again'));
    });
    await expect(runtime.sendSupportReport('client-1', { log: [] })).rejects.toMatchObject({
      statusCode: 401,
    });
    // The expiry is awaited before the error is rethrown, so a caller that catches the 401 already
    // sees no session.
    expect(runtime.session).toBeNull();
    expect(api.secure.has('session')).toBe(false);
  });
});
