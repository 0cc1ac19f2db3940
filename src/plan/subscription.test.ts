/*
 * These tests follow a data plan from the gateway's reply to the screen. The date functions are
 * checked first, then the text that populateSubscription builds from plan fields, then DataService
 * with a faked gateway, watch service and profile, and last the Subscription controller with its
 * view. DataService and the controller both answer through callbacks, so the tests either wait for
 * the callback or trigger it by hand. The message bundle is loaded once and shared by the suites.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBundle, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { DateFormatter, type Bundle } from '../i18n';
import type { GatewayOutcome } from '../service/kvo';
import { firstElement, firstText, parseXml } from '../service/xml';
import { DataService, daysLeft, parseGatewayDate, populateSubscription, type PlanFields } from './subscription';
import { Subscription, SubscriptionView } from './subscription-screen';

ensureNoDisposableLeaks();

let bundle: Bundle;
/**
 * The bundle is read at the time of the call, so this function can be handed around before
 * beforeAll has filled the variable.
 */
const getMsg = (key: string) => bundle.getMsg(key);
beforeAll(async () => (bundle = await loadBundle()));

afterEach(() => document.body.replaceChildren());

/** The formatter as the app sets it up at launch: month names from the bundle. */
const datesOf = (names: readonly string[] = bundle.monthNames()) => {
  const dates = new DateFormatter();
  dates.setMonthNames(names);
  return dates;
};

const HOUR = 3_600_000;

describe('daysLeft', () => {
  const now = Date.UTC(2026, 2, 9, 12);
  // The half day is the turning point, since daysLeft adds 0.5 before it rounds down: 36 hours is
  // 1.5 days and gives 2, 12 hours is 0.5 and gives 1, 11 hours is about 0.46 and gives 0. Past
  // expiries end at 0 through the lower bound.
  it.each([
    [36 * HOUR, 2],
    [12 * HOUR, 1],
    [11 * HOUR, 0],
    [0, 0],
    [-11 * HOUR, 0],
    [-30 * 24 * HOUR, 0],
    [30 * 24 * HOUR, 30],
  ])('%d ms ahead gives %d', (ahead, days) => {
    expect(daysLeft(new Date(now + ahead), now)).toBe(days);
    // Here the expiry goes in as a plain number, the other accepted form. Object.is tells -0 from
    // 0, which an ordinary comparison would not.
    expect(Object.is(daysLeft(now + ahead, now), -0)).toBe(false);
  });
});

describe('parseGatewayDate', () => {
  // The offset is subtracted to reach UTC, so 11:45 PM at +01:00 is 22:45 the same day, while at
  // -0500 it is 04:45 on the next. 12:05 AM becomes hour 0, "Sept" matches by its first three
  // letters, and the text without a weekday goes through the parser's second attempt.
  it.each([
    ['Wednesday, January 20, 2027 11:45:00 PM GMT+01:00', Date.UTC(2027, 0, 20, 22, 45)],
    ['Wed, Jan 20, 2027 11:45:00 PM GMT-0500', Date.UTC(2027, 0, 21, 4, 45)],
    ['January 20, 2027 12:05 AM GMT', Date.UTC(2027, 0, 20, 0, 5)],
    ['Thursday, February 29, 2024 12:00:00 PM GMT+00:00', Date.UTC(2024, 1, 29, 12)],
    ['Sunday, Sept 6, 2026 7:03:09 AM UTC+5:30', Date.UTC(2026, 8, 6, 1, 33, 9)],
    ['2027-01-20T22:45:00Z', Date.UTC(2027, 0, 20, 22, 45)],
  ])('reads %s', (text, ms) => {
    expect(parseGatewayDate(text)?.getTime()).toBe(ms);
  });

  it('reads a date without a zone as local time', () => {
    // The expected value comes from the local Date constructor, so the test holds in whatever zone
    // the machine runs.
    expect(parseGatewayDate('Wednesday, January 20, 2027 11:45:00 PM')?.getTime()).toBe(new Date(2027, 0, 20, 23, 45).getTime());
  });

  // Each text fails at a different point or in a different way. February 30 would roll over to
  // March 2, so the day no longer matches; hour 13 does not go with PM; "Someday" and "Smarch"
  // match no name by their first three letters; and +25:00 is 1500 minutes, above the limit of
  // 840.
  it.each([
    [''],
    ['null'],
    ['soon'],
    ['Friday, February 30, 2026 1:00:00 PM GMT+01:00'],
    ['Wednesday, January 20, 2027 13:45:00 PM GMT+01:00'],
    ['Someday, January 20, 2027 11:45:00 PM GMT+01:00'],
    ['Wednesday, Smarch 20, 2027 11:45:00 PM GMT+01:00'],
    ['Wednesday, January 20, 2027 11:45:00 PM GMT+25:00'],
  ])('refuses %j', (text) => {
    expect(parseGatewayDate(text)).toBeNull();
  });
});

const textOf = (fragment: DocumentFragment) => {
  const div = document.createElement('div');
  // Appending moves the nodes out of the fragment, so a fragment can be read this way once.
  div.append(fragment);
  return div;
};

describe('populateSubscription', () => {
  // The expiry has no zone and is read as local time, like the local "now" below, so the two lie
  // exactly ten days apart in any zone. The plan name carries markup to show that values are not
  // parsed as HTML.
  const plan: PlanFields = {
    expdate: '2027-01-20T23:45:00',
    subscriberstatus: 'S',
    planname: 'Plan <script>window.__pwned=1</script><img src=x>',
    devicename: '',
  };
  const now = new Date(2027, 0, 10, 23, 45).getTime();

  it('fills the template: date with the bundle month names, status word, plan as text, days left', () => {
    const div = textOf(populateSubscription(plan, getMsg, datesOf(), now));
    expect(div.textContent).toContain('ends on 20 Jan 2027 11:45 PM.');
    expect(div.textContent).toContain(' Suspended ');
    expect(div.textContent).toContain('Plan <script>window.__pwned=1</script><img src=x> provided by Quellnet');
    expect(div.textContent).toContain('Days till Expiration: 10');
    // The values are put into text nodes after the template's markup has been built, so the tags
    // in the plan name stay letters and create no elements.
    expect(div.querySelector('script, img')).toBeNull();
    // The bold elements come from the template, which shows that its own markup is still honoured.
    expect(div.querySelectorAll('b')).toHaveLength(3);
    expect(div.textContent!.endsWith(' ')).toBe(true);
  });

  it('takes the device template, the missing-key text for an unknown status, and month names of the language', () => {
    // Just the first month is replaced, so a lower-case "jan" in the result can come from the
    // formatter's names and not from fixed English ones.
    const french = datesOf(['janvier', ...bundle.monthNames().slice(1)]);
    const div = textOf(populateSubscription({ ...plan, subscriberstatus: 'X', devicename: 'Morning Runner' }, getMsg, french, now));
    // No message exists for this status, and the lookup then gives the key followed by
    // ".undefined", which is shown as it is.
    expect(div.textContent).toContain('Status:subscription.status.X.undefined');
    expect(div.textContent).toContain('ends on 20 jan 2027');
  });

  it('shows the plan with an empty date and days when the expiry cannot be read', () => {
    // This text has no year and no known month, so parseGatewayDate gives null, and both the date
    // and the day count become empty strings.
    const div = textOf(populateSubscription({ ...plan, expdate: 'Thursday, Smarch 1' }, getMsg, datesOf(), now));
    expect(div.textContent).toContain('ends on .');
    expect(div.textContent).toContain('Days till Expiration: ');
    expect(div.textContent).not.toMatch(/NaN|undefined/);
  });
});

/**
 * The {code} mark is replaced in dataService, so one reply serves for success and for refusal.
 */
const REPLY = `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><qnt:ResponseCode>{code}</qnt:ResponseCode>
<qnt:description>Complimentary</qnt:description><qnt:expirationDate>Wednesday, January 20, 2027 11:45:00 PM GMT+01:00</qnt:expirationDate></prof:ProfileManagementResponse>`;

/**
 * Builds a DataService on fakes. The gateway fake answers with HTTP status 200 whatever the code,
 * so the response code inside the XML decides the outcome; "names" is the watch service's answer
 * to the request for the name.
 */
function dataService(code: string, names: { ok: boolean; responseText: string }, replyText = REPLY) {
  const kvo = {
    request: vi.fn(async (): Promise<GatewayOutcome> => {
      const xml = parseXml(replyText.replace('{code}', code))!;
      return { ok: true, reply: { status: 200, responseText: '', timedout: false, statusText: 'OK', xml } };
    }),
  };
  const direct = vi.fn(async () => ({ ...names, status: names.ok ? 200 : 500, timedout: false, statusText: '' }));
  // The name and the address hold characters that XML must escape. The session getter hands out
  // the signal of signOut, so a test can abort it while a request is under way. loadSubscription
  // calls back at once, and that call is what lets getSubscription report true.
  const profile = { name: 'demo"<runner>', primaryEmail: 'a&b@example.test', signOut: new AbortController(), get session() { return this.signOut.signal; }, loadSubscription: vi.fn((_r: Document, _n: string, cb?: (ok: true) => void) => cb?.(true)) };
  const service = new DataService({ kvo, service: { createPayload: (body) => `<env>${body}</env>` }, api: { direct }, profile });
  return { service, kvo, direct, profile };
}

describe('DataService.getSubscription', () => {
  it('sends the escaped request, then the watch name, and hands both to the profile', async () => {
    const t = dataService('KVOGW000', { ok: true, responseText: '[{"deviceId":"ZV1","name":"Morning Runner"}]' });
    const done = vi.fn();
    t.service.getSubscription(done);
    // getSubscription returns nothing to await, so the test polls until the callback has run.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    // The fake is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to reach the body.
    const body = (t.kvo.request.mock.calls[0] as unknown as [{ body: string }])[0].body;
    expect(body).toContain('RequestType="GetSubscription"');
    expect(body).toContain('UserName="demo&quot;&lt;runner&gt;"');
    expect(body).toContain('<qnt:Email UserPrimaryEmail="a&amp;b@example.test"/>');
    expect(t.direct).toHaveBeenCalledWith({ path: '/getdevicesname', method: 'GET' });
    expect(t.profile.loadSubscription.mock.calls[0][1]).toBe('Morning Runner');
  });

  // getDeviceName turns each of these into an empty string: the first by its ok flag, the second
  // because the text gives no array, the third because the array has no first entry. The name is
  // an extra, so its loss must not cost the user the plan.
  it.each([
    ['a failed name request', { ok: false, responseText: '' }],
    ['an unreadable name reply', { ok: true, responseText: '<html>' }],
    ['an empty list', { ok: true, responseText: '[]' }],
  ])('still gives the plan after %s, with an empty name', async (_name, names) => {
    const t = dataService('KVOGW000', names);
    const done = vi.fn();
    t.service.getSubscription(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(t.profile.loadSubscription.mock.calls[0][1]).toBe('');
  });

  it('answers false for another response code, without asking for the name', async () => {
    const t = dataService('KVOGW320', { ok: true, responseText: '[]' });
    const done = vi.fn();
    t.service.getSubscription(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false));
    // The name is requested after the code and the plan have been checked, so a refused reply ends
    // before that call.
    expect(t.direct).not.toHaveBeenCalled();
  });

  const bare = (inner: string) => `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><qnt:ResponseCode>{code}</qnt:ResponseCode>${inner}</prof:ProfileManagementResponse>`;
  // One filled value among expiry, status and name is enough for a plan. Values are trimmed first,
  // so a description holding a single space counts as empty.
  it.each<[string, boolean, string]>([
    ['no plan at all', false, bare('')],
    ['a user profile without its plan', false, bare('<prof:UserProfile UserName="demo.runner"/>')],
    ['empty plan elements', false, bare('<qnt:ServiceProviderAccount><qnt:description> </qnt:description><qnt:expirationDate/></qnt:ServiceProviderAccount>')],
    ['only a status', true, bare('<qnt:ServiceProviderAccount SubscriberStatus="S"/>')],
    ['only an expiry', true, bare('<qnt:expirationDate>Wednesday, January 20, 2027 11:45:00 PM GMT+01:00</qnt:expirationDate>')],
  ])('a success reply with %s answers %s', async (_case, expected, replyText) => {
    const t = dataService('KVOGW000', { ok: true, responseText: '[]' }, replyText);
    const done = vi.fn();
    t.service.getSubscription(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(expected));
    // Without a plan the profile keeps no expiry, so the next visit asks again.
    expect(t.profile.loadSubscription).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('answers from a built-in sample in the offline demonstration, which has no gateway', async () => {
    const t = dataService('KVOGW000', { ok: true, responseText: '[{"name":"Demo Watch"}]' });
    const now = Date.UTC(2026, 11, 24, 9, 30);
    // Spreading t keeps its gateway fake and profile, while the service, the api and the clock are
    // replaced. The fixed clock makes the sample's dates predictable: 30 days after 24 December is
    // 23 January.
    const offline = new DataService({ ...t, service: { createPayload: (body) => body, isOffline: true }, api: { direct: t.direct }, now: () => now });
    const done = vi.fn();
    offline.getSubscription(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true));
    expect(t.kvo.request).not.toHaveBeenCalled();
    // The fake profile stores nothing, so the plan fields are read from the reply that was handed
    // to it.
    const [reply, name] = t.profile.loadSubscription.mock.calls[0];
    const plan = {
      expdate: firstText(reply, 'expirationDate'),
      subscriberstatus: firstElement(reply, 'ServiceProviderAccount')!.getAttribute('SubscriberStatus'),
      planname: firstText(reply, 'description'),
      devicename: name,
    };
    const text = populateSubscription(plan, getMsg, datesOf(), now).textContent;
    expect(text).toContain('ends on 23 Jan 2027 09:30 AM');
    // The s flag lets the dots run across line breaks, so the pattern checks the order of the
    // parts and not the layout between them.
    expect(text).toMatch(/Active.*Demo Data 1 GB.*Days till Expiration: ?30/s);
  });

  it('drops a plan that arrives after a sign-out', async () => {
    const t = dataService('KVOGW000', { ok: true, responseText: '[]' });
    const done = vi.fn();
    t.service.getSubscription(done);
    // The abort comes right after the call, before the promise steps run. getSubscription already
    // holds the signal by then and checks it after the name has arrived, just before it would load
    // the profile.
    t.profile.signOut.abort();
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(false));
    expect(t.profile.loadSubscription).not.toHaveBeenCalled();
  });
});

describe('Subscription screen', () => {
  // The "answer" argument decides whether the faked request succeeds, and "link" is what the
  // setting returns for the plan page.
  function setup(answer: boolean, link: string | undefined) {
    const host = testHost({ getMsg });
    const { viewport } = host;
    const profile = { expdate: null as string | null, subscriberstatus: 'A', planname: 'Complimentary', devicename: '' };
    // This is assigned when the controller asks for the plan, so a test must call preInitialize
    // before reply. The returned wrapper looks the variable up late for the same reason.
    let reply!: () => void;
    const getSubscription = vi.fn((callback: (ok: boolean) => void) => {
      reply = () => {
        // The profile is filled before the callback runs, in the order DataService keeps, because
        // the screen reads its text from the profile.
        if (answer) profile.expdate = 'Wednesday, January 20, 2027 11:45:00 PM GMT+01:00';
        callback(answer);
      };
    });
    const open = vi.fn(async () => undefined);
    const controller = new Subscription(host, { dataService: { getSubscription }, profile, link: () => link, systemBrowser: { open }, dates: datesOf() });
    // Both lookups go through the view that is active at the time of the call, so they must not be
    // used for a screen that was left.
    const text = () => (viewport.active as SubscriptionView).query('subscriptionContentBtn') as HTMLElement;
    const button = () => (viewport.active as SubscriptionView).query('subscriptionContentBtnManage') as HTMLButtonElement;
    return { controller, viewport, router: host.router, getSubscription, reply: () => reply(), text, button, open };
  }

  it('asks once per run; the plan is text, and its own row opens the data plan page', () => {
    const t = setup(true, '/web/');
    t.controller.preInitialize();
    expect((t.viewport.active as SubscriptionView).plan.isMasked).toBe(true);
    t.reply();
    expect((t.viewport.active as SubscriptionView).plan.isMasked).toBe(false);
    expect(t.text().textContent).toContain('Active');
    // The text sits in no button or link, and a click on it opens nothing.
    expect(t.text().closest('button, a')).toBeNull();
    t.text().click();
    expect(t.open).not.toHaveBeenCalled();
    expect(t.button().hidden).toBe(false);
    // The words in brackets come from a visually hidden span inside the label, so textContent
    // includes them.
    expect(t.button().textContent).toBe('Manage plan (opens outside the app)');
    t.button().click();
    expect(t.open).toHaveBeenCalledWith('/web/');

    // With the flag cleared, preInitialize is called a second time. The request count stays at 1,
    // yet the text is there, so it comes from the profile filled earlier.
    t.controller.intialized = false;
    t.controller.preInitialize();
    expect(t.getSubscription).toHaveBeenCalledTimes(1);
    expect(t.text().textContent).toContain('Days till Expiration:');
  });

  it('a plan that comes after the screen was left fills the profile only', async () => {
    vi.useFakeTimers();
    try {
      const t = setup(false, '/web/');
      const { router } = t;
      router.addRoutes({ subscription: () => t.controller.preInitialize(), about: () => undefined });
      router.navigate('subscription');
      await vi.advanceTimersByTimeAsync(200);
      // The view is kept in a variable because the active view may be another one after the next
      // navigation.
      const screen = t.viewport.active as SubscriptionView;
      router.navigate('about');
      t.reply();
      // The late answer must leave the old view as it was, still masked and without text.
      expect(screen.plan.isMasked).toBe(true);
      expect(screen.plan.text.textContent).toBe('');
    } finally {
      // Real timers come back even when an expectation above has thrown, so later tests are not
      // left with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('shows the failure text without the row to the page', () => {
    const t = setup(false, '/web/');
    t.controller.preInitialize();
    t.reply();
    // The comparison is exact and includes the space at the end of the message.
    expect(t.text().textContent).toBe('Unable to retrieve Data Service details at this time. ');
    expect(t.button().hidden).toBe(true);
  });

  // The plan arrives in each case, so the row is shown and the click reaches its handler;
  // openSubscriptionLink then stops at the unusable address. The word "null" is refused as text,
  // beside the empty and the absent value.
  it.each([[undefined], [''], ['null']])('a link of %j does nothing', (link) => {
    const t = setup(true, link);
    t.controller.preInitialize();
    t.reply();
    t.button().click();
    expect(t.open).not.toHaveBeenCalled();
  });
});
