import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Figure } from './bench-case.ts';

/**
 * The framework floor: a bare React + MUI page kept beside the repository (../shared/perf-floor),
 * read-only where CI runs. It is built from a copy, the way its README says, and the build
 * is kept in the temporary folder for the next run of the same sources.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

/** Where the floor's sources are: ../shared/perf-floor beside the repository. */
export const perfFloorSource = path.resolve(root, '../shared/perf-floor');

async function _files(dir: string, base = dir): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : _files(full, base);
      return [path.relative(base, full)];
    }),
  );
  return nested.flat().sort();
}

async function _sourceHash(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of await _files(perfFloorSource)) {
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(perfFloorSource, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** Builds the floor page (once per version of its sources) and gives the folder to serve. */
export async function buildPerfFloor(): Promise<string> {
  if (!(await stat(perfFloorSource).catch(() => null))?.isDirectory()) {
    throw new Error(`The framework floor is missing: expected its sources at ${perfFloorSource}`);
  }
  const work = path.join(tmpdir(), `lumiro-perf-floor-${await _sourceHash()}`);
  const dist = path.join(work, 'dist');
  const done = path.join(work, '.built');
  if (await stat(done).catch(() => null)) return dist;
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { recursive: true });
  // The copy must be writable even though the sources are not.
  await cp(perfFloorSource, work, { recursive: true, filter: (from) => !from.includes('node_modules') });
  await run('chmod', ['-R', 'u+w', work]);
  await run('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline', '--loglevel=error'], { cwd: work });
  await run(
    process.execPath,
    [path.join(work, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: work,
    },
  );
  await writeFile(done, new Date().toISOString());
  return dist;
}

/**
 * The app's figure, the base it is held against (the floor page, or a plain `JSON.parse`)
 * and their ratio, as three rows of the table; the target is on the ratio.
 */
export function againstBase(
  metric: string,
  unit: string,
  figures: { app: number; base: number; baseName?: string },
  maxRatio?: number,
): Figure[] {
  const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
  const baseName = figures.baseName ?? 'floor';
  return [
    { metric: `${metric}: app`, value: round(figures.app, 1), unit },
    { metric: `${metric}: ${baseName}`, value: round(figures.base, 1), unit },
    {
      metric: `${metric}: app / ${baseName}`,
      value: round(figures.app / figures.base, 2),
      unit: 'x',
      ...(maxRatio === undefined ? {} : { target: { max: maxRatio } }),
    },
  ];
}
