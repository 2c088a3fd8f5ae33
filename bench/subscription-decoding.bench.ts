import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startLocalService } from '../dev/service/server.ts';
import { subscriptionConfigs } from '../dev/service/subscription-configs.ts';
import { findChromium, missingChromiumMessage } from '../scripts/chromium.mjs';
import { buildBenchPage } from './bench-page.ts';
import type { BenchCase, Figure } from './bench-case.ts';
import { againstBase } from './perf-floor.ts';

/**
 * An 8 MiB subscription answer decoded in the background workers (against a plain
 * `JSON.parse` of the same text on the same page), the profile cache encoded and decoded
 * there, and the same answer fetched through the service client from the local service;
 * each with its time and the longest block of the page's main thread. The request, the
 * reading of the body and its cutting into pieces run in the workers, and the bytes move
 * between them and the page without copies; what remains on the main thread is handing the
 * buffers on and making the profiles from the workers' columns.
 */

const cap = 8_388_608;
const runs = 5;

type _Step = [totalMs: number, longestBlockMs: number];

interface _BenchWindow {
  __subscriptionBench: {
    run(
      text: string,
      link: string,
      runs: number,
    ): Promise<{
      bytes: number;
      profiles: number;
      cacheBytes: number;
      cachedProfiles: number;
      fetchedProfiles: number;
      parseMs: number;
      firstDecodeMs: number;
      steps: Record<'decode' | 'encode' | 'read' | 'fetch', _Step>;
    }>;
  };
}

/** Realistic configurations repeated (with distinct names) until the answer is just under the cap. */
function answerOfCap(): string {
  const configs = subscriptionConfigs();
  const list: unknown[] = [];
  let size = 2;
  for (let i = 0; ; i++) {
    const base = configs[i % configs.length] as { remarks: string };
    const entry = { ...base, remarks: `${base.remarks} ${i}` };
    const entrySize = Buffer.byteLength(JSON.stringify(entry)) + 1;
    if (size + entrySize > cap) break;
    list.push(entry);
    size += entrySize;
  }
  return JSON.stringify(list);
}

const round = (value: number) => Math.round(value * 10) / 10;

const subscriptionDecoding: BenchCase = {
  async run(): Promise<Figure[]> {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(missingChromiumMessage);
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'subscription-decoding-'));
    const browser = await chromium.launch({ executablePath, headless: true });
    let service: Awaited<ReturnType<typeof startLocalService>> | null = null;
    try {
      await buildBenchPage('subscription-decoding', appDir);
      service = await startLocalService({ port: 0, appDir });
      const text = answerOfCap();
      const link = `${service.url}/sub/sub-alex-6b1d0e9f4c2a`;
      service.state.scenario.clear();
      await fetch(`${service.url}/__dev/scenario`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/sub/:token', status: 200, body: text }),
      });
      const page = await browser.newPage();
      await page.goto(`${service.url}/bench/subscription-decoding/index.html`);
      await page.waitForFunction(() => '__subscriptionBench' in window);
      const result = await page.evaluate(
        ([answer, address, count]) =>
          (window as unknown as _BenchWindow).__subscriptionBench.run(answer, address, count),
        [text, link, runs] as const,
      );
      if (result.cachedProfiles !== result.profiles || result.fetchedProfiles !== result.profiles) {
        throw new Error(`profiles lost: ${JSON.stringify(result)}`);
      }
      const figures: Figure[] = [
        { metric: 'answer size', value: round(result.bytes / 1_048_576), unit: 'MiB' },
        { metric: 'profiles', value: result.profiles, unit: 'count' },
      ];
      figures.push(
        ...againstBase(
          `decode answer (worker), median of ${runs}`,
          'ms',
          { app: result.steps.decode[0], base: result.parseMs, baseName: 'JSON.parse' },
          1.5,
        ),
        { metric: 'decode answer (worker), first run', value: round(result.firstDecodeMs), unit: 'ms' },
      );
      const names = {
        decode: 'decode answer (worker)',
        encode: 'encode cache (worker)',
        read: 'decode cache (worker)',
        fetch: 'fetch + decode via MobileApi',
      } as const;
      for (const [step, [totalMs, blockMs]] of Object.entries(result.steps) as [
        keyof typeof names,
        _Step,
      ][]) {
        if (step !== 'decode')
          figures.push({ metric: `${names[step]} time`, value: round(totalMs), unit: 'ms' });
        figures.push({
          metric: `${names[step]} longest main-thread block`,
          value: round(blockMs),
          unit: 'ms',
          // From the request to the profiles in hand, nothing holds the page for more than a frame.
          ...(step === 'decode' || step === 'fetch' ? { target: { max: 16 } } : {}),
        });
      }
      return figures;
    } finally {
      await browser.close();
      await service?.close();
      await rm(appDir, { recursive: true, force: true });
    }
  },
};

export default subscriptionDecoding;
