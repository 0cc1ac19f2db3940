import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import { workers } from './servers.ts';

// The WebKit lane: the journeys in WebKitGTK (MiniBrowser) through WebKitWebDriver, one slot per worker.
export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  test: {
    include: ['e2e/webkit/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/servers.ts'],
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    reporters: ['default', './e2e/webkit/summary.ts'],
  },
});
