import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalService } from '../dev/service/server.ts';
import { findChromium, missingChromiumMessage } from '../scripts/chromium.mjs';
import type { BenchCase, Figure } from './bench-case.ts';
import { againstBase, buildPerfFloor } from './perf-floor.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rounds = 11;
const taps = 10;
const frameMs = 1000 / 60;
const maxRatio = 1.3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const round = (value: number) => Math.round(value * 10) / 10;

/** What each page counts as ready: the moment its first screen can be used. */
const readiness = {
  // The power button can be tapped and the launch cover is gone.
  connectScreen: `(() => {
    const button = document.querySelector('[data-testid="power-stage"] button');
    return !!button && !button.disabled && !document.querySelector('[data-testid="launch-reveal"]');
  })()`,
  privacyNotice: `(() => {
    const button = document.querySelector('[data-testid="privacy-accept"]');
    return !!button && !button.disabled;
  })()`,
  floor: `!!document.querySelector('button[aria-label="Connect"]')`,
} as const;

/**
 * Resolves `window.__benchReady` with the page's time when `ready` first holds.
 * Kept as text: the loader's helpers for named functions do not exist in the page.
 */
function watchForReady(ready: string): string {
  return `
    window.__benchReady = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!(${ready})) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  `;
}

const _viewport = { width: 412, height: 915 };
type _StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * One cold start in a fresh browser context (empty caches): the page's time until `ready`.
 * Reduced motion skips the launch animation, which is a deliberate pause and no loading time.
 */
async function coldStart(
  browser: Browser,
  url: string,
  ready: string,
  storageState?: _StorageState,
): Promise<{ context: BrowserContext; page: Page; readyMs: number }> {
  const context = await browser.newContext({ viewport: _viewport, reducedMotion: 'reduce', storageState });
  await context.addInitScript({ content: watchForReady(ready) });
  const page = await context.newPage();
  await page.goto(url);
  const readyMs = await page.evaluate(
    () => (window as unknown as { __benchReady: Promise<number> }).__benchReady,
  );
  return { context, page, readyMs };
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
    // A shipped build waits for the native host's bridge, which a browser lacks. The development
    // flavour starts with the simulated host and talks to the local service; its build is the
    // shipped build's (minified, React's production code), without source maps here.
    await build({
      root,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
    });
    const floorDir = await buildPerfFloor();
    // Both pages are served by the local service, each from its own instance.
    const service = await startLocalService({ port: 0, appDir });
    const floorService = await startLocalService({ port: 0, appDir: floorDir });
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      const url = `${service.url}/?device=phone`;
      // A returning user: the notice accepted, the session and the profiles stored.
      const first = await coldStart(browser, url, readiness.privacyNotice);
      await first.page.getByTestId('privacy-accept').click();
      await first.page.getByTestId('power-stage').waitFor();
      await first.page.waitForTimeout(1000);
      const returning = await first.context.storageState({ indexedDB: true });
      await first.context.close();

      const times = { returning: [] as number[], firstRun: [] as number[], floor: [] as number[] };
      const once = async (target: string, ready: string, state?: _StorageState) => {
        const { context, readyMs } = await coldStart(browser, target, ready, state);
        await context.close();
        return readyMs;
      };
      for (let i = 0; i < rounds; i++) {
        times.floor.push(await once(`${floorService.url}/`, readiness.floor));
        times.returning.push(await once(url, readiness.connectScreen, returning));
        times.firstRun.push(await once(url, readiness.privacyNotice));
      }

      const { context, page } = await coldStart(browser, url, readiness.connectScreen, returning);
      // The account and its locations are loaded before the first tap.
      await page.waitForTimeout(1000);
      const tapResults = [];
      for (let tap = 0; tap < taps; tap++) tapResults.push(await tapToStart(page));
      await context.close();
      const floor = median(times.floor);
      return [
        ...againstBase(
          `cold start to connect screen, returning user (median of ${rounds})`,
          'ms',
          { app: median(times.returning), base: floor },
          maxRatio,
        ),
        ...againstBase(
          `cold start to privacy notice, first run (median of ${rounds})`,
          'ms',
          { app: median(times.firstRun), base: floor },
          maxRatio,
        ),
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
      await floorService.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default connectScreen;
