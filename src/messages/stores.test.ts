/*
 * Follows mail from raw reply values to records, conversations, previews and look-ups. The record
 * tests call the model directly; the conversation and `findOrLoad` tests load a real store through
 * a small in-memory proxy. The preview tests first scan plain text, then feed a store by hand, and
 * at last run the full store set-up with a held HTTP reply. Contacts and the clock are fixed and
 * shared, so derived names and dates stay the same on each run.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoadResult, StoreProxy } from '../framework/data/types';
import type { HttpResult } from '../framework/http';
import { MemorySql } from '../platform/sql/memory';
import { reply } from '../service/testing';
import { WebSQL } from '../service/websql';
import { createMessageModel, type Message } from './message';
import { Messages, createMessageStores, leadingObjects } from './stores';

/**
 * The look-up ignores letter case, so an upper-case sender still finds its name. The blank after
 * "Ann" is deliberate input: the record test expects the name without it.
 */
const contacts = {
  getContactNameByEmail: (email: string) =>
    ({ 'anna.berg@example.com': 'Anna Berg', 'ann@example.com': 'Ann ' } as Record<string, string>)[email.toLowerCase()],
};
// 14:30 local time on 12 August 2014.
const now = () => new Date(2014, 7, 12, 14, 30);
const model = createMessageModel({ contacts, now });

/**
 * Takes a month from 1 to 12 and builds the instant from local parts, so the expected local times
 * hold in whatever time zone the tests run.
 */
const localIso = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();

describe('message record', () => {
  it('derives dates in local time, names from the contacts and the short text', () => {
    const m = model.create({
      id: '09', timestamp: 1407826200, date: localIso(2014, 8, 12, 7, 50), from: 'ANNA.BERG@example.com',
      to: [' ann@example.com ', 'x@example.org'], subject: 'S', baseSubject: 'S', label: 'inbox', isRead: 'true',
      text: 'x'.repeat(60), grouped: false,
    });
    // The raw values arrive as texts: "09" must become the number 9 and "true" a boolean. Sixty
    // characters of text are cut to fifty for the short text.
    expect(m).toMatchObject({
      id: 9, shortdate: '07:50 AM', datetime: '08/12/2014 07:50 AM', fromName: 'Anna Berg',
      toNameList: ['Ann', 'x@example.org'], toName: 'Ann, x@example.org', isRead: true, shorttext: 'x'.repeat(50), html: '',
    });
    // 23:59 on the day before is less than 15 hours before the fixed clock, yet it shows a date:
    // the calendar day decides, not the time elapsed.
    expect(model.create({ date: localIso(2014, 8, 11, 23, 59) }).shortdate).toBe('08/11/2014');
  });

  it.each([
    ['no date', {}],
    ['a date that does not parse', { date: 'yesterday' }],
    ['a bare number', { date: '0' }],
    ['a date of the wrong type', { date: { y: 2014 } }],
  ])('%s gives empty dates, never NaN', (_name, raw) => {
    const m = model.create(raw);
    expect([m.shortdate, m.datetime, m.orginaldate]).toEqual(['', '', null]);
  });

  it('keeps a display-name sender whole when no contact has that exact text, and a reply without text has no short text', () => {
    const m = model.create({ from: 'Anna <anna.berg@example.com>', to: 'a@x.test,b@x.test' });
    // The contacts know the bare address only, so the full sender text finds no name. A `to` given
    // as one text is split at its comma.
    expect([m.fromName, m.to, m.shorttext, m.text]).toEqual(['Anna <anna.berg@example.com>', ['a@x.test', 'b@x.test'], '', '']);
  });

  it('does not split a character made of two code units', () => {
    // The emoji takes code units 50 and 51, so a plain cut at 50 would keep half of it; the whole
    // character is dropped instead.
    expect(model.create({ text: 'x'.repeat(49) + '😀tail' }).shorttext).toBe('x'.repeat(49));
  });
});

/**
 * Values are `unknown` so that a case can pass what a reply might hold, such as a text for a
 * boolean.
 */
type Raw = Partial<Record<keyof Message, unknown>>;

/**
 * Ids count from 1 in list order unless a raw record brings its own, because the spread comes
 * after the default. Expected ids in the tests below rely on this.
 */
function storeWith(raws: Raw[]): Messages {
  const proxy: StoreProxy<Message> = {
    read: async (): Promise<LoadResult<Message>> => ({ success: true, records: model.createAll(raws.map((r, i) => ({ id: i + 1, ...r }))) }),
  };
  return new Messages({ proxy, contacts, now });
}

const inbox = (from: string, baseSubject: string, to = ['me@watch.test']): Raw => ({ label: 'inbox', from, to, baseSubject });
const sent = (to: string[], baseSubject: string): Raw => ({ label: 'sent', from: 'me@watch.test', to, baseSubject });

describe('conversations', () => {
  // The last two columns are the expected marks in store order and the number of groups. A message
  // alone under its key still makes a group, so two unmarked messages with one group mean that one
  // was skipped, while two groups mean that their keys differ.
  it.each<[string, Raw[], boolean[], number]>([
    ['a display-name sender and a reply to the bare address form one', [inbox('Émile <e@x.fr>', 'Sortie'), sent(['e@x.fr'], 'Sortie')], [true, true], 1],
    ['a received message with two recipients never joins', [inbox('e@x.fr', 'S', ['me@watch.test', 'o@x.test']), inbox('e@x.fr', 'S')], [false, false], 1],
    ['blanks around the base subject do not count', [inbox('e@x.fr', ' S '), inbox('e@x.fr', 'S')], [true, true], 1],
    ['letter case of the base subject counts', [inbox('e@x.fr', 's'), inbox('e@x.fr', 'S')], [false, false], 2],
    ['empty base subjects group under one key', [inbox('a@x.test', ''), sent(['a@x.test'], '  '), inbox('a@x.test', '')], [true, true, true], 1],
    ['a sent message to several people has no correspondent', [sent(['a@x.test', 'b@x.test'], 'S'), sent(['a@x.test'], 'S')], [false, false], 1],
    ['letter case of the address counts', [inbox('A@x.test', 'S'), inbox('a@x.test', 'S')], [false, false], 2],
  ])('%s', async (_name, raws, grouped, groups) => {
    const store = storeWith(raws);
    await store.load();
    expect(store.getAll().map((m) => m.grouped)).toEqual(grouped);
    expect(store.groupList).toHaveLength(groups);
  });

  it('groups before any listener sees the load, and keeps a mark the reply carried', async () => {
    const store = storeWith([inbox('e@x.fr', 'S'), sent(['e@x.fr'], 'S'), { ...inbox('z@x.test', 'Z'), grouped: true }]);
    const seen: boolean[][] = [];
    // Copies the marks at the moment of the event; keeping the records themselves would also show
    // marks set later and prove nothing about the order.
    store.onLoad((e) => seen.push(e.records.map((m) => m.grouped)));
    await store.load();
    expect(seen).toEqual([[true, true, true]]);
    // `count` leaves out the first message, so two ids go with a count of 1.
    expect(store.groupList[0]).toEqual({ subject: 'S', email: 'e@x.fr', count: 1, msgIds: [1, 2] });
  });

  it('finds a group by subject and correspondent and returns its records in store order, without deleted ones', async () => {
    const store = storeWith([inbox('E <e@x.fr>', 'S'), sent(['e@x.fr'], 'S'), inbox('e@x.fr', 'S')]);
    // The groups are built by a load, so before the first one nothing is found.
    expect(store.getGroupMessages('S', 'e@x.fr')).toEqual([]);
    await store.load();
    store.setLabelFilter('INBOX');
    // The filter hides the sent message, leaving ids 1 and 3.
    expect(store.getCount()).toBe(2);
    expect(store.isGroupExists('S', '')).toBeUndefined();
    expect(store.getGroupMessages(' S', 'Someone <e@x.fr>').map((m) => m.id)).toEqual([1, 2, 3]);
    // The look-up above cleared the label filter as a side effect, so all three records are
    // visible again.
    expect(store.getCount()).toBe(3);
    store.remove(store.getById(2)!);
    // The group still lists id 2 after the removal; the look-up drops ids that the store no longer
    // holds.
    expect(store.getGroupMessages('S', 'e@x.fr').map((m) => m.id)).toEqual([1, 3]);
    store.removeAll();
    expect(store.groupList).toEqual([]);
  });
});

describe('preview of a long reply', () => {
  const accept = () => true;
  it.each<[string, string, number, unknown[]]>([
    ['objects with nested members and brackets inside texts', '[{"a":{"b":[1,{"c":"}]"}]}},{"d":"x\\"}y"}]', 5, [{ a: { b: [1, { c: '}]' }] } }, { d: 'x"}y' }]],
    ['as many as wanted', ' [ {"n":1} , {"n":2}, {"n":3}]', 2, [{ n: 1 }, { n: 2 }]],
    ['an object cut at the end of the beginning is left for the full read', '[{"n":1},{"n":2,"t":"abc', 5, [{ n: 1 }]],
    ['a reply that is no list', '{"code":"ServerError"}', 5, []],
    ['garbage', '[{"n":1},nope', 5, [{ n: 1 }]],
  ])('%s', (_name, text, want, expected) => {
    // Brackets inside a text must not change the depth, and an escaped quote must not end the
    // text. The cut object leaves the depth above 0, so the scan stops with what it already has.
    expect(leadingObjects(text, accept, want)).toEqual(expected);
  });

  it("gives each listener the first records under its own label, whatever the store's filter, and nothing without listeners", () => {
    const store = new Messages({ model });
    const text = JSON.stringify([{ id: 1, label: 'sent' }, { id: 2, label: 'inbox', from: 'ANNA.BERG@example.com' }, { id: 3, label: 'Inbox' }]);
    // Without listeners the text is not even scanned.
    expect(store.preview(text)).toBe(false);
    const seen: [string, number[]][] = [];
    store.onPreview('inbox', (records) => seen.push(['inbox', records.map((m) => m.id)]));
    const sentListener = store.onPreview('sent', (records) => seen.push(['sent', records.map((m) => m.id)]));
    // Another screen's filter (the dashboard's, a detail's) is no tab's label.
    store.setLabelFilter('inbox');
    expect(store.preview(text)).toBe(true);
    store.clearLabelFilter();
    sentListener.dispose();
    store.preview(text);
    // The first preview reaches both listeners, the second just the inbox one, as the other was
    // disposed. Id 3 counts as inbox because the label's letter case is ignored.
    expect(seen).toEqual([['inbox', [2, 3]], ['sent', [1]], ['inbox', [2, 3]]]);
    // The store itself is untouched: the load brings the records.
    expect(store.getCount()).toBe(0);
  });

  it('previews a reply only while its load is the one running', async () => {
    const body = JSON.stringify([{ id: 1, label: 'inbox' }]);
    // One function per request sent; calling it delivers the head and then the whole reply, so the
    // test decides when each load goes on.
    const heads: (() => Promise<void>)[] = [];
    const { messageStore } = createMessageStores({
      contacts,
      now,
      proxyDeps: {
        service: { api: (path) => `/rest${path}`, gateway: '', isOffline: false },
        storageFacility: new WebSQL(new MemorySql(), () => {}),
        getHeaders: () => ({ Authorization: 'Token 5' }),
        deviceId: async () => 'dev',
        messages: { getMsg: (key: string) => key },
        // The head of the reply is held until the test lets it through.
        http: (request) =>
          new Promise<HttpResult>((resolve) =>
            heads.push(async () => {
              // Awaited before the reply resolves, since the preview holds the load back until its
              // rows have had a chance to be painted.
              await request.peek?.fn(new TextEncoder().encode(body), true);
              resolve(reply(200, body));
            }),
          ),
      },
    });
    const seen: number[][] = [];
    messageStore.onPreview('inbox', (records) => seen.push(records.map((m) => m.id)));
    const first = messageStore.load();
    // The request may go out some asynchronous steps after `load()` returns, so the test waits
    // until the requester has been called.
    await vi.waitFor(() => expect(heads).toHaveLength(1));
    // Signed out while the reply was on its way: its head shows nothing.
    messageStore.removeAll();
    await heads[0]();
    // The reply itself was good; the load fails because `removeAll` dropped it while it was
    // running.
    expect((await first).successful).toBe(false);
    const second = messageStore.load();
    await vi.waitFor(() => expect(heads).toHaveLength(2));
    await heads[1]();
    await second;
    // A single entry proves that the dropped load previewed nothing and the second one did.
    expect(seen).toEqual([[1]]);
  });
});

describe('findOrLoad', () => {
  it.each<[string, { loaded: boolean; id: number; abort?: boolean }, string | undefined, number]>([
    ['a message held under another tab, without a load', { loaded: true, id: 2 }, 'S2', 1],
    ['a message not held yet, after one load', { loaded: false, id: 2 }, 'S2', 1],
    ['none when the mailbox has no such message', { loaded: false, id: 9 }, undefined, 1],
    ['none when the screen was left during the load', { loaded: false, id: 2, abort: true }, undefined, 1],
  ])('%s', async (_name, { loaded, id, abort }, subject, loads) => {
    const store = storeWith([inbox('a@x.test', 'S1'), sent(['b@x.test'], 'S2')]);
    // The spy still runs the real `load`, so it counts calls without replacing the read.
    const load = vi.spyOn(store, 'load');
    if (loaded) {
      await store.load();
      // Hides message 2, which is labelled "sent", so finding it depends on `findOrLoad` clearing
      // the filter first.
      store.setLabelFilter('inbox');
    }
    const control = new AbortController();
    const found = store.findOrLoad(id, control.signal);
    // `findOrLoad` is already waiting for its load here, so the abort is noticed only after the
    // load has ended.
    if (abort) control.abort();
    expect((await found)?.baseSubject).toBe(subject);
    // In the first case the one call is the test's own load above; `findOrLoad` must add none.
    expect(load).toHaveBeenCalledTimes(loads);
  });
});
