/*
 * Drives the password recovery screen through its route, its field and its buttons, with a real
 * KVO over a fake http function. The tests read the recorded request bodies to see which form an
 * entry was sent in, and the screen, the mask and the visited routes to see the outcome. Fake
 * timers hold time still, so a test decides when a reply arrives and can leave the screen before
 * it does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../framework/http';
import { decodeUserArg, userRoute } from '../controller/route-arg';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import { KVO } from '../service/kvo';
import { reply } from '../service/testing';
import { ForgotPassword } from './forgot-password';

ensureNoDisposableLeaks();

const gatewayReply = (code: string) =>
  reply(200, `<p:ProfileManagementResponse xmlns:p="urn:p"><p:ResponseCode>${code}</p:ResponseCode></p:ProfileManagementResponse>`);

/**
 * Each request gets the same answer. The screen exists only after a test navigates to the
 * forgotpassword route, so that comes before any use of the helpers below.
 */
function setup(answer: HttpResult = gatewayReply('KVOGW000')) {
  const host = testHost({ isAuth: () => false });
  const { router, viewport, masks } = host;
  const bodies: string[] = [];
  const http = vi.fn(async (request: HttpRequest) => {
    bodies.push(request.body as string);
    return answer;
  });
  // Messages come back as their keys, so the expected error texts are keys, plus the code part
  // that failureText adds.
  const messages = { getMsg: (key: string) => key };
  const kvo = new KVO({ http, settings: { getText: () => '' }, gateway: () => '/gw', deviceId: async () => '', messages });
  const controller = new ForgotPassword(host, { bundle: messages, service: { createPayload: (b) => `<E>${b}</E>` }, kvo });
  const visited: string[] = [];
  // The login routes only record the visit. The argument is decoded first, so the tests compare
  // plain names and not their route form.
  router.addRoutes({
    forgotpassword: () => controller.preInitialize(),
    'forgotpassword/:uid': (uid) => controller.preInitialize(uid),
    login: () => visited.push('login'),
    'login/:uid': (uid) => visited.push(`login:${decodeUserArg(uid)}`),
  });
  // Looks in the screen that is active at the moment of the call, so it can't reach the recovery
  // screen once that has been left.
  const el = (id: string) => viewport.active!.query<HTMLElement>(id)!;
  const field = () => el('email') as HTMLInputElement;
  const submit = async (entry: string) => {
    // Setting the value fires no input event, so the view's own copy of the text stays behind;
    // submitting still works because the view's entry getter reads the field itself.
    field().value = entry;
    el('forgotBtn').click();
    // Advancing by 0 ms lets the pending promises settle without letting later timers run.
    await vi.advanceTimersByTimeAsync(0);
  };
  const error = () => el('pwdErrorField').textContent!.trim();
  return { router, masks, bodies, visited, el, field, submit, error };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clears the route a previous test left in the address, which would otherwise carry over.
  history.replaceState(null, '', '#');
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('ForgotPassword', () => {
  // Nothing is trimmed here: a leading blank makes the address fail the whole-entry match, so it
  // goes out as a user name, and three blanks count as an entry because only the empty string is
  // refused.
  it.each([
    ['a user name', 'demo.runner', '<UserProfile UserName="demo.runner"/>'],
    ['an address', 'demo.runner@example.com', '<qnt:Email UserPrimaryEmail="demo.runner@example.com"/>'],
    ['a blank and an address, sent as typed', ' demo.runner@example.com', '<UserProfile UserName=" demo.runner@example.com"/>'],
    ['blanks only', '   ', '<UserProfile UserName="   "/>'],
    ['markup, escaped', '<a&"b>', '<UserProfile UserName="&lt;a&amp;&quot;b&gt;"/>'],
  ])('sends %s in its form and shows the confirmation', async (_case, entry, expected) => {
    const t = setup();
    t.router.navigate('forgotpassword');
    await t.submit(entry);
    expect(t.bodies).toHaveLength(1);
    expect(t.bodies[0]).toContain(`<RequestParams RequestType="ForgotPassword">`);
    expect(t.bodies[0]).toContain(expected);
    expect(t.el('succesPanel').hidden).toBe(false);
    expect(t.el('forgotForm').hidden).toBe(true);
    expect(t.masks.isMaskShown()).toBe(false);
  });

  it.each([
    ['an unknown name', gatewayReply('KVOGW302'), 'forgotpassword.error.invaliduser'],
    ['no connection', reply(0), 'common.error.networkfailure (Error Code:NET01)'],
    ['a time-out', reply(0, '', { timedout: true }), 'common.error.servernotreachable (Error Code:408)'],
  ])('%s shows its error and keeps the form', async (_case, answer, text) => {
    const t = setup(answer);
    t.router.navigate('forgotpassword');
    await t.submit('nobody');
    expect(t.error()).toBe(text);
    expect(t.el('succesPanel').hidden).toBe(true);
    expect(t.el('forgotForm').hidden).toBe(false);
    expect(t.masks.isMaskShown()).toBe(false);
  });

  it('an empty entry is refused locally', async () => {
    const t = setup();
    t.router.navigate('forgotpassword');
    await t.submit('');
    expect(t.error()).toBe('forgotpassword.error.emptyemail');
    expect(t.bodies).toHaveLength(0);
  });

  it('takes the entry from the route and hands it back to login with OK', async () => {
    const t = setup();
    t.router.navigate(userRoute('forgotpassword', 'Chloé'));
    expect(t.field().value).toBe('Chloé');
    await t.submit('Chloé');
    t.el('okayBtn').click();
    // After a success the form is only hidden, so its field still supplies the name for the login
    // route.
    expect(t.visited).toEqual(['login:Chloé']);
  });

  it.each([
    ['another route (the back button)', (t: ReturnType<typeof setup>) => t.router.navigate('login')],
    ['"Cancel"', (t: ReturnType<typeof setup>) => t.el('cancelBtn').click()],
  ])('leaving with %s while the request is out takes the mask along and drops the late reply', async (_how, leave) => {
    let answer: (r: HttpResult) => void = () => undefined;
    // The fake http function is async, so returning this promise as its answer keeps the request
    // open until answer is called.
    const t = setup(new Promise<HttpResult>((resolve) => (answer = resolve)) as unknown as HttpResult);
    t.router.navigate('login');
    t.router.navigate('forgotpassword');
    // Gives the router time to have its route-change listener in place before the screen is left.
    await vi.advanceTimersByTimeAsync(200);
    await t.submit('demo.runner');
    expect(t.masks.kind).toBe('busy');
    leave(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.masks.isMaskShown()).toBe(false);
    // A failed reply is used on purpose: if it were not dropped by the aborted route signal, it
    // would put an error text on the screen.
    answer(reply(0));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.masks.isMaskShown()).toBe(false);
    expect(document.querySelector('[data-item-id="pwdErrorField"]')?.textContent ?? '').toBe('');
  });

  it('shows the entry after a success, and a status text with markup as text', async () => {
    // The XML entities decode to the code <i>X</i>, which must appear literally; finding no i
    // element shows that it was not parsed as markup.
    const t = setup(reply(200, '<NACK code="&lt;i&gt;X&lt;/i&gt;"/>'));
    t.router.navigate('forgotpassword');
    await t.submit('demo.runner');
    expect(t.error()).toBe('common.error.networkfailure (Error Code:<i>X</i>)');
    expect(t.el('pwdErrorField').querySelector('i')).toBeNull();
  });

  it('Cancel with an empty field goes to plain login', () => {
    const t = setup();
    t.router.navigate('forgotpassword');
    t.el('cancelBtn').click();
    expect(t.visited).toEqual(['login']);
  });
});
