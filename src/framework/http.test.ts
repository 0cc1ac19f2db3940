// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpRequest, type HttpRequest, type HttpResult } from './http';
import { ListProxy } from './data/proxy';
import { defineModel } from './data/record';
import { Store } from './data/store';
import type { LoadResult } from './data/types';

/**
 * One real HTTP server on the loopback address serves both suites, so requests go through the
 * actual fetch and sockets.
 */
let server: Server;
let base = '';
/**
 * Each request is logged on arrival. The tests await their requests one by one, so the last entry
 * belongs to the call just made.
 */
const seen: { url: string; headers: Record<string, unknown> }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const path = (req.url ?? '').split('?')[0];
    // Answers after 500 ms, well past the 50 ms limit that the time-out case sets.
    if (path === '/slow') return void setTimeout(() => res.end('late'), 500);
    // Closes the connection without any reply, so fetch rejects instead of giving a status.
    if (path === '/drop') return void req.socket.destroy();
    if (path === '/missing') return void res.writeHead(404, 'Not Found').end('nope');
    if (path === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end(`${req.method}:${body}`));
      return;
    }
    // The first userId is a string and the second a number, which lets the tests see the model
    // turn both into integers.
    if (path === '/list') return void res.end(JSON.stringify([{ userId: '1', name: 'a' }, { userId: 2, name: 'b' }]));
    // The records sit under a member and carry no name, for the root option and the default of a
    // missing field.
    if (path === '/wrapped') return void res.end(JSON.stringify({ updates: [{ userId: 5 }], other: 1 }));
    if (path === '/text') return void res.end('not json');
    if (path === '/stream') {
      // A beginning, then the rest a moment later, with a character split between them.
      const bytes = Buffer.from('[{"n":"é"}]');
      // The seven ASCII bytes before "é" plus the first of its two UTF-8 bytes make 8, so the cut
      // falls inside the character.
      res.write(bytes.subarray(0, 8));
      return void setTimeout(() => res.end(bytes.subarray(8)), 50);
    }
    res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free one, so base can be built only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('httpRequest', () => {
  it('shows a caller the beginning of a body while the rest still comes, and decodes the whole', async () => {
    const heads: string[] = [];
    const r = await httpRequest({
      url: `${base}/stream`,
      peek: { bytes: 4, fn: (head, ok) => void heads.push(`${ok}:${new TextDecoder().decode(head, { stream: true })}`) },
    });
    // The first 8 bytes already exceed the 4 asked for, so the look happens once, with all of
    // them. The streaming decoder holds back the half character, which is why the text stops
    // before "é".
    expect(heads).toEqual(['true:[{"n":"']);
    expect(r.responseText).toBe('[{"n":"é"}]');
    // An error thrown by the look must neither fail the request nor cost any of the body.
    const failing = await httpRequest({ url: `${base}/list`, peek: { bytes: 1, fn: () => { throw new Error('look'); } } });
    expect(failing.ok).toBe(true);
    expect(JSON.parse(failing.responseText)).toHaveLength(2);
  });

  it('returns status, texts and body, and sends method, headers and body', async () => {
    const r = await httpRequest({ url: `${base}/echo`, method: 'POST', body: 'x=1', headers: { 'X-Client-ID': 'dev' } });
    expect(r).toEqual({ ok: true, status: 200, statusText: 'OK', responseText: 'POST:x=1', timedout: false, contentType: 'text/plain' });
    // Node gives incoming header names in lower case.
    expect(seen.at(-1)?.headers['x-client-id']).toBe('dev');
    const missing = await httpRequest({ url: `${base}/missing` });
    expect(missing).toMatchObject({ ok: false, status: 404, statusText: 'Not Found', responseText: 'nope' });
  });

  it.each([
    ['a time-out', `/slow`, 50, true],
    ['a dropped connection', `/drop`, 0, false],
    ['an unreachable host', 'http://127.0.0.1:1/', 0, false],
  ])('reports %s as status 0 without throwing', async (_name, path, timeoutMs, timedout) => {
    // Entries that are full URLs are used as they stand; the others are paths on the test server.
    const url = path.startsWith('http') ? path : base + path;
    const r = await httpRequest({ url, timeoutMs });
    // The result has the same shape in all three cases; timedout alone tells a time-out from a
    // lost connection.
    expect(r).toEqual({ ok: false, status: 0, statusText: '', responseText: '', timedout });
  });
});

describe('ListProxy', () => {
  interface Item {
    id: number;
    name: string;
  }
  // The mapping reads id from the member userId, so records come out with names that differ from
  // the reply's.
  const Item = defineModel<Item>({ fields: [{ name: 'id', type: 'int', mapping: 'userId' }, { name: 'name', type: 'string' }] });

  it('GETs the list with cache-busting and, when asked, first-page numbers; reads a root member', async () => {
    const plain = await new ListProxy<Item>({ url: `${base}/list`, model: Item }).read();
    expect(plain).toEqual({ success: true, records: [{ id: 1, name: 'a' }, { id: 2, name: 'b' }] });
    const q = new URL(seen.at(-1)!.url, base).searchParams;
    // Without paging, the cache-busting parameter is the only one added.
    expect([...q.keys()]).toEqual(['_dc']);

    const paged = await new ListProxy<Item>({ url: `${base}/wrapped?x=1`, model: Item, root: 'updates', paging: true, pageSize: 30 }).read();
    // The absent name becomes "", the string field's default here.
    expect(paged).toEqual({ success: true, records: [{ id: 5, name: '' }] });
    const p = new URL(seen.at(-1)!.url, base).searchParams;
    // The URL already had a query, so x must survive beside the added numbers: page 1 starts at
    // record 0 with a limit of 30.
    expect(Object.fromEntries(p)).toMatchObject({ x: '1', page: '1', start: '0', limit: '30' });
    expect(Number(p.get('_dc'))).toBeGreaterThan(0);
  });

  it('fails with the reply on HTTP errors and unreadable bodies', async () => {
    const notFound = await new ListProxy<Item>({ url: `${base}/missing` }).read();
    expect(notFound).toMatchObject({ success: false, records: [], reply: { status: 404 } });
    // Status 200 is not enough: a body that is not JSON also fails, and the reply is kept so that
    // a caller can look at it.
    const text = await new ListProxy<Item>({ url: `${base}/text` }).read();
    expect(text).toMatchObject({ success: false, reply: { status: 200, responseText: 'not json' } });
  });

  it('lets a subclass add headers, map failures and see each result; a store applies it', async () => {
    // Shared by both proxies below, so it records the outcomes of the two loads in order.
    const finished: boolean[] = [];
    class TokenProxy extends ListProxy<Item> {
      protected override beforeRequest(request: HttpRequest): HttpRequest {
        // Copies the request and its headers, so the added one does not replace those already
        // there.
        return { ...request, headers: { ...request.headers, Authorization: 'Token 42' } };
      }
      protected override processResponse(success: boolean, reply: HttpResult): LoadResult<Item> | Promise<LoadResult<Item>> {
        // Puts the new text into a copy of the reply; the status stays 404 and the text becomes
        // "down (404)". Successful replies go on to the base class to be read.
        if (!success) return this.failure({ ...reply, statusText: `down (${reply.status})` });
        return super.processResponse(success, reply);
      }
      /**
       * Must return the result, since that is what the caller of the load receives.
       */
      protected override finish(result: LoadResult<Item>): LoadResult<Item> {
        finished.push(result.success);
        return result;
      }
    }
    const store = new Store<Item>({ storeId: 'items', proxy: new TokenProxy({ url: `${base}/list`, model: Item }) });
    expect((await store.load()).successful).toBe(true);
    expect(store.getRange().map((r) => r.id)).toEqual([1, 2]);
    expect(seen.at(-1)?.headers.authorization).toBe('Token 42');

    // The store uses whichever proxy it holds when load is called, so swapping it redirects the
    // next load.
    store.proxy = new TokenProxy({ url: `${base}/missing`, model: Item });
    const failed = await store.load();
    expect(failed).toMatchObject({ successful: false, reply: { status: 404, statusText: 'down (404)' } });
    // One entry for each load shows that finish runs on failure as well as on success.
    expect(finished).toEqual([true, false]);
  });
});
