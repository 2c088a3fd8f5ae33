/*
 * Makes a production build, reads from the built index.html which scripts load at the start, and
 * adds up their raw and gzipped sizes. The framework floor page goes through the same steps, so
 * both sides are counted alike. Sizes are summed in bytes and turned into KiB only for the
 * figures.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchCase, Figure } from './bench-case.ts';
import { againstBase, buildPerfFloor } from './perf-floor.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');

/**
 * The whitespace before the name keeps `src` from matching inside `data-src`. Only double-quoted
 * values are found; a missing attribute gives undefined.
 */
function attribute(tag: string, name: string): string | undefined {
  return tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
}

/** The scripts a page loads before it runs: the entry module and the chunks it preloads. */
function initialScripts(indexHtml: string): string[] {
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  const sources = tags.flatMap((tag) => {
    if (tag.startsWith('<script') && attribute(tag, 'type') === 'module')
      return [attribute(tag, 'src') ?? ''];
    if (tag.startsWith('<link') && attribute(tag, 'rel') === 'modulepreload')
      return [attribute(tag, 'href') ?? ''];
    return [];
  });
  // Inline modules have no src and drop out as empty strings. "/assets/a.js" becomes
  // "assets/a.js", relative to the build folder, and a file named by two tags counts once.
  return [...new Set(sources.filter(Boolean).map((src) => src.replace(/^\//, '')))];
}

async function sizeOf(dir: string, files: readonly string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    raw += bytes.length;
    // Files are compressed one by one, as separate responses would be; joining them first would
    // give a different total.
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number) => bytes / 1024;

/**
 * The JavaScript a page needs before its first screen: what its HTML loads. The app's first
 * screens draw from the texts built into its entry; its message tables load after them.
 */
const bundleSize: BenchCase = {
  async run(): Promise<Figure[]> {
    await build({ root, mode: 'production', logLevel: 'warn' });
    const scripts = initialScripts(await readFile(path.join(outDir, 'index.html'), 'utf8'));
    // Without this check an empty list would pass as a size of 0.
    if (scripts.length === 0) throw new Error('dist/index.html loads no module script');
    const app = await sizeOf(outDir, scripts);

    const floorDir = await buildPerfFloor();
    const floorScripts = initialScripts(await readFile(path.join(floorDir, 'index.html'), 'utf8'));
    const floor = await sizeOf(floorDir, floorScripts);
    // Only the gzip ratio carries a bound, 1.3; the raw rows are given without one.
    return [
      { metric: 'initial JS files', value: scripts.length, unit: 'files' },
      ...againstBase('initial JS raw', 'KiB', { app: kib(app.raw), base: kib(floor.raw) }),
      ...againstBase('initial JS gzip', 'KiB', { app: kib(app.gzip), base: kib(floor.gzip) }, 1.3),
    ];
  },
};

export default bundleSize;
