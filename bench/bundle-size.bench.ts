import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import type { BenchCase, Figure } from './bench-case.ts';
import { againstBase, buildPerfFloor } from './perf-floor.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');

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
  return [...new Set(sources.filter(Boolean).map((src) => src.replace(/^\//, '')))];
}

async function sizeOf(dir: string, files: readonly string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number) => bytes / 1024;

/**
 * The JavaScript a page needs before its first screen: what its HTML loads, and for the
 * app also the display language's message table, which start-up loads before the first
 * screen (the larger of the two tables, so either language is covered).
 */
const bundleSize: BenchCase = {
  async run(): Promise<Figure[]> {
    await build({ root, mode: 'production', logLevel: 'warn', build: { manifest: true } });
    const scripts = initialScripts(await readFile(path.join(outDir, 'index.html'), 'utf8'));
    if (scripts.length === 0) throw new Error('dist/index.html loads no module script');
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const tables = ['src/l10n/messages-en.ts', 'src/l10n/messages-ru.ts'].map((source) => {
      const chunk = manifest[source];
      if (!chunk) throw new Error(`${source} is not a chunk of its own`);
      return chunk.file;
    });
    const app = await sizeOf(outDir, scripts);
    const tableSizes = await Promise.all(tables.map((table) => sizeOf(outDir, [table])));
    const table = tableSizes.reduce((a, b) => (b.gzip > a.gzip ? b : a));

    const floorDir = await buildPerfFloor();
    const floorScripts = initialScripts(await readFile(path.join(floorDir, 'index.html'), 'utf8'));
    const floor = await sizeOf(floorDir, floorScripts);
    return [
      { metric: 'initial JS files (with the table)', value: scripts.length + 1, unit: 'files' },
      ...againstBase('initial JS raw', 'KiB', { app: kib(app.raw + table.raw), base: kib(floor.raw) }),
      ...againstBase(
        'initial JS gzip',
        'KiB',
        { app: kib(app.gzip + table.gzip), base: kib(floor.gzip) },
        1.3,
      ),
    ];
  },
};

export default bundleSize;
