import type { Page } from '@playwright/test';
import { simulatedUserAgents } from '../dev/host/user-agents.ts';
import {
  expect,
  failedResourceLoad,
  hostJournal,
  saveScreenshot,
  test,
  type ServiceControl,
} from './fixtures.ts';
import {
  enterSupportChat,
  openSignedInApp,
  ownSessionStored,
  seededSession,
  smallPhoneViewport,
} from './signed-in-app.ts';

/**
 * The live support feed as a person meets it: with the chat open, a staff reply written on
 * the service's side appears at once, also after the service dropped the socket and the app
 * reconnected and filled the gap; with the chat closed, the support tab's unread dot and one
 * local notification tell of it; two devices of one account see the same conversation.
 */

interface _Inspected {
  conversation: { messages: { id: number; role: string; text: string }[] } | null;
  sockets: { open: number; opened: number };
}

const inspect = (service: ServiceControl) => service.control<_Inspected>('/__dev/support?accountId=acc-1001');

/** Waits until the app's feed is connected for the `count`-th time (`open` feeds at once). */
async function feedConnected(service: ServiceControl, count = 1, open = 1): Promise<void> {
  await expect
    .poll(async () => (await inspect(service)).sockets, { timeout: 15_000 })
    .toEqual({ open, opened: count });
}

const bubbles = (page: Page) => page.getByTestId('chat-bubble');

const replyNotices = (page: Page) => hostJournal(page, 'macSupportNotificationsChannel', 'showReply');

async function staffReply(service: ServiceControl, text: string, extra: object = {}): Promise<void> {
  await service.control('/__dev/support/reply', { accountId: 'acc-1001', text, ...extra });
}

test.describe('support feed with the chat closed', () => {
  test('a staff reply shows the unread dot and exactly one notification, kept after a reload', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    await feedConnected(service);
    // A ticket with the session, then the socket offering it as the second sub-protocol, without the session.
    const [ticket] = await service.requests({ path: '/api/mobile/support/socket' });
    expect(ticket!.headers.authorization).toBe(`Bearer ${seededSession}`);
    const [socket] = await service.requests({ path: '/support-ws' });
    expect(socket!.headers['sec-websocket-protocol']).toMatch(/^support\.v1, [0-9a-f]{64}$/);
    expect([socket!.headers.authorization, socket!.status]).toEqual([undefined, 101]);
    // Everything already in the conversation counts as read.
    await expect(page.getByTestId('support-unread')).toHaveCount(0);
    await service.control('/__dev/support/ping', {});

    await staffReply(service, 'We have fixed the German server.');
    await expect(page.getByTestId('support-unread')).toBeVisible();
    await expect.poll(async () => (await replyNotices(page)).length).toBe(1);
    const [notice] = await replyNotices(page);
    expect(notice!.args).toEqual({ title: 'New reply from support', body: 'Open the chat to read it.' });
    await saveScreenshot(page, 'support-unread-dot');
    // The rail of a landscape screen carries the dot too.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.getByTestId('support-unread')).toBeVisible();
    await saveScreenshot(page, 'support-unread-dot-landscape');
    await page.setViewportSize({ width: 412, height: 915 });

    // The same snapshot again (a customer message moves nothing) tells nothing more.
    await page.reload();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('support-unread')).toBeVisible();
    await feedConnected(service, 2);
    await page.waitForTimeout(300);
    expect(await replyNotices(page)).toEqual([]);
  });

  test('after the service drops the socket the feed reconnects by itself and misses no reply', async ({
    page,
    openApp,
    service,
  }) => {
    // The browser reports the refused reconnection on its console.
    await openSignedInApp(page, openApp, service, { allowConsoleErrors: [/support-ws.*503/] });
    await feedConnected(service);
    await service.control('/__dev/support/refuse', { times: 1 });
    await service.control('/__dev/support/drop', {});
    // While the app waits to reconnect (1 s, then 2 s after the refusal), staff write twice.
    await staffReply(service, 'First answer while you were away.', { silent: true });
    await staffReply(service, 'Second answer while you were away.', { silent: true });
    await feedConnected(service, 2);
    await expect(page.getByTestId('support-unread')).toBeVisible();
    // Both arrived in the first snapshot after reconnecting: one newer reply, one notification.
    await expect.poll(async () => (await replyNotices(page)).length).toBe(1);

    await staffReply(service, 'And one more now.');
    await expect.poll(async () => (await replyNotices(page)).length).toBe(2);
  });

  test('tapping the reply notification opens the chat', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await feedConnected(service);
    await staffReply(service, 'Tap me.');
    await expect.poll(async () => (await replyNotices(page)).length).toBe(1);
    await page.evaluate(() =>
      (
        window as unknown as { __lumiroHost: { supportNotifications: { tap(): Promise<void> } } }
      ).__lumiroHost.supportNotifications.tap(),
    );
    await expect(page.getByText('Support chat')).toBeVisible();
  });
});

test.describe('support feed with the chat open', () => {
  for (const look of [
    { language: 'en', dark: false },
    { language: 'ru', dark: true, viewport: smallPhoneViewport },
  ] as const) {
    const name = `${look.language}-${look.dark ? 'dark' : 'light'}`;
    test(`a staff reply appears without a reload and is not notified (${name})`, async ({
      page,
      openApp,
      service,
    }) => {
      await openSignedInApp(page, openApp, service, look);
      await enterSupportChat(page, look);
      // Opening the chat asks the host for the notification permission, once.
      expect(await hostJournal(page, 'macSupportNotificationsChannel', 'requestPermission')).toHaveLength(1);
      let loads = 0;
      page.on('load', () => loads++);
      const text =
        look.language === 'ru' ? 'Мы починили сервер в Германии.' : 'We have fixed the German server.';
      await staffReply(service, text);
      await expect(bubbles(page).first()).toContainText(text);
      await expect(bubbles(page).first()).toHaveAttribute('data-from', 'support');
      await expect(bubbles(page)).toHaveCount(21);
      await saveScreenshot(page, `support-live-reply-${name}`);
      expect(loads).toBe(0);

      // Read in the chat: no notification, and no dot once the chat is closed.
      await page.goBack();
      await expect(page.getByTestId('support-chat')).toHaveCount(0);
      await expect(page.getByTestId('support-screen')).toBeVisible();
      expect(await replyNotices(page)).toEqual([]);
      await expect(page.getByTestId('support-unread')).toHaveCount(0);
    });
  }

  test('after a dropped socket the chat fills the gap: every reply once, none lost', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service, { allowConsoleErrors: [/support-ws.*503/] });
    await enterSupportChat(page);
    await feedConnected(service);
    await service.control('/__dev/support/refuse', { times: 1 });
    await service.control('/__dev/support/drop', {});
    // More replies while away than one snapshot carries: the newest page leaves a gap behind.
    await staffReply(service, 'Reply while away', { count: 25, silent: true });
    await feedConnected(service, 2);
    await expect(bubbles(page)).toHaveCount(45);
    const texts = await bubbles(page).allTextContents();
    for (let index = 1; index <= 25; index++) {
      expect(texts.filter((t) => t.includes(`Reply while away (${index}/25)`))).toHaveLength(1);
    }
    const pages = await service.requests({ method: 'GET', path: '/api/mobile/support' });
    expect(pages.map((request) => request.query)).toEqual([{ after: '1030' }]);
    await saveScreenshot(page, 'support-gap-filled');
  });

  test('two devices of one account see the same conversation', async ({
    page,
    browser,
    openApp,
    service,
  }) => {
    const other = await browser.newContext({ userAgent: simulatedUserAgents.phone });
    const second = await other.newPage();
    await openSignedInApp(page, openApp, service);
    await openSignedInApp(second, openApp, service);
    await enterSupportChat(page);
    await enterSupportChat(second);
    await feedConnected(service, 2, 2);

    await page.getByTestId('support-message-input').fill('Written on the first device.');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(bubbles(second).first()).toContainText('Written on the first device.');
    await staffReply(service, 'Answered for both.');
    for (const device of [page, second]) {
      await expect(bubbles(device).first()).toContainText('Answered for both.');
      await expect(bubbles(device)).toHaveCount(22);
    }
    expect(await bubbles(page).allTextContents()).toEqual(await bubbles(second).allTextContents());
    await other.close();
  });
});

test('a TV keeps no inbox: with the chat closed no feed is open and no reply is notified', async ({
  page,
  openApp,
  service,
}) => {
  await openApp(page, { device: 'tv', allowConsoleErrors: [failedResourceLoad] });
  await ownSessionStored(page);
  await page.evaluate(
    (session) =>
      (
        window as unknown as { __lumiroHost: { secureStore: { write(k: string, v: string): Promise<void> } } }
      ).__lumiroHost.secureStore.write('lumiro_session', session),
    seededSession,
  );
  await page.reload();
  await expect(page.getByTestId('tv-frame')).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => (await service.requests({ path: '/api/mobile/account' })).length)
    .toBeGreaterThan(0);
  await staffReply(service, 'Nobody is listening on a TV.');
  await page.waitForTimeout(500);
  expect((await inspect(service)).sockets).toEqual({ open: 0, opened: 0 });
  expect(await replyNotices(page)).toEqual([]);
});
