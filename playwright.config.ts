import { defineConfig } from '@playwright/test';
import { demoPort, workerIndex, workerPorts } from './e2e/support/ports';

// End-to-end tests run the built app (vite preview) against fresh stand-in servers, in the
// Chromium found by scripts/ensure.mjs (never a downloaded one). Each worker has its own
// stand-in and app server (e2e/support/ports.ts), so faults and resets stay in one worker.
const workers = Math.max(1, Number(process.env.E2E_WORKERS || 3));
const slots = Array.from({ length: workers }, (_, i) => workerPorts(i));
const first = slots[0]!;
// This file is read again in every worker, which takes its own app server as baseURL.
const own = workerPorts(workerIndex);
// Build and state folders are per port, so several runs can share one checkout.
const outDir = first.app === 8200 ? 'dist-e2e' : `dist-e2e-${first.app}`;
// One build serves every worker: its content policy lets test pages reach each worker's stand-in.
const buildEnv = {
  PORT: String(first.app),
  SANDBOX_PORT: String(first.sandbox),
  E2E_PAGES: '1',
  E2E_SANDBOXES: slots.map((s) => `http://127.0.0.1:${s.sandbox}`).join(','),
};
const server = (command: string, port: number, timeout: number, env: Record<string, string>) => ({
  command,
  url: `http://127.0.0.1:${port}/`,
  env,
  reuseExistingServer: false,
  timeout,
});
const preview = (port: number, dir: string) =>
  `node_modules/.bin/vite preview --bypass-lock --outDir ${dir} --host 127.0.0.1 --port ${port} --strictPort`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/${first.app}`,
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/support/summary-reporter.ts']],
  projects: [
    // The WebKit lane (e2e/webkit/) runs under its own runner.
    { name: 'app', testIgnore: ['demo/**', 'webkit/**'] },
    // The offline demonstration build: sample replies only, no stand-in server.
    { name: 'demo', testMatch: 'demo/**/*.e2e.ts', use: { baseURL: `http://127.0.0.1:${demoPort}/` } },
  ],
  use: {
    baseURL: `http://127.0.0.1:${own.app}/`,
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
  // Started in order: the first app server builds, the later ones serve that build.
  webServer: [
    ...slots.flatMap((slot, i) => [
      server(`node_modules/.bin/tsx sandbox/server.ts --fresh`, slot.sandbox, 60_000, {
        PORT: String(slot.app),
        SANDBOX_PORT: String(slot.sandbox),
        SANDBOX_DATA: `data/e2e-sandbox-${slot.sandbox}`,
      }),
      server(
        i === 0
          ? `node_modules/.bin/vite build --bypass-lock --outDir ${outDir} --emptyOutDir --logLevel warn && ${preview(slot.app, outDir)}`
          : preview(slot.app, outDir),
        slot.app,
        180_000,
        // The preview's proxy takes the stand-in from SANDBOX_PORT.
        { ...buildEnv, PORT: String(slot.app), SANDBOX_PORT: String(slot.sandbox) },
      ),
    ]),
    server(
      `node_modules/.bin/vite build --bypass-lock --outDir ${outDir}-demo --emptyOutDir --logLevel warn && ${preview(demoPort, `${outDir}-demo`)}`,
      demoPort,
      180_000,
      { PORT: String(demoPort), VELMORA_OFFLINE: '1' },
    ),
  ],
});
