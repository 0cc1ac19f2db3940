import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// The WebKit lane: the app in WebKitGTK (MiniBrowser) through WebKitWebDriver, one browser for the whole run.
export default defineConfig({
  root: resolve(import.meta.dirname, '../..'),
  test: {
    include: ['e2e/webkit/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/servers.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
  },
});
