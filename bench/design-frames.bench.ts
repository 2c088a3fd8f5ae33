/*
 * Builds the design page into a temporary folder, serves it from a small static HTTP server in
 * this process and opens it in headless Chromium. The page exposes two functions that return frame
 * times, one for the orbit and one for the backdrop. Node sorts those times and reports median and
 * 95th percentile against a shared limit. The build, the server and the page depend on each other
 * in that order.
 */
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { prepareAssets } from '../scripts/prepare-assets.mjs';
import type { BenchCase, Figure } from './bench-case.ts';

/**
 * Frame time of the orbit of service icons (frame step, icon painter and the dented disc)
 * and of the backdrop shader's render, in headless Chromium on a phone-sized screen.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const frames = 300;
const targetMs = 4;

/**
 * The global the page's script sets. A null from `backdrop` is reported as the shader not being
 * available.
 */
interface _BenchWindow {
  __designBench: {
    orbit(frames: number): Promise<number[]>;
    backdrop(frames: number): Promise<{ times: number[]; firstRender: number } | null>;
  };
}

/**
 * Keyed by extension with its dot. Browsers refuse a module script without a JavaScript type, so
 * the '.js' entry is needed for the page to run at all.
 */
const _types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.svg': 'image/svg+xml',
  '.frag': 'text/plain',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
 * the caller can read the port from address().
 */
function serve(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const file = path.join(dir, decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    // A missing file makes stat reject, which becomes null here and ends in a 404. A folder gets
    // the same answer, so pages must be asked for by their full file name.
    if (!file.startsWith(dir) || !(await stat(file).catch(() => null))?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': _types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Expects ascending, non-empty input and picks an existing value without interpolating. With 300
 * times, p = 0.5 gives index floor(149.5) = 149 and p = 0.95 gives floor(284.05) = 284.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

function figures(name: string, times: number[]): Figure[] {
  // Sorts a copy, so the caller's times keep their frame order.
  const sorted = [...times].sort((a, b) => a - b);
  const round = (x: number) => Math.round(x * 1000) / 1000;
  return [
    {
      metric: `${name} frame median`,
      value: round(percentile(sorted, 0.5)),
      unit: 'ms',
      target: { max: targetMs },
    },
    {
      metric: `${name} frame p95`,
      value: round(percentile(sorted, 0.95)),
      unit: 'ms',
      target: { max: targetMs },
    },
  ];
}

const designFrames: BenchCase = {
  async run(): Promise<Figure[]> {
    await prepareAssets();
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'design-frames-'));
    const browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    });
    let server: Server | null = null;
    try {
      // With configFile off, no project plugins are loaded, so React's has to be given here.
      await build({
        root,
        configFile: false,
        logLevel: 'warn',
        plugins: [react()],
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: path.join(root, 'bench/design-frames/index.html') },
        },
      });
      server = await serve(outDir);
      const { port } = server.address() as AddressInfo;
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // Vite keeps an HTML input's path relative to the root, hence the nested address inside the
      // output folder.
      await page.goto(`http://127.0.0.1:${port}/bench/design-frames/index.html`);
      await page.waitForFunction(() => '__designBench' in window);
      const orbit = await page.evaluate(
        (count) => (window as unknown as _BenchWindow).__designBench.orbit(count),
        frames,
      );
      // Starts only after the orbit run has returned, so the two do not compete for the main
      // thread.
      const backdrop = await page.evaluate(
        (count) => (window as unknown as _BenchWindow).__designBench.backdrop(count),
        frames,
      );
      // Without a shader, a single row with value 0 misses its minimum of 1, so the lack shows up
      // in the table instead of the rows just being absent.
      const shader = backdrop
        ? [
            ...figures('backdrop', backdrop.times),
            {
              metric: 'backdrop shader pass, once per size',
              value: Math.round(backdrop.firstRender * 10) / 10,
              unit: 'ms',
            },
          ]
        : [{ metric: 'backdrop shader available', value: 0, unit: 'bool', target: { min: 1 } }];
      return [...figures('orbit', orbit), ...shader];
    } finally {
      // Closing the browser first ends its connections, which server.close() would otherwise wait
      // for. The folder goes last because the server reads from it.
      await browser.close();
      server?.close();
      await rm(outDir, { recursive: true, force: true });
    }
  },
};

export default designFrames;
