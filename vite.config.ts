import { createLogger, defaultClientConditions, type LogLevel, type Plugin, type ProxyOptions } from 'vite';
import { defineConfig } from 'vitest/config';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startPreload } from './scripts/start-preload.ts';
import { compileHintsPlugin } from './scripts/compile-hints.ts';
import { webAppPlugins } from './scripts/web-app.ts';
import { startChunks } from './scripts/start-chunks.ts';

/**
 * The settings a deployment supplies come from one JSON file:
 * VELMORA_SETTINGS=/path/to/settings.json, else config/settings.json,
 * else the development defaults (which point at the stand-in services).
 */
function settingsFile(): string {
  const candidates = [
    process.env.VELMORA_SETTINGS,
    resolve(import.meta.dirname, 'config/settings.json'),
    resolve(import.meta.dirname, 'config/settings.development.json'),
  ].filter((p): p is string => !!p);
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('No settings file found (set VELMORA_SETTINGS)');
  return found;
}

/** The offline demonstration mode: switched on by VELMORA_OFFLINE=1 or by the settings file. */
function offlineBuild(): boolean {
  if (process.env.VELMORA_OFFLINE === '1') return true;
  const settings = JSON.parse(readFileSync(settingsFile(), 'utf8')) as { app?: { offline?: unknown } };
  return settings.app?.offline === true;
}

/** The sample replies of the offline demonstration (public/api) ship only in the demonstration build. */
function demoSamplesPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-demo-samples',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Before closeBundle, where a service worker's file list would be made.
    writeBundle() {
      if (!offlineBuild()) rmSync(resolve(outDir, 'api'), { recursive: true, force: true });
    },
  };
}

function settingsPlugin(): Plugin {
  const id = 'virtual:velmora-settings';
  const resolved = '\0' + id;
  return {
    name: 'velmora-settings',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(loadId) {
      if (loadId !== resolved) return undefined;
      const file = settingsFile();
      this.addWatchFile(file);
      const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      // Demo mode can be switched on for a build without editing the file.
      if (process.env.VELMORA_OFFLINE === '1') {
        const app = (settings.app ?? {}) as Record<string, unknown>;
        settings.app = { ...app, offline: true };
      }
      return `export default ${JSON.stringify(settings)};`;
    },
  };
}

function e2eInputs(): Record<string, string> {
  const inputs: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  const dir = resolve(import.meta.dirname, 'e2e/pages');
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) if (f.endsWith('.html')) inputs[f.replace(/\.html$/, '')] = resolve(dir, f);
  }
  return inputs;
}

/** Serves src/resources/locale at resources/locale (dev) and copies it into the build. */
function localePlugin(): Plugin {
  const dir = resolve(import.meta.dirname, 'src/resources/locale');
  const prefix = '/resources/locale/';
  return {
    name: 'velmora-locale',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url || '').split('?')[0];
        if (!path.startsWith(prefix)) return next();
        const name = path.slice(prefix.length);
        const file = resolve(dir, name);
        if (!/^[\w.-]+\.properties$/.test(name) || !existsSync(file)) {
          res.statusCode = 404;
          return res.end();
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      if (!existsSync(dir)) return;
      for (const f of readdirSync(dir)) {
        if (f.endsWith('.properties')) {
          this.emitFile({ type: 'asset', fileName: `resources/locale/${f}`, source: readFileSync(resolve(dir, f)) });
        }
      }
    },
  };
}

const sandboxPort = Number(process.env.SANDBOX_PORT || 8101);
const sandbox = `http://127.0.0.1:${sandboxPort}`;
// Paths of the stand-in services, reached through the app's own origin in development.
const proxied = ['/gateway', '/client', '/maps', '/sites', '/web', '/help', '/__sandbox'];
// A stand-in connection that ends without an answer (the "drop" fault) ends the browser's
// connection too, as it would with no proxy in between, instead of becoming a 502.
const endWithUpstream: ProxyOptions['configure'] = (server) => {
  server.on('error', (_err, _req, res) => {
    if ('headersSent' in res && !res.headersSent) res.socket?.destroy();
  });
};
// Such a drop is a test's own doing ("drop" fault): no stack trace in the server's log for it.
// (A custom logger replaces the command line's level, so it takes that level itself.)
const levelArg = process.argv[process.argv.indexOf('--logLevel') + 1];
const logger = createLogger(process.argv.includes('--logLevel') ? (levelArg as LogLevel) : 'info');
const logError = logger.error.bind(logger);
logger.error = (msg, options) => {
  if (msg.includes('http proxy error') && options?.error?.message === 'socket hang up') return;
  logError(msg, options);
};
const proxy: Record<string, ProxyOptions> = Object.fromEntries(
  proxied.map((p) => [p, { target: sandbox, changeOrigin: false, configure: endWithUpstream }]),
);

// The start paths: the page's first script, the app's bundle, and what each first screen loads.
const startPaths = startChunks(
  {
    boot: 'src/boot.ts',
    app: 'src/main.ts',
    screens: {
      login: ['src/account/identity.ts'],
      home: ['src/dashboard/index.ts', 'src/plan/subscription.ts', 'src/app/list-stores.ts', 'src/messages/stores.ts'],
    },
  },
  import.meta.dirname,
);

// The app's chunks and styles listed in the page, beside its first script (scripts/start-preload.ts).
const startPreloads = startPreload();

export default defineConfig({
  // Test pages (E2E_PAGES) reach the stand-in directly too: every end-to-end worker's (E2E_SANDBOXES), else this one.
  plugins: [settingsPlugin(), localePlugin(), demoSamplesPlugin(), ...startPreloads.plugins, compileHintsPlugin(), startPaths.plugin, ...webAppPlugins({ settingsFile, root: import.meta.dirname, extraConnect: process.env.E2E_PAGES === '1' ? (process.env.E2E_SANDBOXES?.split(',') ?? [sandbox]) : [] })],
  base: './',
  customLogger: logger,
  // The app renders with lit's templates only: "lit" without its element classes keeps them off the start path.
  resolve: {
    alias: [{ find: /^lit$/, replacement: 'lit-html' }],
    // The phone build takes the "phone" side of package.json's imports: its SQL is the phone's own
    // SQLite, and the SQL worker with its engine is not part of it.
    conditions: process.env.VELMORA_NATIVE === '1' ? ['phone', ...defaultClientConditions] : [...defaultClientConditions],
  },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT || 8100),
    strictPort: true,
    proxy,
    // Builds and stand-in state written beside the sources (test runs) must not reload the open app.
    watch: { ignored: ['**/dist*/**', '**/data/**', '**/sandbox/data/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT || 8100), strictPort: true, proxy },
  build: {
    target: 'es2022',
    // The polyfill would only fetch the app's chunk sooner where module preloads are unknown (WebKit before 17, where
    // the phone's files are local anyway), and it runs on every start.
    modulePreload: { polyfill: false, resolveDependencies: startPreloads.resolveDependencies },
    // Source maps stay out of the phone's web directory.
    sourcemap: false,
    // Test-only pages (e2e/pages) join the build only for the end-to-end run.
    rollupOptions: {
      ...(process.env.E2E_PAGES === '1' ? { input: e2eInputs() } : {}),
      // The page's first script, the app, and each first screen in a chunk of its own (scripts/start-chunks.ts).
      output: { codeSplitting: { groups: startPaths.groups } },
      // The screen framework's modules and the icon tables only declare: one a screen does not use stays in that screen's chunk.
      // A feature's index.ts only re-exports: a piece taken through it brings no other.
      treeshake: { moduleSideEffects: (id: string) => !/src[\\/](framework[\\/].*|resources[\\/]icons[\\/][\w-]+|[\w-]+[\\/]index)\.ts$/.test(id) },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 15000,
    pool: 'forks',
    // Lit's packages go through Vite like the sources: left to Node, a directive module loaded
    // Node's own build of lit-html beside the one the "lit" alias gives (two copies, and Lit's
    // "Multiple versions of Lit loaded" warning in every screen test).
    server: { deps: { inline: [/[\\/]node_modules[\\/](lit|lit-html|lit-element|@lit-labs[\\/]virtualizer)[\\/]/] } },
  },
});
