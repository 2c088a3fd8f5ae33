/*
 * Drives SupportPush against an in-memory push-messaging client and a service API that only
 * records its calls. Each test builds its own set through setup, changes the session or feeds in
 * tokens and messages, then awaits settle so the queued tasks can run before anything is checked.
 * Two logs carry most assertions: the messaging journal shows the order of platform calls, and the
 * calls array shows what reached the service. The clock is faked, so the age of a registration
 * changes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPreferences } from '../platform/preferences';
import type { PushAuthorization, PushMessage, PushMessaging } from '../platform/push-messaging';
import { BroadcastController } from '../platform/streams';
import { SupportPush, type SupportPushApi } from './support-push';

const options = { apiKey: 'key', appId: 'app', messagingSenderId: 'sender', projectId: 'project' };

beforeEach(() => {
  // Date is faked along with the timers, so Date.now() and the stored registration time move only
  // through settle.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

class FakeMessaging implements PushMessaging {
  readonly journal: string[] = [];
  status: PushAuthorization = 'notDetermined';
  /** What the permission prompt answers. */
  answer: PushAuthorization = 'denied';
  autoInit = false;
  launchedBy: PushMessage | null = null;
  /**
   * Number of initialize calls still to fail. With 1, the first call throws and leaves 0; the
   * second finds 0 and succeeds.
   */
  failInitialize = 0;
  /**
   * SupportPush listens to these feeds only after initialize has resolved, so tests settle before
   * adding to them.
   */
  readonly tokenFeed = new BroadcastController<string>();
  readonly openedFeed = new BroadcastController<PushMessage>();
  readonly tokens = this.tokenFeed.stream;
  readonly opened = this.openedFeed.stream;

  async initialize() {
    this.journal.push('initialize');
    if (this.failInitialize-- > 0) throw new Error('no service');
  }
  async notificationSettings() {
    return this.status;
  }
  async requestPermission() {
    this.journal.push('requestPermission');
    // The answer sticks, so later notificationSettings calls report it, as the platform would
    // after a prompt.
    this.status = this.answer;
    return this.status;
  }
  async autoInitEnabled() {
    return this.autoInit;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.journal.push(`autoInit ${enabled}`);
    this.autoInit = enabled;
  }
  async register() {
    this.journal.push('register');
  }
  async unregister() {
    this.journal.push('unregister');
  }
  async initialMessage() {
    return this.launchedBy;
  }
}

function setup() {
  const calls: string[] = [];
  const api: SupportPushApi = {
    supportPushInstallationId: async () => 'installation-1',
    registerSupportPush: async (token, id, pushToken) => void calls.push(`PUT ${token} ${id} ${pushToken}`),
    unregisterSupportPush: async (token, id) => void calls.push(`DELETE ${token} ${id}`),
  };
  const messaging = new FakeMessaging();
  const preferences = new LocalPreferences(null);
  const push = new SupportPush(api, options, messaging, preferences);
  return { push, messaging, calls, preferences };
}

/**
 * Even with 0 ms this lets pending promise callbacks run, which the task chain needs in order to
 * advance.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

describe('building the push client', () => {
  it.each([
    ['every option set and a messaging client', true, options, true],
    ['an empty option', false, { ...options, projectId: '' }, true],
    ['no messaging client on the platform', false, options, false],
  ])('%s: made %s', (_case, made, given, withMessaging) => {
    const built = SupportPush.fromBuild(setup().push.api, withMessaging ? new FakeMessaging() : null, given);
    expect(built !== null).toBe(made);
  });

  it('this build has no push options, so there is no push client', () => {
    // With the options argument left out, appConfig.push applies; messaging is present, so null
    // can only come from those options.
    expect(SupportPush.fromBuild(setup().push.api, new FakeMessaging())).toBeNull();
  });
});

describe('registration', () => {
  it('asks for the permission only the first time the chat opens, even when declined', async () => {
    const { push, messaging, preferences } = setup();
    push.useSession('session-1');
    push.refresh({ requestPermission: true });
    await settle();
    // The status is now 'denied', which still qualifies for a prompt; only the stored flag
    // prevents a second one.
    push.refresh({ requestPermission: true });
    await settle();
    expect(messaging.journal.filter((entry) => entry === 'requestPermission')).toHaveLength(1);
    expect(await preferences.getBool('support_push_permission_requested')).toBe(true);
    expect(messaging.journal).not.toContain('register');
  });

  it('once allowed, switches auto-initialisation on and registers; a recent registration is kept', async () => {
    const { push, messaging, calls } = setup();
    messaging.answer = 'authorized';
    push.useSession('session-1');
    push.refresh({ requestPermission: true });
    await settle();
    // One 'initialize' although two refresh tasks ran: useSession queued the first, which stopped
    // at 'notDetermined', and both share one initialisation.
    expect(messaging.journal).toEqual(['initialize', 'requestPermission', 'autoInit true', 'register']);
    messaging.tokenFeed.add('push-token');
    await settle();
    expect(calls).toEqual(['PUT session-1 installation-1 push-token']);

    // The same token within 12 hours calls nobody; after 12 hours it is registered again.
    messaging.tokenFeed.add('push-token');
    push.refresh();
    await settle();
    expect(calls).toHaveLength(1);
    expect(messaging.journal.filter((entry) => entry === 'register')).toHaveLength(1);
    // Exactly 12 hours: the age equals the limit, and only a smaller age counts as recent, so the
    // same token is sent again.
    await settle(43_200_000);
    messaging.tokenFeed.add('push-token');
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('a registration that finished for an old session is not recorded', async () => {
    const { push, messaging, calls } = setup();
    messaging.status = 'authorized';
    let release!: () => void;
    // Holds the service call open so the session can change while it is in flight. release is
    // assigned only once the call starts, hence the settle before it is used.
    push.api.registerSupportPush = (token, id, pushToken) =>
      new Promise<void>((resolve) => {
        calls.push(`PUT ${token} ${id} ${pushToken}`);
        release = resolve;
      });
    push.useSession('session-1');
    await settle();
    messaging.tokenFeed.add('push-token');
    await settle();
    // The refresh for session-2 queues behind the held call and runs only after release.
    push.useSession('session-2');
    release();
    await settle();
    expect(push.registeredToken).toBeNull();
  });

  it('a failed initialisation is forgotten and tried again by the next task', async () => {
    const { push, messaging } = setup();
    messaging.failInitialize = 1;
    messaging.status = 'authorized';
    push.useSession('session-1');
    await settle();
    push.refresh();
    await settle();
    // The failed attempt is journalled before it throws, so both attempts appear.
    expect(messaging.journal).toEqual(['initialize', 'initialize', 'autoInit true', 'register']);
  });

  it('retiring a session unregisters it with the service and, with auto-initialisation on, the push service', async () => {
    const { push, messaging, calls } = setup();
    messaging.status = 'authorized';
    push.useSession('session-1');
    await settle();
    await push.retire('session-1');
    // No push token ever arrived, so there is no PUT before the DELETE. The old token is passed in
    // explicitly because retire clears the session first.
    expect(calls).toEqual(['DELETE session-1 installation-1']);
    // This branch runs only because the earlier registration switched autoInit on in the fake.
    expect(messaging.journal.slice(-2)).toEqual(['autoInit false', 'unregister']);
    expect(push.session).toBeNull();
  });
});

describe('opening the chat', () => {
  it('a tapped support reply, and one that launched the app, open the chat; other pushes do not', async () => {
    const { push, messaging } = setup();
    messaging.launchedBy = { data: { type: 'support_reply' } };
    const opens = vi.fn();
    // No session is set: opening the chat from a push does not depend on one.
    push.start(opens);
    await settle();
    expect(opens).toHaveBeenCalledTimes(1);
    messaging.openedFeed.add({ data: { type: 'news' } });
    messaging.openedFeed.add({ data: { type: 'support_reply' } });
    await settle();
    expect(opens).toHaveBeenCalledTimes(2);
    push.dispose();
    messaging.openedFeed.add({ data: { type: 'support_reply' } });
    await settle();
    expect(opens).toHaveBeenCalledTimes(2);
  });
});
