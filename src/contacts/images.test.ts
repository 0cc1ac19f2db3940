/*
 * Runs the picture cache against an in-memory database and a scripted service, checking what is
 * requested, what is returned and which rows are left. setup builds a new cache, request log and
 * sign-out switch for a test, while the database object is shared by the whole file. The exact row
 * lists expected in later tests rely on the close after each test leaving no rows behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySql } from '../platform/sql/memory';
import { reply } from '../service/testing';
import type { HttpResult } from '../service/types';
import { createContact } from './contact';
import { ContactImages, type PictureRequester } from './images';

const sql = new MemorySql();
afterEach(() => sql.close());

const PIC = 'data:image/jpeg;base64,/9j/AA==';

/** A picture service whose replies the test sets per contact; records what was asked. */
function setup(replies: Record<number, () => HttpResult | Promise<HttpResult>> = {}) {
  const asked: { query: Record<string, string | number>; headers: Record<string, string> }[] = [];
  const requester: PictureRequester = {
    direct: async (o) => {
      asked.push({ query: o.params.query, headers: o.headers });
      // Replies are looked up by the contact id in the query; an id without one gets a 404.
      return (replies[Number(o.params.query.id)] ?? (() => reply(404)))();
    },
  };
  const signOut = new AbortController();
  const images = new ContactImages(sql, requester, () => undefined, () => signOut.signal);
  const rows = async () => {
    const out = await sql.open('zelvar_assets').transaction([{ sql: 'SELECT contactid, timestamp FROM contactimages ORDER BY contactid' }]);
    return out.ok ? out.value.results[0] : [];
  };
  return { images, asked, rows, signOut };
}

const contact = (contactId: number, imageSize: number, imageUpdateTime: number) => createContact({ contactId, imageSize, imageUpdateTime });
const body = (size: number, lastUpdateTime: number, image = PIC) => () => reply(200, JSON.stringify({ image, size, lastUpdateTime }));

describe('contact picture cache', () => {
  it('asks nothing for a contact without a picture', async () => {
    const { images, asked, rows } = setup();
    expect(await images.getByContact(contact(1, 0, 100))).toBeNull();
    expect(asked).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('fetches with the contact id as query and header, keeps the picture and serves it from the cache next time', async () => {
    // 19999 is the largest whole size under CACHE_SIZE_LIMIT (20000), so this picture is kept.
    const { images, asked, rows } = setup({ 4: body(19999, 100) });
    expect(await images.getByContact(contact(4, 10, 100))).toBe(PIC);
    expect(asked).toEqual([{ query: { id: 4, imageUpdateTime: 100 }, headers: { ContactID: '4' } }]);
    expect(await images.getByContact(contact(4, 10, 100))).toBe(PIC);
    expect(asked).toHaveLength(1);
    expect(await rows()).toEqual([{ contactid: 4, timestamp: 100 }]);
  });

  // Columns after the name: the service's answer, the contact's picture time, the text shown, and
  // the requests made after two lookups. Two requests mean the second lookup found nothing cached.
  // In the 999 case the row is stored under 999, so a search for time 100 misses it.
  it.each([
    ['size 20000 is shown but not kept', body(20000, 100), 100, PIC, 2],
    ['a reply time other than the contact\'s never matches later', body(10, 999), 100, PIC, 2],
    ['no picture in the reply', () => reply(200, '{"size":1}'), 100, null, 2],
    ['a reply that is not JSON', () => reply(200, 'oops'), 100, null, 2],
    ['a failed request', () => reply(0), 100, null, 2],
  ])('%s', async (_, answer, time, shown, requests) => {
    const { images, asked } = setup({ 5: answer });
    expect(await images.getByContact(contact(5, 10, time))).toBe(shown);
    await images.getByContact(contact(5, 10, time));
    expect(asked).toHaveLength(requests);
  });

  it('returns no cached row whose time differs from the contact\'s current picture time, and replaces it on refetch', async () => {
    const { images, rows } = setup({ 6: body(10, 200) });
    // The row is stored for time 100 while the contact says 200, so the lookup misses. The refetch
    // deletes by contact id before inserting, which leaves one row and not two.
    await images.storeImage(6, 100, 'data:image/jpeg;base64,old');
    expect(await images.loadImageFromDb(contact(6, 10, 200))).toBeNull();
    expect(await images.getByContact(contact(6, 10, 200))).toBe(PIC);
    expect(await rows()).toEqual([{ contactid: 6, timestamp: 200 }]);
  });

  it('empties completely, or per contact', async () => {
    const { images, rows } = setup();
    await images.storeImage(1, 1, PIC);
    await images.storeImage(2, 1, PIC);
    await images.removeContactImageByID(1);
    expect(await rows()).toEqual([{ contactid: 2, timestamp: 1 }]);
    await images.removeContactImages();
    expect(await rows()).toEqual([]);
  });

  it('does not keep a picture whose reply arrives after the cache was emptied for the next user', async () => {
    let answer!: (r: HttpResult) => void;
    const { images, rows, asked, signOut } = setup({ 7: () => new Promise<HttpResult>((resolve) => (answer = resolve)) });
    const pending = images.getByContact(contact(7, 10, 100));
    // The request goes out only after the asynchronous cache lookup. Signing out sooner would end
    // the call before any request, and answer would still be unset.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    // The pending call has held this signal since its start, so the late reply is dropped before
    // storeImage runs.
    signOut.abort();
    await images.removeContactImages();
    answer(body(10, 100)());
    expect(await pending).toBeNull();
    expect(await rows()).toEqual([]);
  });
});
