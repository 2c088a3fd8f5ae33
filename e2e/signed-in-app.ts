import type { Locator, Page } from '@playwright/test';
import {
  expect,
  failedResourceLoad,
  type AppHandle,
  type OpenAppOptions,
  type ServiceControl,
} from './fixtures.ts';

/** The seeded paying account's session: a test that puts it in the secure store starts signed in. */
export const seededSession = 'seed-session-alex-7f3a9c2e41d84b0f';
/** The hardware id of the seeded account's first device, the phone the tests are. */
export const seededDeviceId = '5d0c7f0e-3b7a-4a4e-9a51-1f2b3c4d5e6f';

export interface AppLook {
  language?: 'en' | 'ru';
  dark?: boolean;
  viewport?: { width: number; height: number };
}

export const phoneViewport = { width: 412, height: 915 };
export const smallPhoneViewport = { width: 320, height: 640 };
export const tabletViewport = { width: 800, height: 1200 };
export const landscapeViewport = { width: 844, height: 390 };

/** The phone looks each screen's pictures are taken in: both languages and schemes, every size. */
export const phoneLooks = [
  { name: 'en-light', language: 'en', dark: false, viewport: phoneViewport },
  { name: 'ru-dark', language: 'ru', dark: true, viewport: phoneViewport },
  { name: 'ru-light-small', language: 'ru', dark: false, viewport: smallPhoneViewport },
  { name: 'en-dark-tablet', language: 'en', dark: true, viewport: tabletViewport },
  { name: 'en-light-landscape', language: 'en', dark: false, viewport: landscapeViewport },
] as const;

/**
 * From the app's tabs, opens the support chat as a person does (support tab, "Start chat") and
 * waits for the newest page of the seeded conversation: 20 of its 30 messages.
 */
export async function enterSupportChat(page: Page, look: AppLook = {}): Promise<void> {
  // Without the tab's slide, the button stays where the click aims.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const ru = look.language === 'ru';
  await page.getByRole('tab', { name: ru ? 'Поддержка' : 'Support' }).click();
  await page.getByRole('button', { name: ru ? 'Начать чат' : 'Start chat' }).click();
  await expect(page.getByTestId('support-chat')).toBeVisible();
  await expect(page.getByTestId('chat-bubble')).toHaveCount(20);
}

/**
 * Opens the phone app past the privacy notice, signed in to the seeded account (or as a fresh
 * installation), in the language and theme given, and waits until its locations have loaded.
 */
export async function openSignedInApp(
  page: Page,
  openApp: (page: Page, options?: OpenAppOptions) => Promise<AppHandle>,
  service: ServiceControl,
  look: AppLook & {
    signedIn?: boolean;
    /** Another seeded account's session than the paying account's. */
    session?: string;
    allowConsoleErrors?: (string | RegExp)[];
  } = {},
): Promise<void> {
  await page.emulateMedia({ colorScheme: look.dark ? 'dark' : 'light' });
  await openApp(page, {
    device: 'phone',
    allowConsoleErrors: [failedResourceLoad, ...(look.allowConsoleErrors ?? [])],
    viewport: look.viewport,
  });
  await page.evaluate(
    async ([session, device, language]) => {
      const host = (
        window as unknown as { __lumiroHost: { secureStore: { write(k: string, v: string): Promise<void> } } }
      ).__lumiroHost;
      if (session !== null) {
        await host.secureStore.write('lumiro_session', session);
        await host.secureStore.write('lumiro_installation_id', device);
      }
      localStorage.setItem('appLanguage', JSON.stringify(language));
    },
    [
      look.signedIn === false ? null : (look.session ?? seededSession),
      seededDeviceId,
      look.language ?? 'en',
    ] as const,
  );
  await page.reload();
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
  await expect.poll(async () => (await service.requests({ prefix: '/sub/' })).length).toBeGreaterThan(0);
}

/**
 * Waits until the app that just opened has stored a session of its own. A TV shows no privacy notice, so
 * its app makes that session at once; a session seeded before it is stored could be overwritten by it.
 */
export async function ownSessionStored(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const host = (
          window as unknown as {
            __lumiroHost: { secureStore: { entries(): Promise<Record<string, string>> } };
          }
        ).__lumiroHost;
        return (await host.secureStore.entries())['lumiro_session'] ?? null;
      }),
    )
    .not.toBeNull();
}

/** Waits until an element that slides or fades in has come to rest, for a screenshot of it. */
export async function settled(target: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
        });
        const still = now === last && now.endsWith(',1');
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}
