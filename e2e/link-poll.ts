import type { Page } from '@playwright/test';
import { mobileStore } from '../dev/service/mobile-store.ts';
import { expect, type ServiceControl } from './fixtures.ts';

/**
 * Moves the page's clock on, as time passes for a person who waits, until the app has polled the sign-in
 * once more after the service has it decided; the poll's answer then ends the sign-in.
 *
 * A single jump of one interval is not enough: a poll still on its way when the clock jumps sets its next
 * timer only once answered, and polls that came too close together have made the app slow down.
 */
export async function runToNextLinkPoll(page: Page, service: ServiceControl): Promise<void> {
  const polls = () => service.requests({ path: '/api/mobile/link/poll' });
  await expect
    .poll(async () => {
      const links = [...service.local.state.get(mobileStore).links.values()];
      const answered = (await polls()).every((poll) => poll.status !== null);
      return answered && links.every((link) => link.state !== 'pending');
    })
    .toBe(true);
  const before = (await polls()).length;
  await expect
    .poll(
      async () => {
        if ((await polls()).length > before) return true;
        await page.clock.runFor(1_000);
        return false;
      },
      { intervals: [50], timeout: 15_000 },
    )
    .toBe(true);
}
