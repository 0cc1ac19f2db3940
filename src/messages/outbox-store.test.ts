/*
 * Exercises the outbox end to end on an in-memory SQL database, with the signed-in user, the
 * network state, the service and the clock all stubbed. A restart is played by building a second
 * outbox on the same database: it shares the stored rows but none of the first one's memory. Most
 * cases therefore compare two views, what the running outbox lists and what a later start reads
 * back. The stubbed service records each body before it answers, so order and repeated sends show
 * up in that record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySql } from '../platform/sql/memory';
import type { RestOutcome } from '../service/velmora-api';
import { Outbox } from './outbox-store';

const failed = (status: number, statusText: string, timedout = false): RestOutcome => ({ ok: false, reply: { status, statusText, responseText: '', timedout } });
const okReply: RestOutcome = { ok: true, reply: { status: 200, statusText: 'OK', responseText: '{"status":"SUCCESS"}', timedout: false, data: {} } };

/** An outbox on a real SQLite database, with a user, a network switch and a service that records every body. */
function setup(sql = new MemorySql()) {
  // The outbox reads these fields through callbacks on each call, so a test can switch user or
  // network halfway through and the same outbox sees it at once.
  const state = {
    owner: '710001' as string | null,
    offline: false,
    replies: [] as RestOutcome[],
    sent: [] as string[],
    signals: [] as AbortSignal[],
    /** Sends wait for their signal to end, as a request cut off by sign-out does. */
    hang: false,
  };
  let clock = 1000;
  const outbox = new Outbox({
    sql,
    owner: () => state.owner,
    offline: async () => state.offline,
    send: async (body, signal) => {
      state.sent.push(body);
      state.signals.push(signal);
      if (state.hang) {
        // Resolves only on abort, so the send stays open until `clear` ends the session. The
        // failure returned afterwards is ignored, because the pass checks the signal before it
        // looks at the outcome.
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }));
        return failed(0, '');
      }
      // Replies are used up in order and an empty queue means success, so a test queues only the
      // failures it needs.
      return state.replies.shift() ?? okReply;
    },
    // Steps before returning: the first message added is written at 2000, the next at 3000, so no
    // two share a time.
    now: () => (clock += 1000),
    log: () => undefined,
    interruptedReason: () => 'may have been sent',
  });
  return { outbox, state, sql };
}

let sqls: MemorySql[] = [];
afterEach(() => {
  sqls.forEach((s) => s.close());
  sqls = [];
});
const fresh = () => {
  const sql = new MemorySql();
  sqls.push(sql);
  return setup(sql);
};

/**
 * The leading spaces and final line break inside the text would reveal any tidying of the message
 * on its way through storage.
 */
const body = (n: number) => JSON.stringify({ to: ['grace.liu@example.com'], subject: `Note ${n}`, text: `  line ${n}\n` });

describe('the outbox', () => {
  it('keeps the exact body and its time across a restart, and shows it to its writer only', async () => {
    const { outbox, state, sql } = fresh();
    expect(await outbox.add('compose', body(1))).toBe(true);
    const again = setup(sql).outbox;
    await again.ready;
    expect(again.list()).toEqual([{ id: expect.any(Number), owner: '710001', kind: 'compose', body: body(1), written: 2000, reason: '', held: false }]);

    // The row stays in memory; `list` filters by the current owner, and `hasWaiting` and `flush`
    // both go through `list`.
    state.owner = '710002';
    expect(outbox.list()).toEqual([]);
    expect(outbox.hasWaiting()).toBe(false);
    await outbox.flush();
    expect(state.sent).toEqual([]);
    state.owner = null;
    expect(await outbox.add('compose', body(2))).toBe(false);
  });

  it('a send asked for at once after a restart waits for the kept messages to be read, and sends them', async () => {
    const { outbox, sql } = fresh();
    expect(await outbox.add('compose', body(1))).toBe(true);
    const again = setup(sql);
    // `ready` is deliberately not awaited here: the pass waits for it itself, otherwise it would
    // find an empty list and send nothing.
    await again.outbox.flush();
    expect(again.state.sent).toEqual([body(1)]);
    expect(again.outbox.list()).toEqual([]);
  });

  it('sends the waiting messages once each, oldest first, one at a time, and says so', async () => {
    const { outbox, state } = fresh();
    await outbox.add('compose', body(1));
    await outbox.add('chat', body(2));
    await outbox.add('compose', body(3));
    let sentEvents = 0;
    outbox.onSent(() => sentEvents++);
    // Each sent one is told while it is still listed, so a screen can keep its place for its copy.
    const delivered: [string, number][] = [];
    // `remove` fires this after the row is deleted from the table but before it leaves memory, so
    // `get` still finds the entry and the count includes it: 2, then 1.
    outbox.onDelivered((id) => delivered.push([JSON.parse(outbox.get(id)!.body).subject, outbox.list().length]));
    await outbox.remove(outbox.list()[2].id);
    // A second trigger while the pass runs joins it.
    await Promise.all([outbox.flush(), outbox.flush()]);
    expect(state.sent).toEqual([body(1), body(2)]);
    expect(outbox.list()).toEqual([]);
    // The pass counts its successes and fires once after its loop, so two messages and two `flush`
    // calls still give one event.
    expect(sentEvents).toBe(1);
    expect(delivered).toEqual([
      ['Note 1', 2],
      ['Note 2', 1],
    ]);
    await outbox.flush();
    expect(state.sent).toHaveLength(2);
  });

  // Columns after the name: the offline answer, the reply to the first message, the bodies sent by
  // the first pass, and the entries left after it.
  it.each([
    [
      'offline again: the first keeps waiting with its reason and the pass stops',
      true,
      failed(0, 'not reachable (Error Code:NET01)'),
      [body(1)],
      [{ reason: 'not reachable (Error Code:NET01)', held: false }, { reason: '', held: false }],
    ],
    [
      'a failure the service may have seen: held for the user, and the next one still goes',
      false,
      failed(0, '(Error Code:NET01)'),
      [body(1), body(2)],
      [{ reason: '(Error Code:NET01)', held: true }],
    ],
    ['a time-out is held too', true, failed(0, '(Error Code:408)', true), [body(1), body(2)], [{ reason: '(Error Code:408)', held: true }]],
    ['an HTTP error is held too', false, failed(500, '(Error Code:500)'), [body(1), body(2)], [{ reason: '(Error Code:500)', held: true }]],
  ])('%s', async (_name, offline, reply, sent, left) => {
    const { outbox, state } = fresh();
    await outbox.add('compose', body(1));
    await outbox.add('compose', body(2));
    // The pass asks about offline only after a send has come back, so the first message is tried
    // even when this is true.
    state.offline = offline;
    state.replies = [reply];
    await outbox.flush();
    expect(state.sent).toEqual(sent);
    expect(outbox.list().map(({ reason, held }) => ({ reason, held }))).toEqual(left);
    // A held message is never sent again by the network's return.
    state.offline = false;
    await outbox.flush();
    expect(state.sent.filter((b) => b === body(1))).toHaveLength(left[0].held ? 1 : 2);
  });

  // The automatic send is not awaited, since it would never settle while the service hangs.
  // `claim` settles once the stored copy is marked.
  it.each([
    ['the automatic send', async (outbox: Outbox) => void outbox.flush()],
    ["the user's own send", async (outbox: Outbox) => void (await outbox.claim(outbox.list()[0].id))],
  ])('a page gone during %s: the next start holds the message as may have been sent, and sends nothing by itself', async (_case, start) => {
    const { outbox, state, sql } = fresh();
    await outbox.add('compose', body(1));
    state.hang = true;
    await start(outbox);
    // Marking changes only the stored row, not the entry in memory, so each try reads the database
    // through a new outbox.
    await expect.poll(async () => {
      const peek = setup(sql).outbox;
      await peek.ready;
      return peek.list()[0]?.held;
    }).toBe(true);
    // The page is gone with its request: a new start finds the stored copy.
    const next = setup(sql);
    await next.outbox.ready;
    expect(next.outbox.list()).toEqual([expect.objectContaining({ body: body(1), held: true, reason: 'may have been sent' })]);
    await next.outbox.flush();
    expect(next.state.sent).toEqual([]);
  });

  it('a send that came back leaves the stored copy as the entry is', async () => {
    const { outbox, state, sql } = fresh();
    await outbox.add('compose', body(1));
    state.offline = true;
    state.replies.push(failed(0, 'NET01'));
    await outbox.flush();
    const again = setup(sql).outbox;
    await again.ready;
    expect(again.list()).toEqual([expect.objectContaining({ held: false, reason: 'NET01' })]);
    const id = again.list()[0].id;
    // Claiming stores the row as held with the interrupted reason; `release` writes the entry in
    // memory back over it, which restores NET01 and not held.
    expect(await again.claim(id)).toBe(true);
    await again.release(id);
    const third = setup(sql).outbox;
    await third.ready;
    expect(third.list()).toEqual([expect.objectContaining({ held: false, reason: 'NET01' })]);
  });

  it('sign-out ends a send in flight and leaves nothing for the next user', async () => {
    const { outbox, state, sql } = fresh();
    await outbox.add('compose', body(1));
    await outbox.add('compose', body(2));
    state.hang = true;
    const pass = outbox.flush();
    // Clearing any earlier could end the session before the first body had gone out.
    await expect.poll(() => state.signals.length).toBe(1);
    // The user's own "Send now" cannot take the one in flight.
    expect(await outbox.claim(outbox.list()[0].id)).toBe(false);
    const cleared = outbox.clear();
    // `clear` aborts the signal before its first wait, so the pass is already cut off when the
    // user changes.
    state.owner = '710002';
    await Promise.all([pass, cleared]);
    expect(state.signals[0].aborted).toBe(true);
    expect(state.sent).toEqual([body(1)]);
    state.owner = '710001';
    expect(outbox.list()).toEqual([]);
    const again = setup(sql).outbox;
    await again.ready;
    expect(again.list()).toEqual([]);
  });

  it('an edited message keeps its place and waits again; a held one waits for the network once edited', async () => {
    const { outbox, state } = fresh();
    await outbox.add('compose', body(1));
    await outbox.add('compose', body(2));
    const [first] = outbox.list();
    await outbox.hold(first.id, 'refused');
    expect(outbox.hasWaiting()).toBe(true);
    // Only kind, body, reason and held change; the id and written time stay, which keeps the
    // message ahead of the second one.
    await outbox.replace(first.id, 'compose', body(3));
    expect(outbox.list().map((e) => [e.body, e.held, e.reason])).toEqual([
      [body(3), false, ''],
      [body(2), false, ''],
    ]);
    await outbox.flush();
    expect(state.sent).toEqual([body(3), body(2)]);
  });
});
