// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../framework/http';
import { MemorySql } from '../platform/sql/memory';
import { CHARGE_LIST } from '../locator/charge-store';
import { CONTACT_LIST } from '../contacts/contact';
import { MESSAGE_LIST } from '../messages/stores';
import { SITE_LISTS } from '../profile/site-data';
import { REGISTRY_LIST } from '../settings/registry';
import { createListProxy, type ListStoreSpec } from './proxy';
import { reply } from './testing';
import { WebSQL } from './websql';

/**
 * Returns the key in place of a translated text, so the failure texts expected below read as
 * bundle key plus error code and depend on no language file.
 */
const messages = { getMsg: (key: string) => key };
const SD = 'common.error.serverdown';
const SNR = 'common.error.servernotreachable';
/**
 * `CACHED` and `FRESH` differ in the first name, so the name of the first record tells whether a
 * load was answered from the store or from the network.
 */
const CACHED = '[{"userId":1,"firstName":"cached"}]';
const FRESH = '[{"userId":2,"firstName":"fresh"}]';

/** The six lists of the features, each as its store passes it. */
const LIST_STORES: readonly ListStoreSpec[] = [CHARGE_LIST, CONTACT_LIST, MESSAGE_LIST, SITE_LISTS.fitnessStore, REGISTRY_LIST, SITE_LISTS.socialStore];

/**
 * Builds a proxy for one of the six lists over an in-memory store. `answers` is used up from the
 * front, one per request; once it is empty, each further request gets `reply(0)`, a lost
 * connection. The `!` requires `storeId` to be the id of a list in `LIST_STORES`.
 */
function setup(storeId = 'chargeStore', answers: (HttpResult | Promise<HttpResult>)[] = []) {
  const storage = new WebSQL(new MemorySql(), () => {});
  const sent: HttpRequest[] = [];
  // Handed back to the test as the live object: changing its `Authorization` line changes what the
  // proxy sees the next time it asks for headers.
  const headers = { Authorization: 'Token 5', Accept: 'application/json', 'Content-Type': 'application/json' };
  const proxy = createListProxy(LIST_STORES.find((s) => s.storeId === storeId)!, {
    service: { api: (path) => `/rest${path}`, gateway: '', isOffline: false },
    storageFacility: storage,
    // A new copy on each call, so a later change to `headers` cannot alter an object given out
    // before.
    getHeaders: () => ({ ...headers }),
    deviceId: async () => 'dev',
    messages,
    // Records the request before answering, so `sent` counts requests whose answer is still open
    // too. An answer may itself be a promise, which lets a test hold the reply back.
    http: async (request) => {
      sent.push(request);
      return answers.shift() ?? reply(0);
    },
  });
  return { storage, sent, proxy, answers, headers };
}

/**
 * What a row expects of the load. `name` is compared only on success, `text` and `status` only on
 * failure, and `status` only where the row gives one.
 */
interface Expected {
  success: boolean;
  name?: string;
  text?: string;
  status?: number;
}

describe('cached list loading: outcomes', () => {
  // Columns: case, cache state before, answer, expected result, cache text after (null: no entry).
  // An uncached failure gets its text twice: `read` derives one from the reply, then `failed`
  // derives again from a reply with the same status, body "Error" and no time-out. So body "503"
  // with status 200 keeps the first text, as no rule fits the second time, while with status 503
  // the second pass replaces it by the HTTP error text. Likewise a time-out at status 0 ends as
  // NET01.
  it.each<[string, string, HttpResult, Expected, string | null]>([
    ['good reply', 'present', reply(200, FRESH), { success: true, name: 'fresh' }, FRESH],
    ['good reply', 'absent', reply(200, FRESH), { success: true, name: 'fresh' }, FRESH],
    ['reply with "code"', 'present', reply(200, '{"code":"E7"}'), { success: false, text: `${SD} (Error Code:E7)` }, CACHED],
    ['reply with "code"', 'absent', reply(200, '{"code":"E7"}'), { success: false, text: `${SD} (Error Code:E7)` }, null],
    ['no connection', 'present', reply(0), { success: true, name: 'cached' }, CACHED],
    ['no connection', 'absent', reply(0), { success: false, text: `${SNR} (Error Code:NET01)`, status: 0 }, null],
    ['time-out (status 0)', 'present', reply(0, '', { timedout: true }), { success: true, name: 'cached' }, CACHED],
    ['time-out (status 0)', 'absent', reply(0, '', { timedout: true }), { success: false, text: `${SNR} (Error Code:NET01)` }, null],
    ['HTTP 502', 'present', reply(502), { success: true, name: 'cached' }, CACHED],
    ['HTTP 502', 'absent', reply(502, 'Bad gateway'), { success: false, text: `${SNR} (Error Code:502)`, status: 502 }, null],
    ['blank body with status 200', 'present', reply(200, '   ', { statusText: 'OK' }), { success: true, name: 'cached' }, CACHED],
    ['blank body with status 200', 'absent', reply(200, '', { statusText: 'OK' }), { success: false, text: '', status: 200 }, null],
    ['an HTML page with status 200', 'present', reply(200, '<html></html>'), { success: true, name: 'cached' }, CACHED],
    ['an HTML page with status 200', 'absent', reply(200, '\n<!DOCTYPE html><p>Portal</p>'), { success: false, text: `${SNR} (Error Code:200)` }, null],
    ['a list under an HTML content type', 'absent', reply(200, FRESH, { contentType: 'text/html; charset=utf-8' }), { success: false, text: `${SNR} (Error Code:200)` }, null],
    ['an object that is no record', 'present', reply(200, '{"a":1}'), { success: true, name: 'cached' }, CACHED],
    ['an object that is no record', 'absent', reply(200, '{"a":1}'), { success: false, text: '', status: 200 }, null],
    ['one record as an object', 'absent', reply(200, '{"userId":3,"firstName":"single"}'), { success: true, name: 'single' }, '{"userId":3,"firstName":"single"}'],
    ['HTTP 304', 'absent', reply(304, '', { statusText: 'Not Modified' }), { success: false, text: `${SNR} (Error Code:304)` }, null],
    ['body "503" with status 200', 'absent', reply(200, '503'), { success: false, text: `${SD} (Error Code:503)` }, null],
    ['body "503" with status 503', 'absent', reply(503, '503'), { success: false, text: `${SNR} (Error Code:503)` }, null],
  ])('%s, cache %s', async (_case, cache, answer, expected, cacheAfter) => {
    const { storage, proxy } = setup('chargeStore', [answer]);
    // Only the "present" rows fill the key; in the others the store has no entry, so a failed load
    // has nothing to fall back on.
    if (cache === 'present') storage.setItem('charges', CACHED);
    const result = await proxy.read();
    expect(result.success).toBe(expected.success);
    if (result.success) {
      expect((result.records[0] as { firstName: string }).firstName).toBe(expected.name);
    } else {
      expect(result.reply.statusText).toBe(expected.text);
      if (expected.status !== undefined) expect(result.reply.status).toBe(expected.status);
    }
    // `read` starts its cache write without waiting for it, so this check counts on the store
    // showing that write to a read asked for later.
    const stored = await storage.read('charges');
    expect(stored.found ? stored.value : null).toBe(cacheAfter);
    // Serving from the cache sets `online` back to true whatever came of it. Left at false, the
    // next load would skip the network.
    expect(proxy.online).toBe(true);
  });

  // The first load fails and is served from the cache, the second must send a request. If `online`
  // stayed false, the second would give the cached record again and `sent` would hold one request.
  it('after a load served from the cache, the next load goes to the network again', async () => {
    const { storage, proxy, sent } = setup('chargeStore', [reply(0), reply(200, FRESH)]);
    storage.setItem('charges', CACHED);
    expect(await proxy.read()).toMatchObject({ success: true, records: [{ firstName: 'cached' }] });
    expect(await proxy.read()).toMatchObject({ success: true, records: [{ firstName: 'fresh' }] });
    expect(sent).toHaveLength(2);
  });

  // The second load has no connection, so its record comes from the stored text. That works only
  // because the whole object is kept: reading goes through "updates" again, and a stored bare list
  // would be unreadable there.
  it('caches the whole contact reply object and reads records from "updates"', async () => {
    const body = '{"lastUpdateTime":5,"updates":[{"contactId":3}],"deletes":[]}';
    const { storage, proxy } = setup('contactStore', [reply(200, body), reply(0)]);
    expect(await proxy.read()).toEqual({ success: true, records: [{ contactId: 3 }] });
    expect(await storage.read('contacts')).toEqual({ found: true, value: body });
    expect(await proxy.read()).toEqual({ success: true, records: [{ contactId: 3 }] });
  });

  it('after sign-out (keys removed) a load without network fails', async () => {
    // The empty list is a good reply and is cached, so without the removal the second load would
    // succeed with no records.
    const { storage, proxy } = setup('messageStore', [reply(200, '[]'), reply(0)]);
    await proxy.read();
    await storage.remove('messages');
    expect(await proxy.read()).toMatchObject({ success: false, reply: { statusText: `${SNR} (Error Code:NET01)` } });
  });
});

describe('cached list loading: list entries that are not records', () => {
  // The lists whose reply is itself the list; those read through a member of an object have their
  // own cases further down.
  const JSON_LISTS = LIST_STORES.filter((s) => !s.root);
  // A list with one entry that is no object is no list of records: a failed load, served from the cache.
  it.each<[string, 'present' | 'absent', string]>([
    ['[null]', 'present', '[null]'],
    ['[null]', 'absent', '[null]'],
    ['[42]', 'present', '[42]'],
    ['["503"]', 'absent', '["503"]'],
    ['a list in the list', 'present', '[[1,2]]'],
    ['a good record beside a null', 'present', 'RECORD_AND_NULL'],
    ['a good record beside a null', 'absent', 'RECORD_AND_NULL'],
  ])('%s, cache %s', async (_case, cache, body) => {
    // Pins which stores the loop covers, so a changed list description cannot quietly shrink it or
    // leave it empty.
    expect(JSON_LISTS.map((s) => s.storeId)).toEqual(['chargeStore', 'messageStore', 'fitnessStore', 'socialStore']);
    for (const list of JSON_LISTS) {
      // Uses the id member of the list at hand, so the record is valid for each store and only the
      // entry beside it can spoil the list.
      const record = (name: string) => JSON.stringify({ [list.idMember]: name, firstName: name });
      // The marker is replaced here and not in the table because the id member differs by list.
      // With `userId` it becomes `[{"userId":"fresh","firstName":"fresh"},null]`.
      const text = body === 'RECORD_AND_NULL' ? `[${record('fresh')},null]` : body;
      const { storage, proxy } = setup(list.storeId, [reply(200, text)]);
      const cached = `[${record('cached')}]`;
      if (cache === 'present') storage.setItem(list.storageKey, cached);
      const result = await proxy.read();
      if (cache === 'present') {
        // One bad entry rejects the whole reply: the good "fresh" record beside the null is not
        // delivered either.
        expect(result).toMatchObject({ success: true, records: [{ firstName: 'cached' }] });
      } else {
        // No text of its own: the screen shows its default failure text.
        expect(result).toMatchObject({ success: false, reply: { status: 200, statusText: '' } });
      }
      const stored = await storage.read(list.storageKey);
      // An unreadable reply is not written, so the older good text stays in place.
      expect(stored.found ? stored.value : null).toBe(cache === 'present' ? cached : null);
    }
  });
});

describe('cached list loading: lists read through "updates"', () => {
  // Each record carries both `contactId` and `registryId`, so the same text serves both stores
  // tested here.
  const CACHED_UPDATES = '{"lastUpdateTime":1,"updates":[{"contactId":1,"registryId":1,"firstName":"cached"}],"deletes":[]}';
  const FRESH_UPDATES = '{"lastUpdateTime":2,"updates":[{"contactId":2,"registryId":2,"firstName":"fresh"}],"deletes":[]}';
  // The line drawn here: a missing "updates" or an empty one is a good reply without records, and
  // it replaces the cache. An "updates" that is present but null, no list, or a list with an entry
  // that is no object is unreadable, so the cache is served and kept.
  it.each<[string, 'present' | 'absent', HttpResult, Expected, string | null]>([
    ['good reply', 'present', reply(200, FRESH_UPDATES), { success: true, name: 'fresh' }, FRESH_UPDATES],
    ['no records', 'present', reply(200, '{"lastUpdateTime":2,"updates":[],"deletes":[]}'), { success: true }, '{"lastUpdateTime":2,"updates":[],"deletes":[]}'],
    ['body "503" with status 200', 'present', reply(200, '503'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['body "503" with status 200', 'absent', reply(200, '503'), { success: false, text: `${SD} (Error Code:503)` }, null],
    ['a JSON text', 'present', reply(200, '"503"'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['JSON null', 'absent', reply(200, 'null'), { success: false, text: '', status: 200 }, null],
    ['a bare list', 'present', reply(200, '[{"contactId":2,"registryId":2}]'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" holding a text', 'present', reply(200, '{"updates":"503"}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['broken JSON', 'absent', reply(200, '{"updates":[{"contactId":2'), { success: false, text: '', status: 200 }, null],
    ['"updates" null', 'present', reply(200, '{"lastUpdateTime":2,"updates":null}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" null', 'absent', reply(200, '{"updates":null}'), { success: false, text: '', status: 200 }, null],
    ['"updates" a number', 'present', reply(200, '{"updates":42}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" an object, not a list', 'present', reply(200, '{"updates":{"contactId":2,"registryId":2,"firstName":"fresh"}}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" holding null', 'present', reply(200, '{"updates":[null]}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" holding null', 'absent', reply(200, '{"updates":[null]}'), { success: false, text: '', status: 200 }, null],
    ['"updates" holding numbers', 'present', reply(200, '{"updates":[1,2]}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    ['"updates" holding a record and a text', 'present', reply(200, '{"updates":[{"contactId":2,"registryId":2,"firstName":"fresh"},"x"]}'), { success: true, name: 'cached' }, CACHED_UPDATES],
    // No list member, or an empty object, is a list without records.
    ['an empty object', 'present', reply(200, '{}'), { success: true }, '{}'],
    ['no "updates" member', 'present', reply(200, '{"lastUpdateTime":3,"deletes":[]}'), { success: true }, '{"lastUpdateTime":3,"deletes":[]}'],
  ])('%s, cache %s', async (_case, cache, answer, expected, cacheAfter) => {
    // Both stores read through "updates" and must give the same outcome for each row; each gets
    // its own setup, so nothing carries over.
    for (const [storeId, key] of [['contactStore', 'contacts'], ['deviceSettings', 'cannedmessages']] as const) {
      const { storage, proxy } = setup(storeId, [answer]);
      if (cache === 'present') storage.setItem(key, CACHED_UPDATES);
      const result = await proxy.read();
      expect(result.success).toBe(expected.success);
      if (result.success) {
        // For the rows without a `name`, both sides are undefined: the list must be empty or its
        // first record nameless.
        expect((result.records[0] as { firstName?: string } | undefined)?.firstName).toBe(expected.name);
      } else {
        expect(result.reply.statusText).toBe(expected.text);
        if (expected.status !== undefined) expect(result.reply.status).toBe(expected.status);
      }
      const stored = await storage.read(key);
      expect(stored.found ? stored.value : null).toBe(cacheAfter);
    }
  });
});

describe('cached list loading: the user changes while a request runs', () => {
  // The second column is the header line in force when the reply arrives; the request itself went
  // out with "Token 5". Only an equal line lets the reply into the cache.
  it.each([
    ['signs out', 'Token ', null],
    ['is another user', 'Token 6', null],
    ['is the same user', 'Token 5', FRESH],
  ])('when the reply comes and the user %s, the cache holds %j', async (_case, authorization, cacheAfter) => {
    // The promise runs its executor at once, so `answer` is set before it is called below.
    let answer!: (r: HttpResult) => void;
    const { storage, proxy, headers, sent } = setup('chargeStore', [new Promise((resolve) => (answer = resolve))]);
    const result = proxy.read();
    // The proxy waits for the device id before it sends. Changing the header earlier could put the
    // new line on the request itself, and the two would then match.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    headers.Authorization = authorization;
    answer(reply(200, FRESH));
    // The load still finishes with its records; the change of user only keeps the reply out of the
    // store.
    await result;
    const stored = await storage.read('charges');
    expect(stored.found ? stored.value : null).toBe(cacheAfter);
  });
});

describe('cached list loading: requests', () => {
  it.each(LIST_STORES.map((s) => [s.storeId, s] as const))('%s', async (storeId, list) => {
    // Lists read through a member find this bare list unreadable, which does not matter: the
    // request has been recorded by then.
    const { sent, proxy } = setup(storeId, [reply(200, '[]')]);
    await proxy.read();
    // The proxy's address is only a path, and `URL` needs a base to parse one; the host plays no
    // part in the checks.
    const url = new URL(sent[0].url, 'http://x');
    expect(url.pathname).toBe(`/rest${list.path}`);
    // A paged list asks for page 1, and the others must send no such parameter at all, hence null.
    expect(url.searchParams.get('page')).toBe(list.paging ? '1' : null);
    expect(url.searchParams.has('start')).toBe(list.paging);
    // The time parameter that defeats caching goes with every list except the contacts.
    expect(url.searchParams.has('_dc')).toBe(storeId !== 'contactStore');
    expect(sent[0]).toMatchObject({
      method: 'GET',
      timeoutMs: 30000,
      headers: { Authorization: 'Token 5', Accept: 'application/json', 'Content-Type': 'application/json', 'X-Client-ID': 'dev' },
    });
  });
});

describe('demo-mode sample replies', () => {
  it.each(LIST_STORES.map((s) => [s.storeId, s] as const))('%s reads records from its sample file', async (storeId, list) => {
    const { readFile } = await import('node:fs/promises');
    // The list's path starts with "/", so "/getrunners" leads to `public/api/getrunners.json`,
    // found relative to this test and not to the working directory.
    const body = await readFile(new URL(`../../public/api${list.path}.json`, import.meta.url), 'utf8');
    const { proxy } = setup(storeId, [reply(200, body)]);
    const result = await proxy.read();
    expect(result.success).toBe(true);
    // Success alone would prove little: an object lacking its list member also loads, with no
    // records.
    expect(result.records.length).toBeGreaterThan(0);
    // The sample must have the shape its list declares: a bare array where no `root` is set,
    // otherwise an object holding the records.
    expect(Array.isArray(JSON.parse(body))).toBe(list.root === undefined);
  });
});
