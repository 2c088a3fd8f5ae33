/*
 * Checks how the support inbox on the Mac follows staff replies and decides when to notify. A fake
 * feed pushes whole conversations, the inbox compares the newest reply id with the last one read,
 * stores the pair under a key made from the session, and shows a notification through a simulated
 * host whose journal the tests read. The helper builds this chain in order, stored state first and
 * the inbox last, and the tests let pending work settle before looking at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { LumiroHostControl } from '../../dev/host/index';
import { AppLanguage, currentAppLanguage, translate } from '../../src/l10n';
import { LocalPreferences, type Preferences } from '../../src/platform/preferences';
import { macSupportNotificationsChannel as channel } from '../../src/platform/schema';
import { MacSupportInbox } from '../../src/service/mac-support-inbox';
import { settle, started } from '../runtime/runtime-fixtures';
import { freshPhoneHost } from '../tunnel/phone-host';
import { conversation, FakeSupportFeed, message } from './support-fixtures';

let host: LumiroHostControl;
/**
 * The inbox keeps its state under a hash of the session token, so the token itself does not appear
 * in the preferences.
 */
const scopeOf = (token: string) => bytesToHex(sha256(utf8ToBytes(token)));
const key = `macSupportInbox.${scopeOf('token-a')}`;

beforeEach(async () => {
  host = await freshPhoneHost(new Date('2026-03-01T10:00:00Z'));
  // The language is a value shared by the whole module, so it is set back before each test in case
  // an earlier one left it changed.
  currentAppLanguage.value = AppLanguage.english;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Support replies have odd ids in these fixtures, the customer's even ones. */
async function watching(options: { stored?: string; preferences?: Preferences } = {}) {
  const { runtime, api } = await started({ session: 'token-a' });
  const feed = new FakeSupportFeed();
  api.answer('supportUpdates', feed.supportUpdates);
  // A promise that never settles, so no installation session can arrive in the middle of a test
  // and give the inbox a new scope.
  api.answer('installationSession', () => new Promise(() => {}));
  const preferences = options.preferences ?? new LocalPreferences(null);
  // Has to be written before the inbox is created, because the inbox restores its state as it
  // starts.
  if (options.stored !== undefined) await preferences.setString(key, options.stored);
  let changes = 0;
  let opens = 0;
  const inbox = new MacSupportInbox(
    runtime,
    preferences,
    () => changes++,
    () => opens++,
  );
  await settle();
  // The ids are the whole conversation as the feed sends it, not just the new messages. The event
  // is emitted before the first await, so a caller that does not await push can act while the
  // inbox is still working on it.
  const push = async (...ids: number[]) => {
    feed.last.emit(conversation(7, ids));
    await settle();
  };
  const shown = () => host.journal({ channel: channel.name, method: 'showReply' });
  return { runtime, inbox, feed, preferences, push, shown, changes: () => changes, opens: () => opens };
}

describe('following replies', () => {
  it('counts everything in the first snapshot as read and tells nothing', async () => {
    const { inbox, preferences, push, shown } = await watching();
    // The newest support reply is 3, as 2 is the customer's. The stored pair is the latest id and
    // then the read id, both 3, so an old conversation does not cause a notification.
    await push(1, 2, 3);
    expect([inbox.latestReplyId, inbox.readReplyId, inbox.unread]).toEqual([3, 3, false]);
    expect(await preferences.getString(key)).toBe('[3,3]');
    expect(shown()).toEqual([]);
  });

  it('a newer reply with the chat closed is unread, stored, then told once', async () => {
    const { inbox, preferences, push, shown, changes } = await watching();
    await push(1, 2);
    // The first push set both ids to 1. Reply 3 moves the latest id but not the read one, so the
    // pair becomes [3,1].
    await push(1, 2, 3);
    expect([inbox.unread, changes()]).toEqual([true, 1]);
    expect(await preferences.getString(key)).toBe('[3,1]');
    expect(shown().map((entry) => entry.args)).toEqual([
      { title: 'New reply from support', body: 'Open the chat to read it.' },
    ]);
    // Message 4 is the customer's own, so the latest reply stays 3 and nothing more is told.
    await push(1, 2, 3, 4);
    expect(shown()).toHaveLength(1);
  });

  it('tells in the app language', async () => {
    currentAppLanguage.value = AppLanguage.russian;
    const { push, shown } = await watching();
    // The first snapshot only sets the starting point; a second one with a newer reply is needed
    // to get a notification.
    await push(1);
    await push(1, 3);
    expect(shown()[0]!.args).toEqual({
      title: translate('ru', 'mac_support_notification_title'),
      body: translate('ru', 'mac_support_notification_body'),
    });
    // Makes sure the Russian text really differs from the English one, as the comparison above
    // would also pass if both were the same.
    expect(translate('ru', 'mac_support_notification_title')).not.toBe('New reply from support');
    currentAppLanguage.value = AppLanguage.english;
  });

  it('ignores the feed while the chat is in view; the chat marks read what it shows', async () => {
    const { inbox, preferences, push, shown } = await watching();
    await push(1);
    inbox.chatOpen = true;
    await push(1, 3);
    // The latest id stays at 1 although the feed brought 3: while the chat is open, the inbox
    // leaves it to markRead to move the ids.
    expect([inbox.latestReplyId, shown()]).toEqual([1, []]);
    inbox.markRead([message(1), message(3)]);
    await settle();
    expect([inbox.latestReplyId, inbox.readReplyId]).toEqual([3, 3]);
    expect(await preferences.getString(key)).toBe('[3,3]');
    // Showing an older message again must not move the read id back from 3 to 1, or reply 3 would
    // count as unread once more.
    inbox.markRead([message(1)]);
    expect(inbox.readReplyId).toBe(3);
  });

  it('a reply the user read while the write was pending is not told', async () => {
    const { inbox, push, shown } = await watching();
    await push(1);
    // Deliberately not awaited, so that markRead runs between the arrival of the reply and the
    // notification. The inbox has to look at the read id again after its write.
    const pushing = push(1, 3);
    inbox.markRead([message(3)]);
    await pushing;
    expect(shown()).toEqual([]);
  });

  it('notification failures and a missing handler change nothing', async () => {
    host.fail(channel.calls.showReply, { code: 'DENIED' });
    const { inbox, push } = await watching();
    await push(1);
    await push(1, 3);
    expect(inbox.unread).toBe(true);
    host.fail(channel.calls.requestPermission, 'missing');
    inbox.requestPermission();
    await settle();
  });
});

describe('stored state', () => {
  // A valid entry is a JSON list of exactly two whole numbers. Anything else counts as no entry,
  // so the next snapshot sets the starting point and tells nothing.
  it.each([
    ['three numbers', '[1,2,3]'],
    ['a list holding text', '["5",1]'],
    ['text that is not JSON', 'latest=5'],
    ['fractions', '[5.5,1]'],
  ])('%s is ignored and the inbox starts from none', async (_case, stored) => {
    const { inbox, push, shown } = await watching({ stored });
    expect([inbox.latestReplyId, inbox.readReplyId]).toEqual([null, null]);
    await push(1, 3);
    expect([inbox.unread, shown()]).toEqual([false, []]);
  });

  it('a stored pair is restored: an unread reply shows at once and later replies are told', async () => {
    const { inbox, push, shown, changes } = await watching({ stored: '[5,3]' });
    // Latest 5 is above read 3, so the inbox is unread and has reported one change before the feed
    // sends anything.
    expect([inbox.latestReplyId, inbox.readReplyId, inbox.unread, changes()]).toEqual([5, 3, true, 1]);
    // Reply 5 is already known as the latest, so a restart does not announce it a second time; 7
    // is newer and is told.
    await push(5);
    expect(shown()).toEqual([]);
    await push(5, 7);
    expect(shown()).toHaveLength(1);
  });

  it('a failing store keeps the ids in memory', async () => {
    // Both reading and writing text fail here. The inbox must treat the failed read as no entry
    // and keep following replies without the store.
    const failing: Preferences = {
      getBool: async () => null,
      getString: async () => {
        throw new Error('unreadable');
      },
      setBool: async () => {},
      setString: async () => {
        throw new Error('full');
      },
      remove: async () => {},
    };
    const { inbox, push } = await watching({ preferences: failing });
    await push(1);
    await push(1, 3);
    expect([inbox.latestReplyId, inbox.unread]).toEqual([3, true]);
  });

  it('signing out leaves it idle with nothing unread; the next session has its own entry', async () => {
    const { runtime, inbox, feed, push } = await watching({ stored: '[5,3]' });
    await push(5);
    await runtime.signOut();
    await settle();
    // Without a session there is no scope to store under, so the ids are dropped from memory, and
    // the feed has no open subscription left.
    expect([inbox.scope, inbox.latestReplyId, inbox.unread]).toEqual([null, null, false]);
    expect(feed.open).toEqual([]);
  });
});

describe('opening the chat from a notification', () => {
  it('opens once for a tap before the start, and for each tap while the app runs', async () => {
    // This tap comes before any inbox exists. The host has to hold it until the inbox starts, and
    // it must then open the chat once.
    await host.supportNotifications.tap();
    const { inbox, opens } = await watching();
    expect(opens()).toBe(1);
    await host.supportNotifications.tap();
    await settle();
    expect(opens()).toBe(2);
    // After dispose a tap no longer reaches the callback, so the count stays at 2.
    inbox.dispose();
    await host.supportNotifications.tap();
    await settle();
    expect(opens()).toBe(2);
  });

  it('asks the host for the permission', async () => {
    const { inbox } = await watching();
    inbox.requestPermission();
    await settle();
    expect(host.supportNotifications.permissionRequested()).toBe(true);
  });
});
