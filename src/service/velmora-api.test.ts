// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../framework/http';
import { Endpoints } from './endpoints';
import { reply } from './testing';
import { decideRestReply, restFailureText, VelmoraAPI, type RestParams } from './velmora-api';

const messages = { getMsg: (key: string) => key };
const SD = 'common.error.serverdown';
const SNR = 'common.error.servernotreachable';

describe('REST outcome and failure mapping', () => {
  // Several rows depend on the order of the rules. A time-out with status 0 first gets the "server
  // down" text with 408, which the status rule then replaces with NET01. Likewise a "503" body
  // under status 503 ends as "not reachable", while under status 200 no status rule applies and
  // "server down" stays.
  it.each([
    ['JSON reply with a "code" member', reply(200, '{"code":"E42"}'), `${SD} (Error Code:E42)`],
    ['time-out with status 0', reply(0, '', { timedout: true }), `${SNR} (Error Code:NET01)`],
    ['body "503" with status 503', reply(503, '503'), `${SNR} (Error Code:503)`],
    ['body "503" with a success status', reply(200, '503'), `${SD} (Error Code:503)`],
    ['no connection', reply(0), `${SNR} (Error Code:NET01)`],
    ['HTTP 404', reply(404, '', { statusText: 'Not Found' }), `${SNR} (Error Code:404)`],
    ['HTTP 500 with a JSON code', reply(500, '{"code":"X"}'), `${SNR} (Error Code:500)`],
    ['HTTP 302', reply(302, '', { statusText: 'Found' }), `${SNR} (Error Code:302)`],
    ['HTTP 304', reply(304, '', { statusText: 'Not Modified' }), `${SNR} (Error Code:304)`],
    ['an HTML page with status 200', reply(200, '<!DOCTYPE html><html><body>Maintenance</body></html>'), `${SNR} (Error Code:200)`],
    ['a page after blanks, status 201', reply(201, '\n  <html></html>'), `${SNR} (Error Code:201)`],
    ['JSON under an HTML content type', reply(200, '{"status":"SUCCESS"}', { contentType: 'text/html' }), `${SNR} (Error Code:200)`],
  ])('%s fails with its text', (_case, given, text) => {
    const outcome = decideRestReply(given, messages);
    // The status stays the one received, even where a 200 is turned into a failure.
    expect(outcome).toMatchObject({ ok: false, reply: { statusText: text, status: given.status } });
  });

  // A write is refused only by a JSON object whose "status" is present, not null and not exactly
  // "SUCCESS". The comparison respects case, so "success" is refused. A list is accepted even when
  // an element says FAILURE, because only the top level is looked at.
  it.each([
    ['an empty body', '', true],
    ['plain text', 'OK', true],
    ['an empty object', '{}', true],
    ['broken JSON', '{"status":"SUCC', true],
    ['an object without "status"', '{"lastUpdateTime":5}', true],
    ['"status" null', '{"status":null}', true],
    ['a list', '[{"status":"FAILURE"}]', true],
    ['"status" SUCCESS', '{"status":"SUCCESS","id":7}', true],
    ['"status" FAILURE', '{"status":"FAILURE"}', false],
    ['"status" in other letters', '{"status":"success"}', false],
  ])('a write answered with %s', (_case, body, ok) => {
    // The third argument marks the call as a write and switches the "status" check on; the last
    // assertion of this test leaves it out for the same body.
    const outcome = decideRestReply(reply(200, body), messages, true);
    expect(outcome.ok).toBe(ok);
    if (!outcome.ok) expect(outcome.reply.statusText).toMatch(new RegExp(`^${SD} \\(Error Code:`));
    // A read takes any body that carries no "code".
    expect(decideRestReply(reply(200, body), messages).ok).toBe(true);
  });

  // Leaving `status` out is the point here: a missing status is not a failure status, so nothing
  // replaces the 408 text. With status 0 the same time-out would read NET01.
  it('a time-out without a status reads "server down" with 408', () => {
    expect(restFailureText({ responseText: '', timedout: true }, messages)).toBe(`${SD} (Error Code:408)`);
  });

  // Falsy codes do not count as errors, and the parsed value is still handed on with its "code"
  // member. A "<" marks a web page only as the first character after blanks, so "a<b" remains
  // plain text.
  it.each([
    ['an empty list', '[]', []],
    ['an empty object', '{}', {}],
    ['"code" 0', '{"code":0,"a":1}', { code: 0, a: 1 }],
    ['"code" false', '{"code":false}', { code: false }],
    ['"code" empty', '{"code":""}', { code: '' }],
    ['plain text', 'hello', undefined],
    ['text with "<" further on', 'a<b', undefined],
  ])('%s is a success', (_case, body, data) => {
    const outcome = decideRestReply(reply(200, body), messages);
    // `toEqual` treats an undefined `data` like a missing one, so the plain-text rows show that no
    // value was parsed, not that the member exists.
    expect(outcome).toEqual({ ok: true, reply: { status: 200, statusText: '', responseText: body, timedout: false, data } });
  });
});

/**
 * Builds a client over a fake transport that answers 200 with {} and records what it was asked to
 * send. Each call has its own `sent` list, so index 0 is the first request of that test. The
 * `offline` option changes the address form as well as the flag.
 */
function client(options: { offline?: boolean } = {}) {
  const sent: HttpRequest[] = [];
  const api = new VelmoraAPI({
    http: async (request) => {
      sent.push(request);
      return reply(200, '{}');
    },
    service: { api: (path) => (options.offline ? `api${path}.json` : `/rest${path}`), gateway: '/gw', isOffline: !!options.offline },
    getHeaders: () => ({ Authorization: 'Token 42', Accept: 'application/json', 'Content-Type': 'application/json' }),
    deviceId: async () => 'dev-1',
    messages,
  });
  return { api, sent };
}

describe('VelmoraAPI requests', () => {
  const standard = { Authorization: 'Token 42', Accept: 'application/json', 'Content-Type': 'application/json', 'X-Client-ID': 'dev-1' };

  // Records are percent-encoded pair by pair, so "a b&c" travels as a%20b%26c and stays one value.
  // Texts given as JSON or form go out unchanged; encoding them again would corrupt them.
  it.each<[string, 'GET' | 'POST', RestParams | undefined, string, string | undefined]>([
    ['a query record', 'GET', { query: { deviceId: 'a b&c', n: 1 } }, '/rest/getdevicestatus?deviceId=a%20b%26c&n=1', undefined],
    ['a JSON value', 'POST', { json: { deviceId: 'd', name: 'n' } }, '/rest/getdevicestatus', '{"deviceId":"d","name":"n"}'],
    ['a JSON text', 'POST', { json: '{"x":1}' }, '/rest/getdevicestatus', '{"x":1}'],
    ['a form text', 'POST', { form: 'id=7' }, '/rest/getdevicestatus', 'id=7'],
    ['a form record', 'POST', { form: { email: 'a+b@c.d', pin: '1&2' } }, '/rest/getdevicestatus', 'email=a%2Bb%40c.d&pin=1%262'],
    ['nothing', 'POST', undefined, '/rest/getdevicestatus', undefined],
  ])('sends %s with the standard lines and a 30000 ms time-out', async (_case, method, params, url, body) => {
    const { api, sent } = client();
    await api.request({ path: Endpoints.getDeviceStatus, method, params });
    // The request also has a `signal` member, undefined here, which `toEqual` disregards.
    expect(sent).toEqual([{ url, method, headers: standard, body, timeoutMs: 30000 }]);
  });

  it('a request whose signal is aborted meanwhile reads as a failure with status 0', async () => {
    const { api, sent } = client();
    const abort = new AbortController();
    const pending = api.request({ path: '/x', method: 'GET', signal: abort.signal });
    // The abort comes while the client still waits for its headers. The fake transport ignores the
    // signal and answers 200, so the failure comes from the client's own check after the reply.
    abort.abort();
    expect(await pending).toMatchObject({ ok: false, reply: { status: 0 } });
    expect(sent[0].signal).toBe(abort.signal);
  });

  it('adds caller lines; one of the same name replaces the standard line', async () => {
    const { api, sent } = client();
    await api.request({ path: '/x', method: 'GET', headers: { ContactID: '9', authorization: 'Token other' } });
    // The exact match proves the replacement: the lower-case line removes "Authorization" instead
    // of joining it, which would send two values for one header.
    expect(sent[0].headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Client-ID': 'dev-1',
      ContactID: '9',
      authorization: 'Token other',
    });
  });

  // Direct requests merge the profile's lines with the caller's and never ask for the device id,
  // hence no X-Client-ID in the exact match.
  it('direct requests carry the profile lines only and no status text', async () => {
    const { api, sent } = client();
    const result = await api.direct({ path: Endpoints.deleteMessage, method: 'POST', params: { form: 'id=3' } });
    expect(sent[0].headers).toEqual({ Authorization: 'Token 42', Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(result.ok).toBe(true);
  });

  it('reads sample files in the demo mode', async () => {
    const { api, sent } = client({ offline: true });
    await api.request({ path: Endpoints.saveClientInfo, method: 'POST', params: { json: { a: 1 } } });
    // The address is a sample file, so the POST becomes a GET and its JSON body is dropped.
    expect(sent[0]).toMatchObject({ url: 'api/saveclientinfo.json', method: 'GET', body: undefined });
  });

  it('a good reply is a success with its parsed body', async () => {
    const { api } = client();
    expect(await api.request({ path: '/x', method: 'GET' })).toMatchObject({ ok: true, reply: { status: 200 } });
  });
});

describe('VelmoraAPI over the network', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/rest/slow') return; // never answers
      res.writeHead(req.url === '/rest/missing' ? 404 : 200, { 'Content-Type': 'application/json' });
      // Echoes the authorisation line it received, which lets a test see that the profile's header
      // really crossed the network.
      res.end(req.url === '/rest/missing' ? 'nope' : `{"auth":${JSON.stringify(req.headers.authorization)}}`);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so `base` is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Closing the server alone waits for open connections to end, and the unanswered slow request
    // or a kept-alive socket could hold it open.
    server.closeAllConnections();
    server.close();
  });

  // Without a time-out `http` stays undefined and the client falls back to the framework's own
  // layer. With one, the wrapper spreads the request first, so the short value overrides the
  // client's 30000 ms.
  const real = (url: (path: string) => string, timeoutMs?: number) =>
    new VelmoraAPI({
      http: timeoutMs
        ? async (request) => (await import('../framework/http')).httpRequest({ ...request, timeoutMs })
        : undefined,
      service: { api: url, gateway: '', isOffline: false },
      getHeaders: () => ({ Authorization: 'Token 7' }),
      deviceId: async () => '',
      messages,
    });

  it('succeeds, and fails a 404 with its status', async () => {
    const api = real((p) => `${base}/rest${p}`);
    const good = await api.request({ path: '/ok', method: 'GET' });
    expect(good).toMatchObject({ ok: true, reply: { data: { auth: 'Token 7' } } });
    const missing = await api.request({ path: '/missing', method: 'GET' });
    expect(missing.reply.statusText).toBe(`${SNR} (Error Code:404)`);
  });

  it('reports no answer as status 0 and "NET01"', async () => {
    // The address ignores the path and names a port where no server is expected to listen, so the
    // connection is refused.
    const api = real(() => 'http://127.0.0.1:1/nothing');
    const outcome = await api.request({ path: '/x', method: 'GET' });
    expect(outcome).toMatchObject({ ok: false, reply: { status: 0, timedout: false, statusText: `${SNR} (Error Code:NET01)` } });
  });

  it('a time-out comes back with status 0 and the time-out flag', async () => {
    // The time-out shortened through the HTTP layer; the client itself always asks 30000 ms.
    const api = real((p) => `${base}/rest${p}`, 100);
    const outcome = await api.request({ path: '/slow', method: 'GET' });
    // The flag survives in the reply although the text reads NET01: status 0 decides the text, and
    // the flag is what still tells a time-out from a refused connection.
    expect(outcome).toMatchObject({ ok: false, reply: { status: 0, timedout: true, statusText: `${SNR} (Error Code:NET01)` } });
  });
});
