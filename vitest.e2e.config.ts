/*
 * Runs the end-to-end files in parallel on at most four workers, after a single global setup, and
 * also writes the results as JSON.
 */
import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: resolve(import.meta.dirname, 'test-results/e2e.json') }]],
  },
});
