// End-to-end tests: builds the development flavour once, finds Chromium, and runs Playwright's runner
// (playwright.config.ts). Each Playwright worker starts its own local service (e2e/fixtures.ts).
//
// Usage: node scripts/e2e.mjs [--no-build] [playwright test arguments...]
//   --no-build   use the dist-dev/ already built (after `npm run build:dev`)
// Prints "e2e: N passed, N failed[, N skipped]" read from the JSON report (test-results/playwright.json, or
// $LUMIRO_REPORT_DIR/playwright.json).

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOrInstallChromium, missingChromiumMessage } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const playwrightArgs = args.filter((arg) => arg !== '--no-build');

const chromium = findOrInstallChromium();
if (!chromium) {
  console.error(missingChromiumMessage);
  process.exit(1);
}

if (!skipBuild) {
  const { build } = await import('vite');
  try {
    await build({ root, mode: 'development', logLevel: 'warn' });
  } catch (error) {
    console.error('e2e: the development build failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
if (!existsSync(path.join(root, 'dist-dev', 'index.html'))) {
  console.error('e2e: dist-dev/index.html is missing; run without --no-build.');
  process.exit(1);
}

const reportFile = path.join(
  process.env.LUMIRO_REPORT_DIR ?? path.join(root, 'test-results'),
  'playwright.json',
);
rmSync(reportFile, { force: true });
const run = spawnSync(
  process.execPath,
  [require.resolve('@playwright/test/cli'), 'test', ...playwrightArgs],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  },
);

if (existsSync(reportFile)) {
  const { stats } = JSON.parse(readFileSync(reportFile, 'utf8'));
  const passed = stats.expected + stats.flaky;
  const skipped = stats.skipped ? `, ${stats.skipped} skipped` : '';
  console.log(`e2e: ${passed} passed, ${stats.unexpected} failed${skipped}`);
}
process.exit(run.status ?? 1);
