/*
 * Runs the unit tests in worker threads without a DOM by default, compiling JSX against Preact's
 * automatic runtime.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/unit/**/*.test.ts', 'test/unit/**/*.test.tsx'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
});
