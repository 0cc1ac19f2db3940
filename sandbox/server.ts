import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { serve, type HttpBindings, type ServerType } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createAdminApp } from './admin';
import { openDatabase, recreateSchema, schemaIsCurrent, type Db } from './db';
import { faultMiddleware, Faults } from './faults';
import { createGatewayApp } from './gateway';
import { createMailAdminApp } from './mail';
import { ACCOUNTS, seed } from './seed';
import { loadSettings, type SandboxSettings } from './settings';
import { createVelmoraApp } from './velmora';
import { escapeXml } from './xml';
import { signOnPage } from './sites/pages';

/**
 * The stand-in services in one process: the carrier gateway, the watch
 * service, and (when present) the map script, the outside sites and the
 * maker's web site with the help pages.
 */

export interface SandboxOptions {
  /** Folder of the SQLite file; default $SANDBOX_DATA or sandbox/data. */
  dataDir?: string;
  /** Reseed even when a data file exists. */
  fresh?: boolean;
  /** 0 picks a free port; default $SANDBOX_PORT or 8101. */
  port?: number;
  settings?: SandboxSettings;
}

/** What the sub-apps of the other services receive. */
export interface SandboxContext {
  db: Db;
  settings: SandboxSettings;
  /** Registers work to do after every reseed (e.g. clearing a sub-app's own tables). */
  onReset: (hook: () => void) => void;
}

export interface Sandbox {
  url: string;
  port: number;
  db: Db;
  settings: SandboxSettings;
  faults: Faults;
  reset: () => void;
  close: () => Promise<void>;
}

type Factory = (...args: unknown[]) => unknown;

/** Loads a factory from a sub-app module if the module exists; a broken one is reported, not fatal. */
async function optionalFactory(relative: string, name: string): Promise<Factory | undefined> {
  const url = new URL(relative, import.meta.url);
  if (!existsSync(fileURLToPath(url))) return undefined;
  try {
    const mod = (await import(url.href)) as Record<string, unknown>;
    return typeof mod[name] === 'function' ? (mod[name] as Factory) : undefined;
  } catch (e) {
    console.error(`Sandbox: ${relative} could not be loaded:`, e);
    return undefined;
  }
}

const isHono = (v: unknown): v is Hono => !!v && typeof (v as Hono).fetch === 'function' && typeof (v as Hono).route === 'function';

export async function createSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const settings = options.settings ?? loadSettings();
  const dataDir = options.dataDir ?? process.env.SANDBOX_DATA ?? fileURLToPath(new URL('./data/', import.meta.url));
  const port = options.port ?? Number(process.env.SANDBOX_PORT || 8101);
  const db = openDatabase(dataDir);
  const faults = new Faults();
  const resetHooks: (() => void)[] = [];

  const reseed = () => db.transaction(() => {
    recreateSchema(db);
    seed(db, settings);
  })();
  const reset = () => {
    reseed();
    faults.reset();
    for (const hook of resetHooks) hook();
  };
  if (options.fresh || !schemaIsCurrent(db)) reseed();

  const ctx: SandboxContext = { db, settings, onReset: (hook) => resetHooks.push(hook) };
  const app = new Hono<{ Bindings: HttpBindings }>();

  // The services answer personal data: like a real one, no browser or proxy may keep a copy (faults included).
  app.use('*', async (c, next) => {
    await next();
    if (/^\/(gateway|sites|client)\//.test(c.req.path)) c.res.headers.set('Cache-Control', 'no-store');
  });
  // Before every route, so injected faults reach the sub-apps' paths too.
  app.use('*', faultMiddleware(faults, '/gateway/gw', settings.namespaces.common, settings.namespaces.response));

  app.route('/__sandbox', createAdminApp({ db, faults, reset }));
  app.route('/__sandbox', createMailAdminApp({ db, deviceMailId: settings.deviceMailId }));
  app.route('/gateway', createGatewayApp({ db, settings }));
  app.route('/gateway/rest/velmora', createVelmoraApp({ db, settings }));
  // The watch service's web sign-on page: the outside sites redirect here with their answer.
  app.get('/client/en_US/logon', (c) => c.html(signOnPage(c.req.query())));

  const mounted: string[] = [];
  const mount = (prefix: string, sub: unknown) => {
    if (!isHono(sub)) return;
    app.route(prefix, sub);
    mounted.push(prefix);
  };
  mount('/maps', (await optionalFactory('./map/index.ts', 'createMapApp'))?.());
  mount('/sites', (await optionalFactory('./sites/index.ts', 'createSitesApp'))?.(ctx));
  // The maker's site comes with its help pages: { web, help }.
  const site = (await optionalFactory('./web/index.ts', 'createWebApp'))?.() as { web?: unknown; help?: unknown } | undefined;
  mount('/web', isHono(site) ? site : site?.web);
  mount('/help', site?.help);

  app.get('/', (c) => c.html(`<!DOCTYPE html><html><head><meta charset="utf-8"><title>Sandbox</title></head><body>
<h1>Stand-in services</h1><ul><li>/gateway/gw</li><li>/gateway/rest/velmora</li>${mounted.map((m) => `<li>${escapeXml(m)}</li>`).join('')}</ul>
<h2>Accounts</h2><ul>${ACCOUNTS.map((a) => `<li>${escapeXml(a.username)} / ${escapeXml(a.password)} (${escapeXml(a.note)})</li>`).join('')}</ul></body></html>`));
  app.notFound((c) => c.text('Not found', 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    console.error('Sandbox error:', err);
    return c.text('Internal error', 500);
  });

  let server: ServerType;
  try {
    server = await new Promise<ServerType>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, hostname: '127.0.0.1', port }, () => resolve(s));
      s.once('error', reject);
    });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;

  return {
    url: `http://127.0.0.1:${actualPort}/`,
    port: actualPort,
    db,
    settings,
    faults,
    reset,
    close: () => new Promise<void>((resolve) => {
      // Open keep-alive connections would hold the server up.
      (server as import('node:http').Server).closeAllConnections?.();
      server.close(() => {
        db.close();
        resolve();
      });
    }),
  };
}

export function banner(sandbox: Sandbox): string {
  const lines = [`Sandbox: ${sandbox.url}`];
  for (const a of ACCOUNTS) lines.push(`  ${a.username.padEnd(16)} ${a.password.padEnd(14)} ${a.note}`);
  return lines.join('\n');
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (isMain) {
  const sandbox = await createSandbox({ fresh: process.argv.includes('--fresh') }).catch((e: Error) => {
    console.error(`Sandbox: could not start: ${e.message}`);
    process.exit(1);
  });
  console.log(banner(sandbox));
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
