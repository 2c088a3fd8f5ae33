import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchCase, Figure } from './bench-case.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'dist');

/** The scripts the page loads before it runs: the entry module and the chunks it preloads. */
function initialScripts(indexHtml: string): string[] {
  const entries = [...indexHtml.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)];
  const preloads = [...indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  return [...new Set([...entries, ...preloads].map((match) => match[1]!))];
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
      { metric: 'initial JS gzip', value: kib(gzip), unit: 'KiB', target: { max: 150 } },
    ];
  },
};

export default bundleSize;
