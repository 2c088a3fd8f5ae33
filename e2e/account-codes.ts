import type { Browser } from '@playwright/test';

/** The session of the seeded paying account, signed in on the other device. */
export const alexSession = 'seed-session-alex-7f3a9c2e41d84b0f';

/**
 * Another device, signed in to the paying account in a browser context of its own, asks the
 * service for a six-digit code that signs a second device in.
 */
export async function codeFromAnotherDevice(browser: Browser, serviceUrl: string): Promise<string> {
  const context = await browser.newContext();
  try {
    const other = await context.newPage();
    await other.goto(`${serviceUrl}/terms`);
    return await other.evaluate(async (token) => {
      const answer = await fetch('/api/mobile/app-login/device-code', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      });
      return ((await answer.json()) as { code: string }).code;
    }, alexSession);
  } finally {
    await context.close();
  }
}
