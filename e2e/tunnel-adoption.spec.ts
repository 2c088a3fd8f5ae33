import { expect, failedResourceLoad, hostJournal, saveScreenshot, test } from './fixtures.ts';

/**
 * A tunnel that the host still runs when the app starts again (the user closed the app
 * while connected) is taken over with the latency and time the host remembered, and
 * the app follows the system ending it later.
 */

interface _Host {
  tunnel: {
    run(tunnel: { label: string; config: string; httpPort: number; snapshot: object | null }): void;
    running(): object | null;
    disconnect(): void;
  };
}

declare const window: { __lumiroHost: _Host };

test('adopts a running tunnel after a restart and follows its end', async ({ page, openApp }) => {
  // Adoption does not wait for the service; whatever it answers meanwhile is not this test's concern.
  await openApp(page, { device: 'phone', allowConsoleErrors: [failedResourceLoad] });
  await page.getByRole('button', { name: 'Accept and continue' }).click();
  const connectedAtMillis = Date.now() - 5 * 60_000;
  await page.evaluate(
    (snapshot) =>
      window.__lumiroHost.tunnel.run({ label: 'Germany', config: '{}', httpPort: 10809, snapshot }),
    { connectedAtMillis, pingMs: 87 },
  );
  await page.reload();
  await page.waitForFunction(() => '__lumiroHost' in window);

  await expect
    .poll(async () => (await hostJournal(page, 'tunnelChannel', 'connectionSnapshot')).length)
    .toBe(1);
  const [snapshot] = await hostJournal(page, 'tunnelChannel', 'connectionSnapshot');
  expect(snapshot?.answer).toEqual({ connectedAtMillis, pingMs: 87 });
  // Adopting subscribes to the engine's state events, without starting anything.
  await expect
    .poll(async () => (await hostJournal(page, 'engineEvents')).filter((e) => e.kind === 'listen').length)
    .toBe(1);
  expect(await hostJournal(page, 'tunnelChannel', 'start')).toEqual([]);
  await saveScreenshot(page, 'tunnel-adopted-phone');

  await page.evaluate(() => window.__lumiroHost.tunnel.disconnect());
  await expect
    .poll(async () => (await hostJournal(page, 'engineEvents')).filter((e) => e.kind === 'event').length)
    .toBe(1);
  expect(await page.evaluate(() => window.__lumiroHost.tunnel.running())).toBeNull();
  await saveScreenshot(page, 'tunnel-ended-phone');
});
