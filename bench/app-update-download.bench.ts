/*
 * Builds the benchmark page into a temporary folder, serves it through the local service and
 * drives it in headless Chromium. For each measurement a release of a given size is published, and
 * a script in a fresh page downloads it and hands raw numbers back to Node. One run is for time
 * and two are for heap; they share the browser and the service, so they must follow one another.
 * The raw byte and millisecond counts become figures only at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startLocalService, type LocalService } from '../dev/service/server.ts';
import { findChromium, missingChromiumMessage } from '../scripts/chromium.mjs';
import { buildBenchPage } from './bench-page.ts';
import type { BenchCase, Figure } from './bench-case.ts';

/**
 * A 60 MiB package downloaded by the update engine from the local service and streamed
 * into the simulated host's file sink, digest checked on the way: its throughput and the
 * longest block of the page's main thread; then, collecting garbage as it goes, how far
 * the live script heap rose during the download of a 15 MiB and of a 60 MiB package (it
 * must not grow with the size) and what stayed once it was done.
 */

const mib = 1_048_576;

/**
 * Built in the page and passed to Node by page.evaluate, so it must stay plain serialisable data.
 * The heap fields are in bytes, like `bytes` and `written`.
 */
interface _Result {
  totalMs: number;
  longestBlockMs: number;
  peakHeap: number;
  baseHeap: number;
  retainedHeap: number;
  bytes: number;
  written: number;
}

const round = (value: number) => Math.round(value * 10) / 10;

async function download(
  browser: Browser,
  service: LocalService,
  sizeBytes: number,
  liveHeap: boolean,
): Promise<_Result> {
  await fetch(`${service.url}/__dev/reset`, { method: 'POST' });
  const published = await fetch(`${service.url}/__dev/updates/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ sizeBytes, patchFrom: null }),
  });
  // fetch does not reject on an HTTP error status, so the answer is checked by hand before a page
  // is opened.
  if (!published.ok) throw new Error(`publishing failed: ${published.status}`);
  const page = await browser.newPage();
  try {
    await page.goto(`${service.url}/bench/app-update-download/index.html`);
    // The page's script may set its global after the load event; calling it earlier would fail on
    // undefined.
    await page.waitForFunction(() => '__updateBench' in window);
    const cdp = await page.context().newCDPSession(page);
    // Garbage left from loading the page would otherwise count in the heap figures.
    await cdp.send('HeapProfiler.collectGarbage');
    const result = await page.evaluate(
      (live) =>
        (window as unknown as { __updateBench: { run(live: boolean): Promise<_Result> } }).__updateBench.run(
          live,
        ),
      liveHeap,
    );
    // A short write fails the whole case instead of giving figures for a partial download.
    if (result.written !== sizeBytes) throw new Error(`wrote ${result.written} of ${sizeBytes} bytes`);
    return result;
  } finally {
    await page.close();
  }
}

const appUpdateDownload: BenchCase = {
  async run(): Promise<Figure[]> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage);
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'app-update-download-'));
    // The flags give the page unrounded heap numbers and a callable gc().
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    let service: LocalService | null = null;
    try {
      await buildBenchPage('app-update-download', appDir);
      service = await startLocalService({ port: 0, appDir });
      // The timed run does not ask for live heap figures, so collecting garbage cannot lengthen
      // it.
      const timed = await download(browser, service, 60 * mib, false);
      const small = await download(browser, service, 15 * mib, true);
      const large = await download(browser, service, 60 * mib, true);
      const rise = (result: _Result) => Math.max(0, result.peakHeap - result.baseHeap) / mib;
      // Throughput of 60 MiB in 1500 ms is 60 / 1.5 = 40 MiB/s. The bound of 8 MiB is on the
      // difference of the two rises: 3 and 4.5 MiB give 1.5, so a cost both sizes share cancels
      // out.
      return [
        { metric: 'package size', value: timed.bytes / mib, unit: 'MiB' },
        { metric: 'download time', value: round(timed.totalMs), unit: 'ms' },
        { metric: 'throughput', value: round(timed.bytes / mib / (timed.totalMs / 1000)), unit: 'MiB/s' },
        {
          metric: 'longest main-thread block',
          value: round(timed.longestBlockMs),
          unit: 'ms',
          target: { max: 50 },
        },
        { metric: 'live heap rise, 15 MiB package', value: round(rise(small)), unit: 'MiB' },
        { metric: 'live heap rise, 60 MiB package', value: round(rise(large)), unit: 'MiB' },
        {
          metric: 'live heap rise beyond the 15 MiB package',
          value: round(Math.max(0, rise(large) - rise(small))),
          unit: 'MiB',
          target: { max: 8 },
        },
        {
          metric: 'heap kept after the 60 MiB download',
          value: round(Math.max(0, large.retainedHeap - large.baseHeap) / mib),
          unit: 'MiB',
        },
      ];
    } finally {
      await browser.close();
      await service?.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default appUpdateDownload;
