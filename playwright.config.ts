import { defineConfig } from '@playwright/test';

// End-to-end tests run the built app (vite preview) against a fresh stand-in
// server, in the Chromium found by scripts/ensure.mjs (never a downloaded one).
const appPort = Number(process.env.E2E_PORT || 8200);
const sandboxPort = Number(process.env.E2E_SANDBOX_PORT || 8201);
const demoPort = appPort + 2;
// Build and state folders are per port, so several runs can share one checkout.
const outDir = appPort === 8200 ? 'dist-e2e' : `dist-e2e-${appPort}`;
const env = { PORT: String(appPort), SANDBOX_PORT: String(sandboxPort), E2E_PAGES: '1' };

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${appPort}`,
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list'], ['./e2e/support/summary-reporter.ts']] : 'list',
  projects: [
    // The WebKit lane (e2e/webkit/) runs under its own runner.
    { name: 'app', testIgnore: ['demo/**', 'webkit/**'] },
    // The offline demonstration build: sample replies only, no stand-in server.
    { name: 'demo', testMatch: 'demo/**/*.e2e.ts', use: { baseURL: `http://127.0.0.1:${demoPort}/` } },
  ],
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    trace: 'retain-on-failure',
    // The web build's service worker would serve the app shell past page.route; the offline test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx sandbox/server.ts --fresh`,
      url: `http://127.0.0.1:${sandboxPort}/`,
      env: { ...env, SANDBOX_DATA: `data/e2e-sandbox-${sandboxPort}` },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node_modules/.bin/vite build --bypass-lock --outDir ${outDir} --emptyOutDir --logLevel warn && node_modules/.bin/vite preview --bypass-lock --outDir ${outDir} --host 127.0.0.1 --port ${appPort} --strictPort`,
      url: `http://127.0.0.1:${appPort}/`,
      env,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      command: `node_modules/.bin/vite build --bypass-lock --outDir ${outDir}-demo --emptyOutDir --logLevel warn && node_modules/.bin/vite preview --bypass-lock --outDir ${outDir}-demo --host 127.0.0.1 --port ${demoPort} --strictPort`,
      url: `http://127.0.0.1:${demoPort}/`,
      env: { PORT: String(demoPort), VELMORA_OFFLINE: '1' },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
