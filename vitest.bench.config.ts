import { defineConfig } from 'vitest/config';

// The speed figures: each bench file measures and prints medians; none of them fails on a timing.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['bench/**/*.bench.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 300_000,
    hookTimeout: 300_000,
    fileParallelism: false,
  },
});
