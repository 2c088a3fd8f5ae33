import type { Page } from '@playwright/test';
import { expect, hostJournal, saveScreenshot, test, type ServiceControl } from './fixtures.ts';
import { openSignedInApp } from './signed-in-app.ts';

/**
 * The live support feed as a person meets it with the chat closed: a staff reply written
 * on the service's side shows the support tab's unread dot and one local notification,
 * also after the service dropped the socket and the app reconnected on its own.
 */

interface _Inspected {
  conversation: { messages: { id: number; role: string; text: string }[] } | null;
  sockets: { open: number; opened: number };
}

const inspect = (service: ServiceControl) => service.control<_Inspected>('/__dev/support?accountId=acc-1001');

/** Waits until the app's feed is connected for the `count`-th time. */
async function feedConnected(service: ServiceControl, count = 1): Promise<void> {
  await expect
    .poll(async () => (await inspect(service)).sockets, { timeout: 15_000 })
    .toEqual({ open: 1, opened: count });
}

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
    // Everything already in the conversation counts as read.
    await expect(page.getByTestId('support-unread')).toHaveCount(0);
    await service.control('/__dev/support/ping', {});

    await staffReply(service, 'We have fixed the German server.');
    await expect(page.getByTestId('support-unread')).toBeVisible();
    await expect.poll(async () => (await replyNotices(page)).length).toBe(1);
    const [notice] = await replyNotices(page);
    expect(notice!.args).toEqual({ title: 'New reply from support', body: 'Open the chat to read it.' });
    await saveScreenshot(page, 'support-unread-dot');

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
