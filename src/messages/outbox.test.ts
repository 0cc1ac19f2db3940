/*
 * Runs the outbox rules on literal values, so no storage or network is involved. The failure
 * tables pair a status and time-out flag with the offline state and expect a decision. The later
 * groups build entries by hand and check the choice of the next message, the reading of a body
 * into a draft and the sign-out text. That last group needs the message bundle loaded before its
 * cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadBundle, strictMessages } from '../controller/testing';
import type { GetMsg } from '../i18n';
import { afterAutoSend, draftOf, mayKeep, nextToSend, signOutQuestion, type OutboxEntry } from './outbox';

/**
 * Status 0 stands for no answer. The auto-send cases spread this object next to `ok: false`, while
 * the first table passes it as it is.
 */
const reply = (status: number, timedout = false) => ({ reply: { status, timedout } });

describe('which failed sends the outbox may keep', () => {
  it.each([
    ['offline before, no answer: the request never left', reply(0), true, true],
    ['online before, no answer: the connection may have dropped after sending', reply(0), false, false],
    ['offline before, yet a time-out: it was out long enough to be received', reply(0, true), true, false],
    ['offline before, an HTTP error: the service answered', reply(500), true, false],
    ['a "code" reply comes with status 200', reply(200), true, false],
  ])('%s', (_name, failure, offlineBefore, kept) => {
    expect(mayKeep(failure, offlineBefore)).toBe(kept);
  });
});

describe('what an automatic send does to a waiting message', () => {
  it.each([
    ['sent', { ok: true as const }, false, 'sent'],
    ['no answer and offline again: waits for the network', { ok: false as const, ...reply(0) }, true, 'wait'],
    ['no answer while online: may have been received, held for the user', { ok: false as const, ...reply(0) }, false, 'hold'],
    ['time-out: held', { ok: false as const, ...reply(0, true) }, true, 'hold'],
    ['HTTP error: held', { ok: false as const, ...reply(503) }, false, 'hold'],
  ])('%s', (_name, outcome, offlineNow, step) => {
    // The offline state here is the one after the send, unlike `mayKeep`: status 0 gives "wait"
    // when offline now but "hold" when online.
    expect(afterAutoSend(outcome, offlineNow)).toBe(step);
  });
});

/**
 * The body can stay "{}" because `nextToSend` compares just `held`, `written` and `id`.
 */
const entry = (id: number, written: number, held = false): OutboxEntry => ({ id, owner: '1', kind: 'compose', body: '{}', written, reason: '', held });

describe('the next message to send', () => {
  it.each([
    ['the oldest by time, not by id', [entry(1, 300), entry(2, 100), entry(3, 200)], 2],
    ['the lower id among equal times', [entry(5, 100), entry(4, 100)], 4],
    ['held messages wait for the user', [entry(1, 100, true), entry(2, 200)], 2],
    ['none when all are held', [entry(1, 100, true)], undefined],
  ])('%s', (_name, entries, id) => {
    // With times 300, 100 and 200 the pick is id 2, which holds 100; at equal times id 4 wins over
    // 5 although it comes second in the list.
    expect(nextToSend(entries)?.id).toBe(id);
  });
});

describe('a kept body read back into the form', () => {
  it.each([
    ['a compose body', 'compose', { to: ['a@example.com', 'b@example.com'], subject: 'Hi', text: 'one\ntwo' }, { recipient: 'a@example.com,b@example.com', subject: 'Hi', message: 'one\ntwo' }],
    ['a conversation answer: its breaks are the typed lines', 'chat', { to: 'a@example.com', subject: 'Run', text: 'one<br />two', html: '<p>one<br />two</p>' }, { recipient: 'a@example.com', subject: 'Run', message: 'one\ntwo' }],
    ['a compose text keeps a typed "<br />" as typed', 'compose', { to: ['a@example.com'], subject: '', text: 'a<br />b' }, { recipient: 'a@example.com', subject: '', message: 'a<br />b' }],
    ['values that are not texts are left out', 'compose', { to: [1, 'a@example.com'], subject: 7 }, { recipient: 'a@example.com', subject: '', message: '' }],
  ] as const)('%s', (_name, kind, body, draft) => {
    // In the last case the number 1 becomes "" and is filtered out before the join, so the
    // recipient has no leading comma.
    expect(draftOf({ kind, body: JSON.stringify(body) })).toEqual(draft);
  });

  // "not json" makes the parse throw, while null and a bare text fail the object check. The array
  // passes that check but has no `to`, `subject` or `text`, so its fields come out empty too.
  it.each(['not json', 'null', '[1,2]', '"text"'])('an unreadable body %j gives an empty form', (body) => {
    expect(draftOf({ kind: 'compose', body })).toEqual({ recipient: '', subject: '', message: '' });
  });
});

describe('the sign-out question', () => {
  let getMsg: GetMsg;
  beforeAll(async () => {
    getMsg = strictMessages(await loadBundle());
  });
  // `to` is one address even though the kind is "compose"; `draftOf` reads a list or a single text
  // for either kind.
  const kept = (id: number, subject: string): OutboxEntry => ({
    id, owner: '1', kind: 'compose', body: JSON.stringify({ to: 'a@x.test', subject, text: 't' }), written: id, reason: '', held: false,
  });

  it.each([
    ['nothing waits', [], [], ''],
    ['two wait', [kept(1, 'A'), kept(2, 'B')], [], 'Messages waiting to be sent: 2. Signing out discards them.'],
    ['one of two is on its way', [kept(1, 'A <b>'), kept(2, 'B')], [1], 'Messages waiting to be sent: 1. Signing out discards them. On its way now, and it may still arrive: “A <b>”.'],
    ['the only one is on its way', [kept(1, '')], [1], 'On its way now, and it may still arrive: “a@x.test”.'],
  ] as const)('%s', (_case, waiting, sending, text) => {
    // The entries being sent are also in the waiting list, so with two waiting and id 1 on its way
    // the count must drop to 1. An empty subject falls back to the recipient.
    expect(signOutQuestion(waiting, waiting.filter((e) => (sending as readonly number[]).includes(e.id)), getMsg)).toBe(text);
  });
});
