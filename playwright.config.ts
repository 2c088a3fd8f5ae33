/*
 * Playwright settings for the end-to-end tests, with Chromium taken from CHROMIUM_PATH and a JSON
 * report that scripts/e2e.mjs reads for its totals.
 */
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

// scripts/e2e.mjs finds Chromium and builds the development flavour before Playwright starts.
const reportDir = process.env['LUMIRO_REPORT_DIR'] ?? 'test-results';

/**
 * Workers stay between 1 and 4: 2 available cores give 2, 16 give 4.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, os.availableParallelism())),
  forbidOnly: Boolean(process.env['CI']),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json', { outputFile: path.join(reportDir, 'playwright.json') }]],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: process.env['CHROMIUM_PATH'] },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
});
