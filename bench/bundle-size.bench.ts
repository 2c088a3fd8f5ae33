import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchCase, Figure } from './bench-case.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');

function attribute(tag: string, name: string): string | undefined {
  return tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
}

/** The scripts the page loads before it runs: the entry module and the chunks it preloads. */
function initialScripts(indexHtml: string): string[] {
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  const sources = tags.flatMap((tag) => {
    if (tag.startsWith('<script') && attribute(tag, 'type') === 'module')
      return [attribute(tag, 'src') ?? ''];
    if (tag.startsWith('<link') && attribute(tag, 'rel') === 'modulepreload')
      return [attribute(tag, 'href') ?? ''];
    return [];
  });
  return [...new Set(sources.filter(Boolean))];
}

const bundleSize: BenchCase = {
  async run(): Promise<Figure[]> {
    await build({ root, mode: 'production', logLevel: 'warn' });
    const scripts = initialScripts(await readFile(path.join(outDir, 'index.html'), 'utf8'));
    if (scripts.length === 0) throw new Error('dist/index.html loads no module script');
    let raw = 0;
    let gzip = 0;
    for (const src of scripts) {
      const bytes = await readFile(path.join(outDir, src.replace(/^\//, '')));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    const kib = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;
    return [
      { metric: 'initial JS files', value: scripts.length, unit: 'files' },
      { metric: 'initial JS raw', value: kib(raw), unit: 'KiB' },
      // A bare React + MUI page is about 120 KiB gzip; the first screen should stay near it.
      { metric: 'initial JS gzip', value: kib(gzip), unit: 'KiB', target: { max: 250 } },
    ];
  },
};

export default bundleSize;
