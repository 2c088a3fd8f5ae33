// `npm run bench [name...]`: runs the benchmark cases bench/*.bench.ts (or .mjs) and prints a table of their
// figures. These are measurements with targets, not tests: a missed target is marked, and only a case that
// fails to run makes the exit status non-zero.
//
// A case is a file bench/<name>.bench.ts whose default export is
//   { name?: string, run(): Promise<Figure[]> }
// with Figure = { metric: string, value: number, unit: string, target?: { max?: number, min?: number } }
// (types in bench/bench-case.ts). Each case runs in its own Node process with tsx, so memory figures of one
// case are not disturbed by another. Arguments filter the cases by name.

import { fork } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(here), '..');
const caseSuffix = /\.bench\.(ts|mjs)$/;

async function runCaseInThisProcess(file) {
  const { default: benchCase } = await import(pathToFileURL(file).href);
  const figures = await benchCase.run();
  process.send({ name: benchCase.name, figures });
}

function runCase(file) {
  return new Promise((resolve) => {
    const child = fork(here, ['--case', file], { execArgv: ['--import', 'tsx'], cwd: root });
    let result = null;
    child.on('message', (message) => (result = message));
    child.on('exit', (code) => resolve(code === 0 && result ? result : null));
  });
}

function targetText(target) {
  if (!target) return '';
  return [
    target.min !== undefined ? `>= ${target.min}` : '',
    target.max !== undefined ? `<= ${target.max}` : '',
  ]
    .filter(Boolean)
    .join(' and ');
}

function meets(value, target) {
  return (
    !target ||
    ((target.min === undefined || value >= target.min) && (target.max === undefined || value <= target.max))
  );
}

function printTable(rows) {
  const header = ['case', 'metric', 'value', 'unit', 'target', ''];
  const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const line = (cells) =>
    cells.map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  ');
  console.log(line(header).trimEnd());
  console.log(
    widths
      .map((width) => '-'.repeat(width))
      .join('  ')
      .trimEnd(),
  );
  for (const row of rows) console.log(line(row).trimEnd());
}

async function main(filters) {
  const files = (await readdir(path.join(root, 'bench')))
    .filter((name) => caseSuffix.test(name))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) {
    console.error('bench: no case matches');
    process.exit(1);
  }
  const rows = [];
  const broken = [];
  for (const file of files) {
    const fallbackName = file.replace(caseSuffix, '');
    console.log(`bench: running ${fallbackName}`);
    const result = await runCase(path.join(root, 'bench', file));
    if (!result) {
      broken.push(fallbackName);
      rows.push([fallbackName, '(failed to run)', '', '', '', 'ERROR']);
      continue;
    }
    for (const figure of result.figures) {
      rows.push([
        result.name ?? fallbackName,
        figure.metric,
        String(figure.value),
        figure.unit,
        targetText(figure.target),
        meets(figure.value, figure.target) ? '' : 'MISSED',
      ]);
    }
  }
  console.log('');
  printTable(rows);
  const missed = rows.filter((row) => row[5] === 'MISSED').length;
  console.log(
    `\n${rows.length - broken.length} figures, ${missed} missed targets, ${broken.length} cases failed`,
  );
  process.exit(broken.length ? 1 : 0);
}

const caseIndex = process.argv.indexOf('--case');
if (caseIndex >= 0) await runCaseInThisProcess(process.argv[caseIndex + 1]);
else await main(process.argv.slice(2));
