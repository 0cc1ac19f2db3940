/*
 * Runs the real messages screen, its view and the message store against a mocked mailbox reply,
 * picture lookup, delete request and router. A test builds its set-up from raw messages, enters a
 * tab and moves the fake clock on, because the load, the tabs, the pictures and the delete
 * button's dismissal all run on timers. It then checks the drawn rows and the recorded
 * navigations. The language bundle and the message model are shared by the tests; the store, the
 * screen and the mocks are made anew by each set-up. A load that is to be held back must be
 * prepared before it starts.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter, type LoadResult } from '../framework';
import type { HttpResult } from '../framework/http';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import { createMessageModel, type Message } from './message';
import { MessagesScreen, MessagesView } from './messages';
import type { OutboxEntry } from './outbox';
import type { MessageApi } from './requests';
import { Messages } from './stores';

ensureNoDisposableLeaks();

let bundle: Bundle;
beforeAll(async () => (bundle = await loadBundle()));
// Fake timers go in before a test builds its screen, so that the delays the screen starts run on
// the clock the test moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Built without contacts, so each name lookup finds nothing and the rows show the plain addresses.
 */
const model = createMessageModel();
/**
 * Subject and base subject are made from the id, so messages with different ids form no
 * conversation by default. "extra" is spread last and can override any field, as the conversation
 * tests do with a shared baseSubject.
 */
const inbox = (id: number, from: string, extra: Record<string, unknown> = {}) =>
  ({ id, label: 'inbox', from, to: ['me@watch.test'], subject: `s${id}`, baseSubject: `s${id}`, text: `t${id}`, isRead: false, ...extra });
const sent = (id: number, to: string[]) => ({ id, label: 'sent', from: 'me@watch.test', to, subject: `s${id}`, baseSubject: `s${id}`, text: `t${id}`, isRead: true });

/**
 * "fail" is compared with undefined, so an empty text also means a failed load, one without a
 * status text. Without "waiting" the screen gets no outbox at all.
 */
function setup(raws: Record<string, unknown>[], options: { fail?: string; deleteOk?: boolean; waiting?: OutboxEntry[] } = {}) {
  const host = testHost({ getMsg: strictMessages(bundle) });
  // The spy records the route but goes nowhere, so a tap or tab press leaves the screen as it is;
  // tests enter the other tab by calling preInitialize themselves.
  const navigate = vi.spyOn(host.router, 'navigate').mockImplementation(() => undefined);
  let records = raws;
  // The records are built when the load asks for them, not at set-up, so what setRecords was given
  // last is what the next load returns.
  const read = vi.fn(async (): Promise<LoadResult<Message>> =>
    options.fail !== undefined
      ? { success: false, records: [], reply: { status: 500, responseText: '', timedout: false, statusText: options.fail } }
      : { success: true, records: model.createAll(records) });
  const store = new Messages({ proxy: { read }, model });
  // Finds no picture unless a test replaces it. The unused parameters give the recorded calls
  // their types, which the picture test takes apart as addresses and cacheOnly.
  const pictures = vi.fn(async (_emails: readonly string[], _cacheOnly?: boolean): Promise<string | null> => null);
  const direct = vi.fn(async (): Promise<HttpResult> => ({ ok: options.deleteOk ?? true, status: options.deleteOk === false ? 500 : 200, statusText: '', responseText: '{}', timedout: false }));
  const api = { direct, request: vi.fn() } as unknown as MessageApi;
  const outbox = options.waiting && fakeOutbox(options.waiting);
  // A fixed text for any date keeps the waiting rows' expected time free of the machine's time
  // zone and of today's date.
  const dates = { format: () => '03:04 AM' };
  const controller = new MessagesScreen(host, { messageStore: store, contacts: { getContactImageByEmail: pictures }, api, outbox, dates });
  const view = () => host.viewport.active as MessagesView;
  // Queried afresh at each call, because a redraw may replace elements. The list is windowed, so
  // for a long mailbox these are the rows drawn now, not all of them.
  const rows = () => [...view().list.element.querySelectorAll<HTMLElement>('.fw-list-row')];
  const subjects = () => rows().map((r) => r.querySelector('.message-subject')!.textContent);
  const setRecords = (next: Record<string, unknown>[]) => (records = next);
  return { host, navigate, read, store, pictures, direct, controller, view, rows, subjects, setRecords, outbox };
}

/** The outbox's list and events as the screen reads them; `send` and `discard` act as the outbox does. */
function fakeOutbox(initial: OutboxEntry[]) {
  let entries = [...initial];
  const changed = new Emitter<void>();
  const delivered = new Emitter<number>();
  const drop = (id: number) => (entries = entries.filter((e) => e.id !== id));
  return {
    list: () => entries,
    onChange: changed.event,
    onDelivered: delivered.event,
    set(next: OutboxEntry[]) {
      entries = next;
      changed.fire();
    },
    // The order matters: the delivery is announced while the entry is still listed, and the change
    // after it is gone. The screen marks the row as delivered first, so the update that follows
    // can tell a sent message from a discarded one.
    send(id: number) {
      delivered.fire(id);
      drop(id);
      changed.fire();
    },
    // No delivery is announced, so the screen takes the missing entry for one that was dropped and
    // removes its row.
    discard(id: number) {
      drop(id);
      changed.fire();
    },
  };
}

/**
 * The id doubles as the time of writing, so a higher id is a later message. The body is JSON text,
 * as the entry stores it.
 */
const waitingEntry = (id: number, subject: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  owner: '1',
  kind: 'compose',
  body: JSON.stringify({ to: ['a@x.test', 'b@x.test'], subject, text: `text ${id}` }),
  written: id,
  reason: '',
  held: false,
  ...extra,
});

/**
 * The 200 ms are the screen's delay between entry and load; the async advance also lets the mocked
 * reply settle, so the rows are drawn on return unless the load is held or fails.
 */
async function open(s: ReturnType<typeof setup>, type = 'inbox') {
  s.controller.preInitialize(type);
  await vi.advanceTimersByTimeAsync(200);
}

/** Holds the next load's reply until the returned function lets it through (a long reply being read). */
function holdNextLoad(s: ReturnType<typeof setup>, raws: Record<string, unknown>[]): () => Promise<void> {
  // Assigned when the held load calls read, so the returned function may be called only after that
  // load has started.
  let release!: () => void;
  // Replaces the reply of one call; the loads after it use the set-up's records again.
  s.read.mockImplementationOnce(
    () => new Promise<LoadResult<Message>>((resolve) => (release = () => resolve({ success: true, records: model.createAll(raws) }))),
  );
  return async () => {
    release();
    // Moves no time but lets the pending promise steps run, so the store has handled the reply and
    // the screen has redrawn before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
}

const pointer = (target: Element, type: string, x: number) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: 10, pointerId: 1 }));
/**
 * A smaller end than start is a swipe to the left: 300 to 200 reveals Delete, 200 to 300 takes the
 * mark back.
 */
const swipe = (row: Element, from: number, to: number) => {
  pointer(row, 'pointerdown', from);
  pointer(row, 'pointerup', to);
};
const deleteButton = (row: Element) => row.querySelector<HTMLButtonElement>('[data-item-id="deleteMessageBtn"]');

describe('message lists', () => {
  it('the sent tab starts with the waiting messages, oldest first, marked by what they wait for; the inbox shows none', async () => {
    const held = waitingEntry(1, 'Held <b>x</b>', { held: true, reason: 'It may have been sent already' });
    // The entries are passed as 2, 1 and expected as 1, 2, which shows that the rows do not simply
    // follow the outbox's order.
    const s = setup([sent(20, ['c@x.test'])], { waiting: [waitingEntry(2, ''), held] });
    await open(s, 'sent');
    const cells = (row: Element) =>
      ['.message-name', '.message-date', '.message-subject', '.message-short'].map((c) => row.querySelector(c)?.textContent?.trim() ?? null);
    // A held entry shows its reason in place of its text, and an entry without a subject shows its
    // text there. The last row has no date because the sent fixture carries none.
    expect(s.rows().map(cells)).toEqual([
      ['a@x.test,b@x.test', '03:04 AM', 'Held <b>x</b>', 'It may have been sent already'],
      ['a@x.test,b@x.test', '03:04 AM', 'text 2', 'Send when online'],
      ['c@x.test', '', 's20', 't20'],
    ]);
    // The subject's angle brackets must reach the page as text, not as an element.
    expect(s.rows()[0].querySelector('b')).toBeNull();
    expect(s.view().element.querySelector('.messages-tab-count')!.getAttribute('aria-label')).toBe('Waiting to send (2)');

    s.rows()[1].click();
    s.rows()[2].click();
    expect(s.navigate.mock.calls).toEqual([['messages/compose/outbox/2'], ['message/20/detail']]);

    s.controller.preInitialize('inbox');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.view().list.element.querySelectorAll('[data-item-id="outboxRow"]')).toHaveLength(0);
    // The inbox drops the waiting rows, but the count stays on the sent tab's button, so waiting
    // mail is noticed from either tab.
    expect(s.view().element.querySelector('.messages-tab-count')!.textContent).toBe('2');
  });

  it('a message sent from the outbox keeps its row until the load that brings its copy, so the rows below never move', async () => {
    const s = setup([sent(20, ['c@x.test'])], { waiting: [waitingEntry(1, 'First'), waitingEntry(2, 'Second'), waitingEntry(3, 'Dropped')] });
    await open(s, 'sent');
    const oldRow = () => s.rows().find((r) => r.querySelector('.message-subject')!.textContent === 's20')!;
    // Row count, index and offset together: if any of them changed, the old mail would have moved
    // under the user's finger.
    const place = () => [s.rows().length, oldRow().dataset.index, oldRow().style.transform];
    const before = place();
    expect(before[0]).toBe(4);

    // Discarded: it was never sent, so it goes at once.
    s.outbox!.discard(3);
    expect(s.subjects()).toEqual(['First', 'Second', 's20']);
    const kept = place();
    s.outbox!.send(1);
    s.outbox!.send(2);
    expect(place()).toEqual(kept);
    // Both rows are still drawn but have changed kind: a sent row no longer opens compose, which
    // the tap below confirms.
    expect(s.view().list.element.querySelectorAll('[data-item-id="outboxRow"]')).toHaveLength(0);
    expect(s.view().list.element.querySelectorAll('[data-item-id="outboxSentRow"]')).toHaveLength(2);
    s.rows()[0].click();
    expect(s.navigate).not.toHaveBeenCalled();
    expect(s.view().element.querySelector('.messages-tab-count')).toBeNull();

    // The service's newest first: the copies take the rows' places.
    s.setRecords([sent(22, ['a@x.test']), sent(21, ['a@x.test']), sent(20, ['c@x.test'])]);
    await s.store.load();
    expect(s.subjects()).toEqual(['s22', 's21', 's20']);
    // Two sent rows gave way to two copies, so s20 is still the third of three rows, at the same
    // offset.
    expect(place()).toEqual(kept);
  });

  it('a message sent while a load runs keeps its row through that load, and one more load brings its copy', async () => {
    const s = setup([sent(20, ['c@x.test'])], { waiting: [waitingEntry(1, 'First')] });
    await open(s, 'sent');
    const release = holdNextLoad(s, [sent(20, ['c@x.test'])]);
    const running = s.store.load();
    await vi.advanceTimersByTimeAsync(0);
    s.outbox!.send(1);
    s.setRecords([sent(21, ['a@x.test']), sent(20, ['c@x.test'])]);
    await release();
    await running;
    // One load on entry, the held one, and one more that the screen starts by itself: the held
    // reply was made before the message went out and cannot contain its copy.
    expect(s.read).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.subjects()).toEqual(['s21', 's20']);
  });

  it('loads 200 ms after entry, shows the tab\'s mail with marks, and presses tabs as the route says', async () => {
    const s = setup([inbox(1, 'a@x.test'), sent(2, ['b@x.test', 'c@x.test']), inbox(3, 'b@x.test', { isRead: true })]);
    s.controller.preInitialize('inbox');
    expect(s.view().customLoader!.isShown).toBe(true);
    await vi.advanceTimersByTimeAsync(199);
    expect(s.read).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.read).toHaveBeenCalledTimes(1);
    expect(s.view().customLoader!.isShown).toBe(false);
    expect(s.subjects()).toEqual(['s1', 's3']);
    expect(s.rows().map((r) => r.querySelector('.message-row')!.classList.contains('unread'))).toEqual([true, false]);

    const tab = (id: string) => s.view().query<HTMLButtonElement>(id)!;
    expect(tab('inbox').getAttribute('aria-pressed')).toBe('true');
    expect(tab('sent').disabled).toBe(true);
    // 199 + 1 + 100 ms make up the 300 ms for which the tabs stay disabled after entry.
    await vi.advanceTimersByTimeAsync(100);
    expect(tab('sent').disabled).toBe(false);
    tab('inbox').click();
    expect(s.navigate).not.toHaveBeenCalled();
    tab('sent').click();
    expect(s.navigate).toHaveBeenCalledWith('messages/sent');
    // Both tabs are disabled by the press itself, so a second press cannot navigate again before
    // the route has changed.
    expect([tab('inbox').disabled, tab('sent').disabled]).toEqual([true, true]);
  });

  it('opens a grouped message as a conversation and any other as a detail', async () => {
    const s = setup([inbox(1, 'E <e@x.fr>', { baseSubject: 'S' }), sent(2, ['e@x.fr']), inbox(3, 'z@x.test')]);
    s.setRecords([inbox(1, 'E <e@x.fr>', { baseSubject: 'S' }), { ...sent(2, ['e@x.fr']), baseSubject: 'S' }, inbox(3, 'z@x.test')]);
    await open(s);
    expect(s.rows()[0].querySelector('.message-conversation')).not.toBeNull();
    s.rows()[0].click();
    s.rows()[1].click();
    expect(s.navigate.mock.calls).toEqual([['message/1/chat'], ['message/3/detail']]);
  });

  it.each([
    ['its status text', 'Down (Error Code:500)', 'Down (Error Code:500)'],
    ['the fallback', '', 'Server is not reachable at this time. Please try again later.'],
  ])('shows a failed load with %s', async (_name, statusText, shown) => {
    const s = setup([], { fail: statusText });
    await open(s);
    expect(s.view().list.element.querySelector('.fw-list-empty')!.textContent!.trim()).toBe(shown);
  });

  it('fills pictures of seven rows from the cache first, from the service after the load, and again where scrolling stops', async () => {
    const s = setup(Array.from({ length: 30 }, (_, i) => inbox(i + 1, `Name <p${i}@x.test>`)));
    s.pictures.mockImplementation(async (emails) => (emails[0] === 'p0@x.test' ? 'data:image/png;base64,AAAA' : null));
    s.controller.preInitialize('inbox');
    await vi.advanceTimersByTimeAsync(200);
    // The cache-only pass runs on the rows already there: none before the first load.
    await vi.advanceTimersByTimeAsync(150);
    expect(s.pictures.mock.calls.map(([e, c]) => [e[0], c])).toEqual(Array.from({ length: 7 }, (_, i) => [`p${i}@x.test`, false]));
    expect(s.rows()[0].querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');

    s.pictures.mockClear();
    const scroller = s.view().list.element.querySelector('.fw-list-scroller')!;
    // 960 px lies within row 10, which spans 910 to 1001 px, so the pass starts at that partly
    // hidden row and covers p10 to p16.
    scroller.scrollTop = 91 * 10 + 50;
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(79);
    scroller.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(80);
    expect(s.pictures.mock.calls.map(([e, c]) => [e[0], c])).toEqual(Array.from({ length: 7 }, (_, i) => [`p${10 + i}@x.test`, true]));
    await vi.advanceTimersByTimeAsync(420);
    // Seven asks of the cache, then seven for the same rows that may go to the service.
    expect(s.pictures.mock.calls).toHaveLength(14);
    expect(s.pictures.mock.calls.slice(7).every(([, cacheOnly]) => cacheOnly === false)).toBe(true);
  });
});

describe('the first rows of a long reply', () => {
  const conversation = [inbox(1, 'E <e@x.fr>', { baseSubject: 'S' }), { ...sent(2, ['e@x.fr']), baseSubject: 'S' }, inbox(3, 'z@x.test')];

  it.each<[string, (store: Messages) => void]>([
    ['sets the inbox filter (the dashboard, on a load that ends after it was left)', (store) => store.setLabelFilter('inbox')],
    ['clears the filter (a detail or a conversation looking a message up)', (store) => store.clearLabelFilter()],
  ])('the sent tab shows only sent mail when another screen %s', async (_name, otherScreen) => {
    const s = setup(conversation);
    await open(s, 'sent');
    expect(s.subjects()).toEqual(['s2']);
    // Changes the filter of the shared store. The tab filters the store through a view of its own,
    // so its rows must stay the same before, during and after a load.
    otherScreen(s.store);
    expect(s.subjects()).toEqual(['s2']);
    const release = holdNextLoad(s, conversation);
    void s.store.load();
    await vi.advanceTimersByTimeAsync(0);
    otherScreen(s.store);
    s.store.preview(JSON.stringify(conversation));
    expect(s.subjects()).toEqual(['s2']);
    await release();
    otherScreen(s.store);
    expect(s.subjects()).toEqual(['s2']);
  });

  it('shows them while the reply is read; a tap on one opens it once the list knows its conversations', async () => {
    const s = setup([]);
    // Must come before open, whose 200 ms advance starts the very load to be held.
    const release = holdNextLoad(s, conversation);
    await open(s);
    s.store.preview(JSON.stringify(conversation));
    expect(s.subjects()).toEqual(['s1', 's3']);
    // The first rows cannot tell a conversation yet.
    expect(s.rows()[0].querySelector('.message-conversation')).toBeNull();
    // A single tapped id is remembered, so the later tap on message 1 replaces this one and one
    // navigation follows.
    s.rows()[1].click();
    s.rows()[0].click();
    expect(s.navigate).not.toHaveBeenCalled();
    await release();
    expect(s.navigate.mock.calls).toEqual([['message/1/chat']]);
    s.rows()[1].click();
    expect(s.navigate).toHaveBeenLastCalledWith('message/3/detail');
  });

  it.each([
    ['on one of them', 'after'],
    ['on the rows shown before them', 'before'],
  ])('a swipe %s offers Delete, which stays on its message until the list is whole', async (_name, when) => {
    const s = setup(conversation);
    await open(s);
    const release = holdNextLoad(s, conversation);
    void s.store.load();
    await vi.advanceTimersByTimeAsync(0);
    // The button is kept by message id, not by row or store, so it survives both changes of what
    // the list shows: to the first rows and then to the whole list.
    if (when === 'before') swipe(s.rows()[1], 300, 200);
    s.store.preview(JSON.stringify(conversation));
    if (when === 'after') swipe(s.rows()[1], 300, 200);
    expect(deleteButton(s.rows()[1])).not.toBeNull();
    await release();
    expect(deleteButton(s.rows()[1])).not.toBeNull();
    expect(deleteButton(s.rows()[0])).toBeNull();
  });

  it("first rows that come after their load's end leave the whole list on screen and its taps working", async () => {
    const s = setup(conversation);
    await open(s);
    // The screen ignores first rows when no load is running. Shown now, they would hide the whole
    // list, and a tap would wait for a load end that is not coming.
    s.store.preview(JSON.stringify([inbox(9, 'late@x.test')]));
    expect(s.subjects()).toEqual(['s1', 's3']);
    s.rows()[1].click();
    expect(s.navigate).toHaveBeenCalledWith('message/3/detail');
  });

  it('a tap waiting for the whole list is dropped with the tab it was made on', async () => {
    const s = setup([]);
    const release = holdNextLoad(s, conversation);
    await open(s);
    s.store.preview(JSON.stringify(conversation));
    s.rows()[0].click();
    await vi.advanceTimersByTimeAsync(300);
    // Entering the other tab forgets the remembered tap. The held load is still running and its
    // end reaches the sent tab, which then has nothing to open.
    s.controller.preInitialize('sent');
    await release();
    expect(s.navigate).not.toHaveBeenCalled();
  });
});

describe('swipe to delete', () => {
  it('a left swipe adds one delete button and blocks taps; the next touch dismisses it 250 ms later; a right swipe unmarks', async () => {
    const s = setup([inbox(1, 'a@x.test'), inbox(2, 'b@x.test')]);
    await open(s);
    const [first, second] = s.rows();
    swipe(first, 300, 200);
    expect(deleteButton(s.rows()[0])).not.toBeNull();
    swipe(s.rows()[0], 300, 200);
    expect(s.rows()[0].querySelectorAll('[data-item-id="deleteMessageBtn"]')).toHaveLength(1);
    // A swipe is also a touch that ends on the list: the button goes after the delay.
    await vi.advanceTimersByTimeAsync(249);
    expect(deleteButton(s.rows()[0])).not.toBeNull();
    // The tap falls on another row, yet it is blocked as long as a delete button is shown.
    second.click();
    expect(s.navigate).not.toHaveBeenCalled();
    // The last millisecond of the 250 ms delay, then the 150 ms fade, after which the button is
    // removed.
    await vi.advanceTimersByTimeAsync(1 + 150);
    expect(deleteButton(s.rows()[0])).toBeNull();
    s.rows()[1].click();
    expect(s.navigate).toHaveBeenCalledWith('message/2/detail');

    swipe(s.rows()[0], 300, 200);
    expect(s.rows()[0].querySelector('.message-swipe')!.classList.contains('selected')).toBe(true);
    swipe(s.rows()[0], 200, 300);
    expect(s.rows()[0].querySelector('.message-swipe')!.classList.contains('selected')).toBe(false);
  });

  it('any scrolling removes every delete button', async () => {
    const s = setup([inbox(1, 'a@x.test'), inbox(2, 'b@x.test')]);
    await open(s);
    swipe(s.rows()[0], 300, 200);
    const scroller = s.view().list.element.querySelector('.fw-list-scroller')!;
    scroller.scrollTop = 30;
    scroller.dispatchEvent(new Event('scroll'));
    // No time has passed since the scroll event: scrolling removes the button at once, without the
    // delay and fade of a touch.
    expect(deleteButton(s.rows()[0])).toBeNull();
  });

  it('deleting asks the service, removes the record and loads again; the last received one leaves "No Messages"', async () => {
    const s = setup([inbox(7, 'a@x.test'), sent(8, ['b@x.test'])]);
    await open(s);
    swipe(s.rows()[0], 300, 200);
    // Set before the press, because the load that follows a successful delete would otherwise
    // bring message 7 back.
    s.setRecords([sent(8, ['b@x.test'])]);
    deleteButton(s.rows()[0])!.click();
    expect(s.host.masks.kind).toBe('busy');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.direct).toHaveBeenCalledWith(expect.objectContaining({ path: '/deletemessage', method: 'POST', params: { form: { id: 7 } } }));
    expect(s.host.masks.isMaskShown()).toBe(false);
    expect(s.read).toHaveBeenCalledTimes(2);
    expect(s.rows()).toHaveLength(0);
    // The store still holds sent message 8; the empty text follows the tab's own filtered mail,
    // not the store's count.
    expect(s.view().list.element.querySelector('.fw-list-empty')!.textContent!.trim()).toBe('No Messages');
  });

  it('a failed delete keeps the record and shows the error for 8000 ms', async () => {
    const s = setup([inbox(7, 'a@x.test')], { deleteOk: false });
    await open(s);
    swipe(s.rows()[0], 300, 200);
    deleteButton(s.rows()[0])!.click();
    await vi.advanceTimersByTimeAsync(0);
    const panel = () => s.view().messageElement;
    expect(panel()!.textContent!.trim()).toBe('Failed to delete message');
    expect(s.store.getCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    // Accepts each way a panel can be gone: no element, a hidden one, or one taken out of the
    // page.
    expect(panel() === null || panel()!.hidden || !panel()!.isConnected).toBe(true);
  });
});
