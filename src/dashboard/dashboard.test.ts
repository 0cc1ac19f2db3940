/*
 * Runs the home dashboard's controller against real stores, a real viewport and the English
 * message bundle, and reads the outcome from the DOM. Each test calls setup, which enters the
 * route with faked store replies, profile and plan request, then hands back helpers that read the
 * current view. Mail and charges arrive through promises, so their rows are awaited; the plan
 * block is filled in the same call and is checked directly.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Store, type LoadResult } from '../framework';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import { ChargeModel, compareCharges, type Charge } from '../locator/charge-store';
import { createMessageModel, type Message } from '../messages/message';
import { Messages } from '../messages/stores';
import { Home, type HomeView } from './dashboard';

ensureNoDisposableLeaks();

let bundle: Bundle;
// Loaded before the tests because setup builds its strict message function from it, and the
// assertions compare against its real English texts.
beforeAll(async () => (bundle = await loadBundle()));
afterEach(() => document.body.replaceChildren());

const model = createMessageModel();
const mail = (id: number, label: string, subject: string) => ({ id, label, from: `p${id}@x.test`, to: ['me@watch.test'], subject, text: `body ${id}` });
const charge = (userId: number, firstName: string) => ({ userId, firstName, lastName: '', email: '', velmoraId: `r${userId}` });
/**
 * A failed load with no records. The status text is what the block shows; an empty one makes it
 * fall back to the general "not reachable" text.
 */
const failed = (statusText: string) => ({ success: false as const, records: [] as [], reply: { status: 500, responseText: '', timedout: false, statusText } });

interface Options {
  /** Takes the work that waits for the stored profile to be read back (run at once without it). */
  readBack?: (fn: () => void) => void;
  messages?: () => Promise<LoadResult<Message>>;
  charges?: () => Promise<LoadResult<Charge>>;
  deviceUser?: boolean;
  /**
   * Null, also the default, means the plan is not known yet, which makes an owner's dashboard
   * request it.
   */
  expdate?: string | null;
  plan?: (callback: (ok: boolean) => void) => void;
}

function setup(o: Options = {}) {
  // These two texts may keep their placeholders when fetched; any other text with one left throws
  // and fails the test.
  const host = testHost({ getMsg: strictMessages(bundle, ['subscription.content', 'subscription.devicecontent']) });
  const messageStore = new Messages({ proxy: { read: o.messages ?? (async () => ({ success: true, records: [] })) }, model });
  const chargeStore = new Store<Charge>({ storeId: 'chargeStore', model: ChargeModel, proxy: { read: o.charges ?? (async () => ({ success: true, records: [] })) } });
  // Without a plan option the request answers false before it returns, so the block is already
  // unavailable when setup ends.
  const getSubscription = vi.fn(o.plan ?? ((callback: (ok: boolean) => void) => callback(false)));
  const controller = new Home(host, {
    setupMenu: () => undefined,
    whenProfileRead: (fn) => (o.readBack ? o.readBack(() => fn()) : fn()),
    messageStore,
    messagesBriefStore: new Store<Message>({ storeId: 'messagesBriefStore' }),
    chargeStore,
    chargesBriefStore: new Store<Charge>({ storeId: 'chargesBriefStore', sorters: [{ compare: compareCharges }] }),
    contacts: { getContactImageByEmail: async () => null },
    profile: {
      isDeviceUser: o.deviceUser ?? true,
      expdate: o.expdate ?? null,
      planname: 'Plan A',
      subscriberstatus: 'A',
      devicename: null,
    },
    dataService: { getSubscription },
    link: () => undefined,
    systemBrowser: { open: async () => undefined },
    dates: { format: () => 'DATE' },
  });
  controller.preInitialize();
  const view = () => host.viewport.active as HomeView;
  // Runs of whitespace from the templates collapse to one space, so rows compare as plain strings.
  // A block without rows gives an empty array, which lets a waiting assertion retry.
  const texts = (itemId: string) => [...view().query(itemId)!.querySelectorAll('.fw-list-row')].map((r) => r.textContent!.replace(/\s+/g, ' ').trim());
  const empty = (itemId: string) => view().query(itemId)!.querySelector('.fw-list-empty')?.textContent?.trim();
  return { host, view, texts, empty, getSubscription };
}

describe('home dashboard', () => {
  it('shows the two newest received messages with their whole text and the first two charges of the reply by name', async () => {
    const s = setup({
      // The inbox filter drops record 1, and the range of two then keeps 2 and 3 and leaves out 4.
      messages: async () => ({ success: true, records: model.createAll([mail(1, 'sent', 'mine'), mail(2, 'inbox', 'new'), mail(3, 'inbox', 'older'), mail(4, 'inbox', 'oldest')]) }),
      // The cut comes before the sort: Zoe and Mia are the reply's first two and are then shown as
      // Mia, Zoe. Sorting first would have let Adam in.
      charges: async () => ({ success: true, records: ChargeModel.createAll([charge(1, 'Zoe'), charge(2, 'Mia'), charge(3, 'Adam')]) }),
    });
    await vi.waitFor(() => expect(s.texts('messageListBrief')).toHaveLength(2));
    // No date in these records: name, subject and the whole text.
    expect(s.texts('messageListBrief')).toEqual(['p2@x.test new body 2', 'p3@x.test older body 3']);
    expect(s.view().query('messageBriefFooter')!.hidden).toBe(false);
    await vi.waitFor(() => expect(s.texts('chargesListBrief')).toEqual(['Mia', 'Zoe']));
    expect(s.view().query('chargeBriefFooter')!.hidden).toBe(false);
  });

  it('each block fails on its own', async () => {
    const s = setup({
      messages: async () => failed('Mail down (Error Code:500)'),
      charges: async () => failed(''),
      plan: (callback) => callback(true),
      expdate: null,
    });
    await vi.waitFor(() => expect(s.empty('messageListBrief')).toBe('Mail down (Error Code:500)'));
    expect(s.view().query('messageBriefFooter')!.hidden).toBe(true);
    await vi.waitFor(() => expect(s.empty('chargesListBrief')).toBe('Server is not reachable at this time. Please try again later.'));
    expect(s.getSubscription).toHaveBeenCalledTimes(1);
    expect(s.view().query<HTMLButtonElement>('briefSubscriptionBtnManage')!.hidden).toBe(false);
  });

  // The last two columns are the expected number of plan requests and whether the block is hidden.
  it.each([
    ['a follower has no data plan block and no request', { deviceUser: false }, 0, true],
    ['a watch owner whose plan is known sees it at once', { expdate: 'Wednesday, January 20, 2027 11:45:00 PM GMT+01:00' }, 0, false],
    ['a watch owner without the plan asks for it', {}, 1, false],
  ])('%s', async (_name, options: Options, requests, hidden) => {
    const s = setup(options);
    expect(s.getSubscription).toHaveBeenCalledTimes(requests);
    expect(s.view().query('subscriptionBrief')!.hidden).toBe(hidden);
  });

  it.each([
    ['a follower', false],
    ['a watch owner', true],
  ])('the early home of %s, before the stored profile is read back, has no data plan block', (_name, deviceUser) => {
    let readBack: () => void = () => undefined;
    // Holds the controller's work instead of running it, so setup returns with the home shown but
    // nothing loaded.
    const s = setup({ deviceUser, readBack: (fn) => (readBack = fn) });
    const plan = s.view().query('subscriptionBrief')!;
    expect([plan.hidden, s.getSubscription.mock.calls.length]).toEqual([true, 0]);
    readBack();
    // An owner ends with [false, 1], a follower stays at [true, 0].
    expect([plan.hidden, s.getSubscription.mock.calls.length]).toEqual([!deviceUser, deviceUser ? 1 : 0]);
  });

  it('shows the plan as unavailable, untappable, when the gateway does not give it', () => {
    const s = setup({ plan: (callback) => callback(false) });
    expect(s.view().query('briefSubscriptionBtn')!.textContent!.trim()).toBe('Unable to retrieve Data Service details at this time.');
    expect(s.view().query<HTMLButtonElement>('briefSubscriptionBtnManage')!.hidden).toBe(true);
  });
});
