// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Port 0 lets the system choose. The listener is closed before the number is handed out, so that
 * the child can bind the port itself.
 */
const freePort = () => new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const port = (s.address() as { port: number }).port;
    s.close(() => resolve(port));
  });
});

describe('sandbox process', () => {
  it('starts with --fresh, prints its address and the accounts, and serves the mounted services', async () => {
    const port = await freePort();
    const data = mkdtempSync(join(tmpdir(), 'sandbox-cli-'));
    // tsx is loaded into node itself through --import, so the child is the server process and gets
    // the SIGTERM below directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/server.ts', '--fresh'], {
      cwd: root,
      env: { ...process.env, SANDBOX_PORT: String(port), SANDBOX_DATA: data },
    });
    try {
      const out = await new Promise<string>((resolve, reject) => {
        let text = '';
        // Output can arrive in pieces, so it is collected until the demo.hostile line, which the
        // banner prints after demo.angel.
        child.stdout.on('data', (d: Buffer) => {
          text += d.toString();
          if (text.includes('demo.hostile')) resolve(text);
        });
        // Fails the test at once when the server dies early; after resolve has run, this reject
        // has no effect.
        child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(out.split('\n')[0]).toBe(`Sandbox: http://127.0.0.1:${port}/`);
      expect(out).toContain('demo.angel');
      expect(existsSync(join(data, 'sandbox.db'))).toBe(true);
      // The server mounts /web on the same condition, that the module exists.
      if (existsSync(join(root, 'sandbox/web/index.ts'))) {
        expect((await fetch(`http://127.0.0.1:${port}/web/`)).status).toBe(200);
      }
    } finally {
      child.kill('SIGTERM');
      // The child closes its database on the way out, so the folder is removed after it has gone.
      await new Promise((r) => child.once('exit', r));
      rmSync(data, { recursive: true, force: true });
    }
  });
});

describe('sandbox settings', () => {
  it('expects the credentials of the development settings file, each overridable', () => {
    const file = JSON.parse(readFileSync(join(root, 'config/settings.development.json'), 'utf8'));
    // An empty environment keeps SANDBOX_ variables of the calling shell out of the comparison.
    const s = loadSettings({});
    expect(s.basicAuth).toEqual(file.basicAuth);
    expect(s.authToken).toBe(file.profile.authToken);
    expect(s.namespaces.request).toBe(file.gatewayNamespaces.request);
    // This one is derived from the request namespace, not read from the file, so its ending is
    // checked.
    expect(s.namespaces.response).toMatch(/\/qntkvo\/ProfileManagementResponseV1\.00\.xsd$/);
    expect(s.socialSites.mmf.client_secret).toBe(file.socialSites.mmf.client_secret);
    expect(s.deviceMailId).toBe('@watch.example.test');
    expect(s.device.lockPin).toBe(file.device.lockPin);
    const changed = loadSettings({ SANDBOX_LOCK_PIN: '9999', SANDBOX_BASIC_PASSWORD: 'other', SANDBOX_STRAVA_CLIENT_ID: '1' });
    expect([changed.device.lockPin, changed.basicAuth.password, changed.socialSites.strava.client_id]).toEqual(['9999', 'other', '1']);
  });
});
