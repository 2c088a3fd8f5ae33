import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalService } from '../dev/service/server.ts';
import { findChromium, missingChromiumMessage } from '../scripts/chromium.mjs';
import type { BenchCase, Figure } from './bench-case.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const coldStarts = 10;
const taps = 10;
const frameMs = 1000 / 60;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const round = (value: number) => Math.round(value * 10) / 10;

/**
 * Resolves `window.__benchReady` with the page's time when the power button can be tapped.
 * Kept as text: the loader's helpers for named functions do not exist in the page.
 */
const watchForConnectScreen = `
  window.__benchReady = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const button = document.querySelector('[data-testid="power-stage"] button');
      if (!button || button.disabled || document.querySelector('[data-testid="launch-reveal"]')) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
`;

async function openColdPage(context: BrowserContext, url: string): Promise<{ page: Page; readyMs: number }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.goto(url);
  const readyMs = await page.evaluate(
    () => (window as unknown as { __benchReady: Promise<number> }).__benchReady,
  );
  return { page, readyMs };
}

interface _JournalEntry {
  kind: string;
  method: string | null;
  at: number;
  settledAt?: number;
}

/** One tap on "Connect": the time until "start" was sent, and how much of it went to awaited host calls. */
async function tapToStart(page: Page): Promise<{ totalMs: number; beyondHostMs: number }> {
  await page.evaluate(() => {
    const host = (window as unknown as { __lumiroHost: { clearJournal(): void } }).__lumiroHost;
    host.clearJournal();
    window.addEventListener(
      'click',
      () => ((window as unknown as { __tapAt: number }).__tapAt = Date.now()),
      {
        capture: true,
        once: true,
      },
    );
  });
  await page.getByTestId('power-stage').getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('power-stage').getByRole('button', { name: 'Disconnect VPN' }).waitFor();
  const { tapAt, entries } = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __lumiroHost: { journal(): _JournalEntry[] } };
    return { tapAt: w.__tapAt, entries: w.__lumiroHost.journal() };
  });
  const invokes = entries.filter((entry) => entry.kind === 'invoke');
  const start = invokes.find((entry) => entry.method === 'start');
  if (!start) throw new Error('no "start" was sent');
  // The calls awaited before "start" ran one after another; their time is the host's, not the app's.
  const awaited = invokes
    .filter((entry) => entry !== start && entry.at >= tapAt && (entry.settledAt ?? Infinity) <= start.at)
    .reduce((sum, entry) => sum + (entry.settledAt! - entry.at), 0);
  const totalMs = start.at - tapAt;
  // Past the tap cooldown, then back to "Connect".
  await page.waitForTimeout(700);
  await page.getByTestId('power-stage').getByRole('button', { name: 'Disconnect VPN' }).click();
  await page.getByTestId('power-stage').getByRole('button', { name: 'Connect' }).waitFor();
  await page.waitForTimeout(700);
  return { totalMs, beyondHostMs: Math.max(0, totalMs - awaited) };
}

const connectScreen: BenchCase = {
  async run(): Promise<Figure[]> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage);
    const appDir = await mkdtemp(path.join(tmpdir(), 'lumiro-bench-'));
    const service = await (async () => {
      // A shipped build waits for the native host's bridge, which a browser lacks. The development
      // flavour starts with the simulated host and talks to the local service; its build is the
      // shipped build's (minified, React's production code), without source maps here.
      await build({
        root,
        mode: 'development',
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
      });
      return startLocalService({ port: 0, appDir });
    })();
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      // Reduced motion skips the launch animation, which is a deliberate pause and no loading time.
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        reducedMotion: 'reduce',
      });
      await context.addInitScript({ content: watchForConnectScreen });
      const url = `${service.url}/?device=phone`;
      const first = await context.newPage();
      await first.goto(url);
      await first.getByTestId('privacy-accept').click();
      await first.getByTestId('power-stage').waitFor();
      await first.close();

      const readyTimes: number[] = [];
      for (let run = 0; run < coldStarts; run++) {
        const { page, readyMs } = await openColdPage(context, url);
        readyTimes.push(readyMs);
        await page.close();
      }

      const { page } = await openColdPage(context, url);
      // The account and its locations are loaded before the first tap.
      await page.waitForTimeout(1000);
      const tapResults = [];
      for (let tap = 0; tap < taps; tap++) tapResults.push(await tapToStart(page));
      return [
        {
          metric: 'cold start to connect screen (median of 10)',
          value: round(median(readyTimes)),
          unit: 'ms',
          target: { max: 1000 },
        },
        {
          metric: 'tap to "start" sent (median)',
          value: round(median(tapResults.map((r) => r.totalMs))),
          unit: 'ms',
        },
        {
          metric: 'tap to "start" beyond awaited host calls (median)',
          value: round(median(tapResults.map((r) => r.beyondHostMs))),
          unit: 'ms',
          target: { max: round(frameMs) },
        },
      ];
    } finally {
      await browser.close();
      await service.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default connectScreen;
