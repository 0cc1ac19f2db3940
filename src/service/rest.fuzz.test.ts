/*
 * Feeds generated HTTP exchanges to the REST decision, to the connection built on it and to the
 * list loads, and checks rules that must hold for whatever reply arrives. One generator supplies
 * the exchanges for each suite, so odd bodies, statuses and time-outs meet the same checks at each
 * level. The decision is tested first as a plain function; the connection is then compared with
 * that function's answer. The list loads run against one in-memory store whose entry is reset at
 * the start of each run, so a change seen afterwards comes from that run's load.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HttpResult } from '../framework/http';
import { MemorySql } from '../platform/sql/memory';
import { CHARGE_LIST } from '../locator/charge-store';
import { CONTACT_LIST } from '../contacts/contact';
import { createListProxy } from './proxy';
import { decideRestReply, isHtmlReply, parseJson, replyCode, VelmoraAPI } from './velmora-api';
import { WebSQL } from './websql';

/**
 * Hands back the key as the text, so a failure text starts with the bundle key itself and the
 * pattern below can recognise it.
 */
const messages = { getMsg: (key: string) => key };
// Every failure text a REST reply or a list load can end in.
const TABLED = /^common\.error\.(serverdown|servernotreachable) \(Error Code:(.+)\)$/;

/** JSON that may carry a "code" member of any kind, lists of records, or nothing JSON at all. */
const body = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc
    .tuple(fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }), fc.jsonValue({ maxDepth: 1 }))
    .map(([object, code]) => JSON.stringify({ ...object, code })),
  fc.array(fc.record({ userId: fc.integer(), firstName: fc.string() }), { maxLength: 4 }).map((list) => JSON.stringify(list)),
  fc.array(fc.record({ contactId: fc.integer() }), { maxLength: 3 }).map((updates) => JSON.stringify({ lastUpdateTime: 1, updates })),
  fc.string({ unit: 'binary', maxLength: 120 }),
  fc.constantFrom('', '   ', '503', '<html>Error</html>', '{"code":0}', '{"code":false}', '{"code":""}', 'null'),
);

/**
 * Status 200 is drawn in half of the runs (weight 3 of 6), because only a success status reaches
 * the body checks. `ok` is derived from the status, so 204 is a success and 302 is not. A time-out
 * is kept only with status 0, since a reply that has a status did arrive.
 */
const exchange: fc.Arbitrary<HttpResult> = fc
  .tuple(
    body,
    fc.oneof(
      { arbitrary: fc.constant(200), weight: 3 },
      { arbitrary: fc.constantFrom(0, 204, 302, 400, 401, 404, 500, 503), weight: 2 },
      { arbitrary: fc.integer({ min: 0, max: 599 }), weight: 1 },
    ),
    fc.boolean(),
    fc.string({ maxLength: 12 }),
  )
  .map(([responseText, status, timedout, statusText]) => ({
    ok: status >= 200 && status < 300,
    status,
    statusText,
    responseText,
    timedout: timedout && status === 0,
  }));

describe('REST replies, fuzzed', () => {
  it('every exchange gives one tabled outcome and never throws', () => {
    fc.assert(
      fc.property(exchange, (given) => {
        const outcome = decideRestReply(given, messages);
        // Rebuilds the expected verdict from the helpers the decision uses. The "503" text needs
        // its own test: it parses to a number, which has no "code", so `replyCode` alone would let
        // it pass. A body of {"code":0} passes, because a falsy code counts as none.
        const passes = given.ok && !isHtmlReply(given) && given.responseText !== '503' && replyCode(parseJson(given.responseText)) === null;
        expect(outcome.ok).toBe(passes);
        // Every status that is not a success (1xx and 3xx too) gets a bundle text with its code.
        if (!outcome.ok) expect(outcome.reply.statusText).toMatch(TABLED);
      }),
      { numRuns: 5000 },
    );
  });

  it('the connection gives the decided outcome, never before the call has returned', async () => {
    await fc.assert(
      fc.asyncProperty(exchange, async (given) => {
        const api = new VelmoraAPI({
          http: async () => given,
          service: { api: (path) => path, gateway: '', isOffline: false },
          getHeaders: () => ({}),
          deviceId: async () => '',
          messages,
        });
        let settled = false;
        const pending = api.request({ path: '/x', method: 'GET' }).finally(() => (settled = true));
        // Must stay before the first await: the request waits for its headers first, so its
        // outcome can only arrive in a later microtask.
        expect(settled).toBe(false);
        expect((await pending).ok).toBe(decideRestReply(given, messages).ok);
      }),
      { numRuns: 1500 },
    );
  });
});

describe('list replies, fuzzed', () => {
  let storage: WebSQL;
  beforeAll(async () => {
    const sql = new MemorySql();
    await sql.ready();
    storage = new WebSQL(sql, () => {});
  });

  const cache = fc.option(fc.oneof(body, fc.constant('[{"userId":1,"firstName":"cached"}]')), { nil: null });

  it.each(['chargeStore', 'contactStore'] as const)('%s: every load ends in records or a tabled failure; only a good reply is cached', async (storeId) => {
    const key = storeId === 'chargeStore' ? 'charges' : 'contacts';
    await fc.assert(
      fc.asyncProperty(exchange, cache, async (given, cached) => {
        // The store outlives a run, so without this a run that draws no cache would find the entry
        // left by the one before.
        await storage.remove(key);
        if (cached !== null) await storage.write(key, cached);
        const proxy = createListProxy(storeId === 'chargeStore' ? CHARGE_LIST : CONTACT_LIST, {
          service: { api: (path) => path, gateway: '', isOffline: false },
          storageFacility: storage,
          getHeaders: () => ({ Authorization: 'Token 1' }),
          deviceId: async () => '',
          messages,
          http: async () => given,
        });
        const result = await proxy.read();
        const after = await storage.read(key);
        expect(proxy.online).toBe(true);
        if (result.success) {
          expect(Array.isArray(result.records)).toBe(true);
        } else {
          // A blank or unreadable success reply without a cache carries no text: the screen's own shows.
          const text = result.reply.statusText;
          if (text !== '') expect(text).toMatch(TABLED);
        }
        // The cache changes only to the body of the reply just read as records.
        const stored = after.found ? after.value : null;
        // Only a changed entry is checked. When the reply's body equals the cached text, a write
        // and no write look the same, and both are accepted.
        if (stored !== cached) {
          expect(stored).toBe(given.responseText);
          expect(result.success).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
