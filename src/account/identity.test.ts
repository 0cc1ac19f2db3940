/*
 * Drives the login screen and the session through whole sign-ins, refreshes and sign-outs against
 * scripted network replies. The setup function wires Identity and Session to one shared set of
 * mocks and a real KVO, whose requests end in a fake HTTP function that takes replies from one
 * queue for the gateway and another for the probe. Tests type into the rendered form, then move
 * the fake clock by hand, so the retry delay passes without real waiting. The mocks append their
 * names to one shared list, which lets a test check the order of side effects as well as that they
 * happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../framework/http';
import { userRoute } from '../controller/route-arg';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { KVO } from '../service/kvo';
import { reply } from '../service/testing';
import { Identity, RETRY_DELAY_MS, type IdentityDeps } from './identity';
import { Session, type SessionDeps } from './session';
import type { LoadOutcome } from './profile';

ensureNoDisposableLeaks();

/**
 * The fake HTTP function compares request URLs with this exact string to choose a queue, and KVO
 * is given the same value, so the two must stay equal.
 */
const GATEWAY = '/gateway/gw';
const PROBE = '/web/';

const noAnswer = reply(0);
/**
 * A time-out also has status 0, so Identity takes the same probe-and-retry path as for no answer.
 */
const timedOut = reply(0, '', { timedout: true });
const http500 = reply(500, 'HTTP 500');
const html200 = reply(200, '<!DOCTYPE html><html><body><h1>Down</h1></body></html>');
const answered = reply(200, '<html></html>');
/**
 * Status 0 together with the opaque flag: the probe must count this as answered, although the
 * status alone looks like silence.
 */
const opaque: HttpResult = { ...reply(0), opaque: true };
/**
 * The profile element is present whatever the code, so a refused sign-in in these tests comes from
 * the response code and not from a missing profile.
 */
const gatewayReply = (code: string) =>
  reply(
    200,
    `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><prof:Response><qnt:ResponseSummary>` +
      `<qnt:ResponseCode>${code}</qnt:ResponseCode></qnt:ResponseSummary></prof:Response>` +
      `<prof:UserProfile UserName="demo.runner" UserRole="DEVICE_USER" UID="710001"/></prof:ProfileManagementResponse>`,
  );

/** A reply with the success code whose profile part is `inner`. */
const successWith = (inner: string) =>
  reply(
    200,
    `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><prof:Response><qnt:ResponseSummary>` +
      `<qnt:ResponseCode>KVOGW000</qnt:ResponseCode></qnt:ResponseSummary></prof:Response>${inner}</prof:ProfileManagementResponse>`,
  );

/**
 * The message lookup in setup returns its key unchanged, so expected texts are built from keys,
 * with the error code appended.
 */
const NETWORK = 'common.error.networkfailure';

function setup(options: { gateway?: HttpResult[]; probe?: HttpResult[]; load?: LoadOutcome; offline?: boolean; unregister?: boolean } = {}) {
  const host = testHost({ isAuth: () => false });
  const { router, viewport, masks } = host;
  // Copied because replies are taken with shift(), which would otherwise empty the caller's array.
  const gatewayQueue = [...(options.gateway ?? [])];
  const probeQueue = [...(options.probe ?? [])];
  // Each request is logged with the fake clock's time, so a test can check exactly when it went
  // out as well as what it carried.
  const calls: { url: string; at: number; body?: string; timeoutMs?: number; mode?: RequestMode }[] = [];
  const http = vi.fn(async (request: HttpRequest): Promise<HttpResult> => {
    calls.push({ url: request.url, at: Date.now(), body: request.body as string | undefined, timeoutMs: request.timeoutMs, mode: request.mode });
    const queue = request.url === GATEWAY ? gatewayQueue : probeQueue;
    // Once a queue is empty, further requests get no answer instead of throwing. An unexpected
    // extra request therefore shows up in the call counts, not as an exception.
    return queue.shift() ?? noAnswer;
  });
  const messages = { getMsg: (key: string) => key };
  const kvo = new KVO({ http, settings: { getText: () => '' }, gateway: () => GATEWAY, deviceId: async () => 'device-1', messages });
  const order: string[] = [];
  // These start as no-ops and are replaced when unregister or unload is called. Holding the
  // resolvers lets a test stop a sign-out between its steps and look at the state there.
  let resolveUnregister: (ok: boolean) => void = () => undefined;
  let resolveStored: () => void = () => undefined;
  // Stands for the signed-in session: unload aborts it at once, before its own promise settles, so
  // a refresh still under way can tell that the user has gone.
  const signOut = new AbortController();
  const deps: IdentityDeps & SessionDeps = {
    bundle: messages,
    service: { isOffline: options.offline ?? false, createPayload: (body) => `<Envelope>${body}</Envelope>`, link: () => '/web/createprofile' },
    config: { getText: (path) => (path === 'api.probe' ? PROBE : '') },
    kvo,
    profile: {
      name: 'demo.runner',
      session: signOut.signal,
      load: vi.fn(async () => options.load ?? { ok: true, unvalidated: false }),
      offline: vi.fn(async () => ({ ok: true, unvalidated: false })),
      unload: vi.fn(() => {
        order.push('unload');
        signOut.abort();
        return new Promise<void>((resolve) => (resolveStored = resolve));
      }),
    },
    push: {
      register: vi.fn(() => void order.push('register')),
      unregister: vi.fn(() => {
        order.push('unregister');
        return new Promise<boolean>((resolve) => (resolveUnregister = resolve));
      }),
    },
    platform: { systemBrowser: { open: vi.fn(async () => undefined) } },
    masks,
    router,
    http,
    loadContacts: vi.fn(() => void order.push('loadContacts')),
    removeContactImages: vi.fn(() => void order.push('removeContactImages')),
    onSignedOut: vi.fn(() => void order.push('onSignedOut')),
  };
  const identity = new Identity(host, deps);
  const session = new Session(deps);
  const visited: string[] = [];
  // The login routes run the real controller; the others just record the visit, so the visited
  // list shows where a sign-in ended up.
  router.addRoutes({
    login: () => identity.preInitialize(),
    'login/:uid': (uid) => identity.preInitialize(uid),
    home: () => visited.push('home'),
    'forgotpassword/:uid': (uid) => visited.push(`forgotpassword/${uid}`),
    forgotpassword: () => visited.push('forgotpassword'),
  });
  // Looked up on each call, not stored, because navigation changes the active screen.
  const screen = () => viewport.active!;
  const input = (name: string) => screen().query<HTMLInputElement>(name)!;
  // Setting value from script fires no input event, so the sign-in depends on the view reading the
  // live fields. Advancing by 0 ms lets the promise chain run, so with a reply already queued the
  // attempt is handled before this returns.
  const signIn = async (user: string, password: string) => {
    input('username').value = user;
    input('password').value = password;
    screen().query<HTMLButtonElement>('loginBtn')!.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const error = () => screen().query('errorPanel')!.textContent!.trim();
  const gatewayCalls = () => calls.filter((c) => c.url === GATEWAY);
  const probeCalls = () => calls.filter((c) => c.url === PROBE);
  // The two resolvers are wrapped in arrow functions because the variables are reassigned later,
  // when the mocks run. Returning the variables directly would hand the test the initial no-ops,
  // and the sign-out would hang.
  return { identity, session, deps, router, masks, visited, input, signIn, error, gatewayCalls, probeCalls, order, resolveUnregister: (ok: boolean) => resolveUnregister(ok), resolveStored: () => resolveStored() };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the hash so that a route left by the previous test cannot carry over.
  history.replaceState(null, '', '#');
});

afterEach(() => {
  vi.useRealTimers();
  // Removes the rendered screens; one test searches the whole document for the error panel and
  // could otherwise find an old one.
  document.body.replaceChildren();
});

describe('Identity sign-in', () => {
  it('signs in: profile loaded, contacts reloaded, picture cache cleared, push registered, home', async () => {
    const t = setup({ gateway: [gatewayReply('KVOGW000')] });
    t.router.navigate('login');
    await t.signIn('demo.runner', 'Runner#2026');
    expect(t.deps.profile.load).toHaveBeenCalledTimes(1);
    expect((t.deps.profile.load as ReturnType<typeof vi.fn>).mock.calls[0][0].getAttribute('UID')).toBe('710001');
    // Sign-in order matters here: the three steps run after the mask is off and before the
    // navigation to home.
    expect(t.order).toEqual(['loadContacts', 'removeContactImages', 'register']);
    expect(t.visited).toEqual(['home']);
    expect(t.masks.isMaskShown()).toBe(false);
    // The envelope contains the password, so it must be dropped as soon as the sign-in ends.
    expect(t.identity.lastUserPayload).toBeNull();
  });

  // Each row gives the gateway replies, the profile load result, and the text shown. An undefined
  // load falls back to the mock's success. All these replies have a non-zero status, which is what
  // keeps them off the retry path: HTTP 500, for example, goes straight to its error text.
  it.each([
    ['a wrong password (other response code)', [gatewayReply('KVOGW301')], undefined, 'login.error.invaliduser'],
    ['an unvalidated e-mail', [gatewayReply('KVOGW000')], { ok: false, unvalidated: true }, 'login.error.unverified'],
    ['a profile that cannot be read', [gatewayReply('KVOGW000')], { ok: false, unvalidated: false }, 'login.error.invaliduser'],
    ['HTTP 500, not retried', [http500], undefined, `${NETWORK} (Error Code:500)`],
    ['an HTML page with status 200', [html200], undefined, `${NETWORK} (Error Code:500)`],
    ['a "503" body', [reply(200, '503')], undefined, 'common.error.servernotreachable (Error Code:503)'],
  ] as const)('%s: one attempt, then the text', async (_case, gateway, load, text) => {
    const t = setup({ gateway: [...gateway], load });
    t.router.navigate('login');
    await t.signIn('demo.runner', 'Runner#2026');
    // Three delays, 6000 ms, is well past the moment a retry would fire, so one gateway call
    // afterwards proves that none was scheduled.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    expect(t.error()).toBe(text);
    expect(t.gatewayCalls()).toHaveLength(1);
    expect(t.probeCalls()).toHaveLength(0);
    expect(t.visited).toEqual([]);
    expect(t.masks.isMaskShown()).toBe(false);
  });

  // Both gateway attempts fail alike, so the probe decides the code. With the opaque reply, status
  // is 0 but the flag sets connectivityStatus to 1, giving NET02; with no answer it stays 0,
  // giving NET01.
  it.each([
    ['no answer', 'the probe unanswered: the phone is offline', noAnswer, noAnswer, 'NET01'],
    ['no answer', 'the probe answered: the gateway is down', noAnswer, answered, 'NET02'],
    ['no answer', 'the probe answered from another origin, unreadable', noAnswer, opaque, 'NET02'],
    ['a time-out', 'the probe unanswered', timedOut, noAnswer, 'NET01'],
    ['a time-out', 'the probe answered', timedOut, answered, 'NET02'],
  ])('%s twice, %s', async (_failure, _case, failed, probe, code) => {
    const t = setup({ gateway: [failed, failed], probe: [probe] });
    t.router.navigate('login');
    const start = Date.now();
    await t.signIn('demo.runner', 'Runner#2026');
    // Stops at 1999 ms, one tick before the retry, to pin down the delay exactly.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    // Waiting: the mask stays up, nothing more sent yet.
    expect(t.masks.kind).toBe('busy');
    expect(t.gatewayCalls()).toHaveLength(1);
    expect(t.probeCalls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.probeCalls()).toEqual([expect.objectContaining({ at: start + RETRY_DELAY_MS, timeoutMs: 10000, mode: 'no-cors' })]);
    // The second attempt follows the probe within the same tick, whatever the probe gave.
    expect(t.gatewayCalls()).toHaveLength(2);
    // The second attempt carries the same envelope.
    expect(t.gatewayCalls()[1].body).toBe(t.gatewayCalls()[0].body);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 3);
    // By now loginAttempts is 2, which is no longer below MAX_ATTEMPTS, so another status 0 ends
    // the sign-in instead of starting a new wait.
    expect(t.gatewayCalls()).toHaveLength(2);
    expect(t.error()).toBe(`${NETWORK} (Error Code:${code})`);
    expect(t.masks.isMaskShown()).toBe(false);
  });

  it('a retry that gets through signs in', async () => {
    const t = setup({ gateway: [noAnswer, gatewayReply('KVOGW000')], probe: [answered] });
    t.router.navigate('login');
    await t.signIn('demo.runner', 'Runner#2026');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    expect(t.visited).toEqual(['home']);
    expect(t.error()).toBe('');
  });

  it('leaving the screen during the wait cancels the retry and takes the mask away', async () => {
    const t = setup({ gateway: [noAnswer, gatewayReply('KVOGW000')], probe: [answered] });
    t.router.navigate('login');
    await vi.advanceTimersByTimeAsync(200); // the route-change listener is in place
    await t.signIn('demo.runner', 'Runner#2026');
    // Halfway through the wait, at 1000 ms, the timer is pending and the mask is up; leaving now
    // must undo both.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS / 2);
    t.router.navigate('forgotpassword');
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 5);
    expect(t.gatewayCalls()).toHaveLength(1);
    expect(t.probeCalls()).toHaveLength(0);
    expect(t.masks.isMaskShown()).toBe(false);
    expect(t.visited).toEqual(['forgotpassword']);
  });

  it('sends trimmed values, escaped, in the form the entry calls for', async () => {
    // Both replies are refusals on purpose: the login screen stays open, so the second sign-in can
    // use the same form.
    const t = setup({ gateway: [gatewayReply('KVOGW301'), gatewayReply('KVOGW301')] });
    t.router.navigate('login');
    await t.signIn(' demo.angel ', ' Angel<&>2026 ');
    await t.signIn('demo.runner@example.com', 'Runner#2026');
    const [byName, byEmail] = t.gatewayCalls().map((c) => c.body);
    // The blanks around the password are trimmed first, then the inner characters are escaped, so
    // "Angel<&>2026" travels as entities and cannot break the envelope's XML.
    expect(byName).toContain('<qnt:UserName>demo.angel</qnt:UserName><qnt:Password>Angel&lt;&amp;&gt;2026</qnt:Password>');
    expect(byEmail).toContain('<qnt:Password>Runner#2026</qnt:Password><qnt:EmailAddress>demo.runner@example.com</qnt:EmailAddress>');
  });

  it.each([
    ['an empty user name', '', 'secret'],
    ['a password of blanks', 'demo.runner', '   '],
  ])('%s is refused locally', async (_case, user, password) => {
    const t = setup();
    t.router.navigate('login');
    await t.signIn(user, password);
    expect(t.error()).toBe('login.error.invaliduser');
    // Trimming turns "   " into an empty string, and the check runs before the mask is shown or a
    // request is built.
    expect(t.gatewayCalls()).toHaveLength(0);
    expect(t.masks.isMaskShown()).toBe(false);
  });

  it('offline demo mode signs in with the built-in profile and sends nothing', async () => {
    const t = setup({ offline: true });
    t.router.navigate('login');
    await t.signIn('anyone', 'anything');
    expect(t.deps.profile.offline).toHaveBeenCalledTimes(1);
    expect(t.gatewayCalls()).toHaveLength(0);
    // The demo sign-in skips the picture cache and push registration, unlike the online one.
    expect(t.order).toEqual(['loadContacts']);
    expect(t.visited).toEqual(['home']);
    // The profile refresh reloads the built-in profile too.
    expect(await t.session.getUser()).toEqual({ ok: true, unvalidated: false });
    expect(t.deps.profile.offline).toHaveBeenCalledTimes(2);
    expect(t.gatewayCalls()).toHaveLength(0);
  });

  it('a reply that comes after the screen was left reaches nothing: no sign-in, no mask', async () => {
    let answer: (r: HttpResult) => void = () => undefined;
    const late = new Promise<HttpResult>((resolve) => (answer = resolve));
    // The queue holds a promise here. The async HTTP function adopts it when returning, so the
    // request stays pending until answer() is called.
    const t = setup({ gateway: [late as unknown as HttpResult] });
    t.router.navigate('login');
    await vi.advanceTimersByTimeAsync(200);
    await t.signIn('demo.runner', 'Runner#2026');
    expect(t.masks.kind).toBe('busy');
    t.router.navigate('forgotpassword');
    // The mask goes as soon as the route changes, while the reply is still outstanding, because
    // aborting the route signal resets the sign-in.
    expect(t.masks.isMaskShown()).toBe(false);
    answer(gatewayReply('KVOGW000'));
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS * 2);
    expect(t.deps.profile.load).not.toHaveBeenCalled();
    expect(t.order).toEqual([]);
    expect(t.visited).toEqual(['forgotpassword']);
  });

  it('shows a status text that quotes a service code as text', async () => {
    const t = setup({ gateway: [reply(200, '<NACK code="&lt;b&gt;GW&lt;/b&gt;"/>')] });
    t.router.navigate('login');
    await t.signIn('demo.runner', 'Runner#2026');
    expect(t.error()).toBe(`${NETWORK} (Error Code:<b>GW</b>)`);
    const panel = document.querySelector('[data-item-id="errorPanel"]')!;
    // The service code decodes to text that looks like a bold tag. Finding no such element in the
    // panel shows that it was inserted as text, not parsed as markup.
    expect(panel.querySelector('b')).toBeNull();
    expect(panel.classList.contains('fw-message-error')).toBe(true);
  });

  it('puts the route argument into the user-name field, and carries the typed name to recovery', async () => {
    const t = setup();
    // A name with a space and non-ASCII letters checks that the route encoding and the decoding in
    // initialize round-trip.
    t.router.navigate(userRoute('login', 'Zoë 山田'));
    expect(t.input('username').value).toBe('Zoë 山田');
    expect(t.input('password').value).toBe('');
    t.input('username').value = 'Chloé';
    t.input('password').value = 'typed';
    (t.input('forgotLink') as unknown as HTMLAnchorElement).click();
    // The route carries the name now in the field, not the one the form was opened with, and the
    // typed password does not go along.
    expect(t.visited).toEqual([userRoute('forgotpassword', 'Chloé')]);
  });
});

describe('Session sign-out and refresh', () => {
  it('unregisters push first, and reports signed out only once the stored profile is gone', async () => {
    const t = setup();
    t.router.navigate('home');
    const done = t.session.logout();
    expect(t.masks.kind).toBe('busy');
    // Nothing has been awaited yet, so the mask and the unregister call must both come
    // synchronously from logout.
    expect(t.order).toEqual(['unregister']);
    t.resolveUnregister(true);
    await vi.advanceTimersByTimeAsync(0);
    // Signed out only once unload's removals are done.
    expect(t.order).toEqual(['unregister', 'unload']);
    // The stored profile is still being removed, so the user must not have reached the login
    // screen yet.
    expect(t.router.current()).toBe('home');
    t.resolveStored();
    expect(await done).toBe(true);
    expect(t.order).toEqual(['unregister', 'unload', 'removeContactImages', 'onSignedOut']);
    expect(t.router.current()).toBe('login');
    expect(t.masks.isMaskShown()).toBe(false);
  });

  it('a failed unregistration keeps the user signed in where they are', async () => {
    const t = setup();
    t.router.navigate('home');
    const done = t.session.logout();
    t.resolveUnregister(false);
    expect(await done).toBe(false);
    // Stopping here matters: unload does not run, so the stored profile survives a failed
    // unregistration.
    expect(t.order).toEqual(['unregister']);
    expect(t.router.current()).toBe('home');
    expect(t.masks.isMaskShown()).toBe(false);
  });

  // The last column is the expected order list. The sign-out row ends at "unregister" because this
  // test leaves that promise pending, so the later steps are not reached.
  it.each([
    ['an unvalidated e-mail signs out', gatewayReply('KVOGW000'), { ok: false, unvalidated: true }, ['unregister']],
    ['a good refresh registers push', gatewayReply('KVOGW000'), { ok: true, unvalidated: false }, ['register']],
    ['another response code keeps the stored profile', gatewayReply('KVOGW302'), undefined, []],
    ['no network keeps the stored profile', noAnswer, undefined, []],
  ] as const)('start-up refresh: %s', async (_case, gateway, load, expected) => {
    const t = setup({ gateway: [gateway], load });
    void t.session.refreshAtStartup();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.order).toEqual(expected);
    expect(t.gatewayCalls()[0].body).toContain('<RequestParams RequestType="GetUser"><UserProfile UserName="demo.runner"/>');
  });

  it.each([
    ['no profile at all', successWith('')],
    ['a profile without its user id', successWith('<prof:UserProfile UserName="demo.runner" UserRole="DEVICE_USER"/>')],
    ['a profile without a name', successWith('<prof:UserProfile UserRole="DEVICE_USER" UID="710001"/>')],
  ])('a success reply with %s is a failed refresh: nothing is loaded, so nothing signs the user out', async (_case, gateway) => {
    const t = setup({ gateway: [gateway] });
    const callback = vi.fn();
    // The result must not be marked unvalidated, since that is the outcome that makes the start-up
    // refresh sign the user out.
    expect(await t.session.getUser(callback)).toEqual({ ok: false, unvalidated: false });
    expect(callback).toHaveBeenCalledWith(false);
    expect(t.deps.profile.load).not.toHaveBeenCalled();
    expect(t.deps.profile.unload).not.toHaveBeenCalled();
  });

  it('start-up refresh of an unvalidated e-mail signs out through the sign-out it is given', async () => {
    const t = setup({ gateway: [gatewayReply('KVOGW000')], load: { ok: false, unvalidated: true } });
    const signOut = vi.fn(async () => undefined);
    await t.session.refreshAtStartup(signOut);
    expect(signOut).toHaveBeenCalledOnce();
    // The empty list shows that the supplied function replaces the usual sign-out: not even the
    // push unregistration runs.
    expect(t.order).toEqual([]);
  });

  it('getUser hands the load result to its callback, and false on failure', async () => {
    const t = setup({ gateway: [http500] });
    const callback = vi.fn();
    await t.session.getUser(callback);
    expect(callback).toHaveBeenCalledWith(false);
    expect(t.deps.profile.load).not.toHaveBeenCalled();
  });

  it('a refresh answered after a sign-out does not sign the user back in', async () => {
    const t = setup({ gateway: [gatewayReply('KVOGW000')] });
    const callback = vi.fn();
    // Left unawaited so that the unload below happens while the refresh is still in progress.
    const refresh = t.session.getUser(callback);
    // The promise from unload stays pending in this test, but the session signal is already
    // aborted when the call returns, and that is enough to discard the refresh.
    void t.deps.profile.unload();
    expect(await refresh).toEqual({ ok: false, unvalidated: false });
    expect(callback).toHaveBeenCalledWith(false);
    expect(t.deps.profile.load).not.toHaveBeenCalled();
  });
});
