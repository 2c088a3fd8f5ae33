import path from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// .ci/run sets LUMIRO_REPORT_DIR to read the counts from a JSON report.
const reportDir = process.env['LUMIRO_REPORT_DIR'];

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    // Component tests that render the whole app take a few seconds on a loaded machine.
    testTimeout: 20_000,
    ...(reportDir
      ? { reporters: ['default', 'json'], outputFile: { json: path.join(reportDir, 'vitest.json') } }
      : {}),
  },
});
