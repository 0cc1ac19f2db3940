import { Hono } from 'hono';
import { readFileSync } from 'node:fs';

const CLIENT = readFileSync(new URL('./client.js', import.meta.url), 'utf8');
const STYLE = readFileSync(new URL('./client.css', import.meta.url), 'utf8');

// A global function name, or a dotted path to one; anything else could inject script.
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*$/;

/** The map library loader, "/maps/api/js?key=…&callback=…". */
export function createMapApp(): Hono {
  const app = new Hono();
  app.get('/api/js', (c) => {
    const key = c.req.query('key') ?? '';
    const callback = c.req.query('callback') ?? '';
    const headers: Record<string, string> = {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    };
    if (callback && !CALLBACK_NAME.test(callback)) {
      return c.body('console.error("Sandbox Maps JavaScript API error: InvalidValueError: callback");\n', 400, headers);
    }
    // The library still loads without a key, but refuses to work and says so in the console.
    if (!key) headers['X-Sandbox-Map-Error'] = 'MissingKeyMapError';
    const config = JSON.stringify({ key, callback }).replace(/</g, '\\u003c');
    return c.body(`(function () {\n${CLIENT}\ninstallSandboxMaps(window, ${config});\n})();\n`, 200, headers);
  });
  app.get('/api/css', (c) =>
    c.body(STYLE, 200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }),
  );
  return app;
}
