/*
 * Starts a real sandbox server for a test and talks to it over HTTP. A test calls `startSandbox`,
 * passes the result to `gateway` for XML requests or `rest` for JSON ones, and calls `dispose` at
 * the end. Both helpers return the HTTP status and raw text beside the parsed reply, so refusals
 * can be examined as well as successes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSandbox, type Sandbox } from './server';
import { loadSettings, type SandboxSettings } from './settings';
import { escapeXml, find, parseXml, textOf, type XmlElement } from './xml';

/** Shared by the sandbox's tests: a fresh sandbox on a free port with its own data folder. */
export async function startSandbox(overrides: Partial<SandboxSettings> = {}): Promise<Sandbox & { dispose: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // Overrides replace whole top-level settings: passing `socialSites` with one site drops the
  // others.
  const sandbox = await createSandbox({ dataDir, fresh: true, port: 0, settings: { ...loadSettings(), ...overrides } });
  return {
    ...sandbox,
    // The server is closed before its folder is deleted, so it is no longer using the files there.
    dispose: async () => {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `body` is inserted as it stands and must already be valid XML, while the other inserted settings
 * are escaped.
 */
function envelope(settings: SandboxSettings, body: string, authTok = settings.authToken): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<ProfileManagementRequest xmlns="${escapeXml(settings.namespaces.request)}" xmlns:qnt="${escapeXml(settings.namespaces.common)}">
  <Header timeStamp="2026-03-07T09:05:02+01:00" customerType="W" orderNumber="order${Date.now()}" authTok="${escapeXml(authTok)}"/>
  <Profile><qnt:Client>PLX</qnt:Client><qnt:OEM>OSTRANA</qnt:OEM><qnt:ServiceProvider>QNT</qnt:ServiceProvider><qnt:UserType>CUSTOMER</qnt:UserType></Profile>
  ${body}
</ProfileManagementRequest>`;
}

/**
 * basic('a', 'b') encodes "a:b" and gives "Basic YTpi".
 */
export const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

/**
 * `status` is the HTTP status; `code` is the text of the reply's ResponseCode element.
 */
export interface GatewayReply {
  status: number;
  text: string;
  doc: XmlElement;
  code: string;
}

export async function gateway(sb: Sandbox, body: string, opts: { authTok?: string; authorization?: string } = {}): Promise<GatewayReply> {
  const res = await fetch(`${sb.url}gateway/gw`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: opts.authorization ?? basic(sb.settings.basicAuth.username, sb.settings.basicAuth.password),
    },
    body: envelope(sb.settings, body, opts.authTok),
  });
  const text = await res.text();
  const doc = parseXml(text);
  return { status: res.status, text, doc, code: textOf(find(doc, 'ResponseCode')) };
}

export async function rest(sb: Sandbox, uid: number | string, path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}) {
  // An empty string still counts as a body and selects POST. Caller headers come last, so they can
  // replace the defaults, including Authorization.
  const res = await fetch(`${sb.url}gateway/rest/velmora${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: `Token ${uid}`, Accept: 'application/json', 'Content-Type': 'application/json', ...init.headers },
    body: init.body,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A reply that is not JSON, such as an empty one, leaves `json` undefined instead of failing
    // the call.
    json = undefined;
  }
  return { status: res.status, text, json: json as any };
}
