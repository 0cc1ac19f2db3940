// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../framework/events';
import type { Outcome, PushFacility, PushRegistration } from '../platform/types';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { PushNotification, type PushDeps } from './push';

const okReply = { status: 200, statusText: '', responseText: '{}', timedout: false };

/**
 * Builds a controller on hand-made dependencies. Outcomes pushed to `registrations` are used up in
 * order; once the queue is empty each registration succeeds with "tok-new". Passing `push: null`
 * stands for a browser, while a partial `push` replaces single members of the facility.
 */
function setup(options: { push?: Partial<PushFacility> | null; storedToken?: string | null; apiOk?: boolean; holdSave?: Promise<void> } = {}) {
  const posted: RestRequest[] = [];
  const registrations: Outcome<PushRegistration>[] = [];
  const push: PushFacility | null =
    options.push === null
      ? null
      : {
          service: 'android',
          register: vi.fn(async () => registrations.shift() ?? { ok: true as const, value: { token: 'tok-new' } }),
          unregister: vi.fn(async (): Promise<Outcome<void>> => ({ ok: true, value: undefined })),
          clientInfo: async () => ({ model: 'Pixel 9', osVersion: '15' }),
          onNotification: () => toDisposable(() => {}),
          ...options.push,
        };
  // This variable plays the profile's token store: `setPushToken` writes it and the returned
  // `token()` reads it, so a test sees what was really kept.
  let token = options.storedToken ?? null;
  const deps: PushDeps = {
    platform: { kind: 'android', push },
    api: {
      request: async (request): Promise<RestOutcome> => {
        posted.push(request);
        // The request is recorded before the wait, so a test can look at its signal while the save
        // still hangs. Other paths are not held, which lets a sign-out finish meanwhile.
        if (options.holdSave && request.path === '/saveclientinfo') await options.holdSave;
        return options.apiOk === false ? { ok: false, reply: { ...okReply, status: 0 } } : { ok: true, reply: { ...okReply, data: {} } };
      },
    },
    profile: {
      getPushToken: () => token,
      setPushToken: async (t) => {
        token = t;
        return true;
      },
    },
    settings: { getText: (path) => (path === 'notification.senderID' ? '123456789012' : '') },
  };
  return { controller: new PushNotification(deps), posted, push, registrations, token: () => token };
}

// `settle` needs the real `setTimeout`; fake timers left on by one test would hang the next.
afterEach(() => vi.useRealTimers());

/**
 * `register` returns nothing to await. A zero timeout fires only after the queued promise steps
 * have run, so the whole chain of token, client info and save is through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PushNotification', () => {
  it('allows six attempts in a row, refuses the seventh, then counts again', () => {
    const { controller } = setup();
    // The counter passes while it is 0 to 5, which makes six. At 6 it is above MAX_ATTEMPTS (5),
    // so the seventh call is refused and resets it to 0, and the eighth passes.
    const answers = Array.from({ length: 8 }, () => controller.hasRegisterAttempt());
    expect(answers).toEqual([true, true, true, true, true, true, false, true]);
  });

  it('sends a new token once, with the client record, and stores it', async () => {
    const { controller, posted, push, token } = setup({ storedToken: 'tok-old' });
    controller.register();
    await settle();
    expect(push!.register).toHaveBeenCalledWith('123456789012');
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ path: '/saveclientinfo', method: 'POST' });
    const body = (posted[0].params as { json: object }).json;
    // Comparing the text also checks the member order. `version` is absent because the settings
    // answer "" for "app.version".
    expect(JSON.stringify(body)).toBe('{"type":"ANDROID","pushToken":"tok-new","platformType":"Pixel 9","platformVersion":"15"}');
    expect(token()).toBe('tok-new');
    // The platform hands out "tok-new" again, which now equals the stored token, so nothing more
    // is posted.
    controller.register();
    await settle();
    expect(posted).toHaveLength(1);
  });

  it('keeps the stored token when "/saveclientinfo" fails', async () => {
    const { controller, posted, token } = setup({ storedToken: 'tok-old', apiOk: false });
    controller.register();
    await settle();
    expect(posted).toHaveLength(1);
    // With the old token still stored, the next registration sees a difference and sends the new
    // one again.
    expect(token()).toBe('tok-old');
  });

  it('retries a failed registration every 2000 ms until the counter refuses', async () => {
    vi.useFakeTimers();
    const { controller, push, registrations } = setup();
    // Ten failures are more than the six attempts use up, so the default success cannot end the
    // retries early.
    for (let i = 0; i < 10; i++) registrations.push({ ok: false, error: 'SERVICE_NOT_AVAILABLE' });
    controller.register();
    // One call at once and five retries make six. The sixth failure still sets a timer, but the
    // `register` it starts is refused and sets no other, hence no timer is left.
    for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(2000);
    expect(push!.register).toHaveBeenCalledTimes(6);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it.each([
    ['both halves succeed', {}, true, true],
    ['the platform refuses', { unregister: async (): Promise<Outcome<void>> => ({ ok: false, error: 'x' }) }, true, false],
    ['the network is down', {}, false, false],
  ])('unregister when %s', async (_case, push, apiOk, expected) => {
    const { controller, posted } = setup({ push, apiOk });
    const callback = vi.fn();
    expect(await controller.unregister(callback)).toBe(expected);
    expect(callback).toHaveBeenCalledWith(expected);
    // The service is told even when the platform half failed; only the combined result differs.
    expect(posted.map((p) => [p.path, p.params])).toEqual([['/deleteclientinfo', undefined]]);
  });

  it('in a browser skips registration, and sign-out still posts "/deleteclientinfo" and succeeds', async () => {
    const { controller, posted } = setup({ push: null });
    controller.register();
    // Without a push service `register` returns before it counts an attempt.
    expect(controller.registerAttempts).toBe(0);
    expect(await controller.unregister()).toBe(true);
    expect(posted.map((p) => p.path)).toEqual(['/deleteclientinfo']);
  });

  it('a sign-out ends a token save still on its way, and the token is not kept for the next user', async () => {
    // The promise executor below replaces this placeholder at once; the initial value only
    // satisfies the type checker.
    let release: () => void = () => undefined;
    const { controller, posted, token } = setup({ storedToken: null, holdSave: new Promise((resolve) => (release = resolve)) });
    controller.register();
    await settle();
    const save = posted.find((p) => p.path === '/saveclientinfo')!;
    expect(save.signal?.aborted).toBe(false);
    expect(await controller.unregister()).toBe(true);
    expect(save.signal?.aborted).toBe(true);
    // The held save now answers with success, yet its signal is aborted, so the token must not be
    // stored.
    release();
    await settle();
    expect(token()).toBeNull();
    // The next session's requests are not ended by the old one's sign-out.
    controller.register();
    await settle();
    // The first token was not kept, so a second save is posted; it carries the signal of the
    // controller made at sign-out.
    expect(posted.filter((p) => p.path === '/saveclientinfo').at(-1)!.signal?.aborted).toBe(false);
  });

  it('a completed sign-out stops a pending retry; the failed registration is not tried again', async () => {
    vi.useFakeTimers();
    const { controller, push, registrations, posted } = setup();
    // Only one failure is queued: a retry that slipped through would succeed and show up as a
    // second `register` call and a "/saveclientinfo" post.
    registrations.push({ ok: false, error: 'SERVICE_NOT_AVAILABLE' });
    controller.register();
    // Advancing by 0 ms lets the failure arrive and the retry timer be set before the sign-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(await controller.unregister()).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    expect(push!.register).toHaveBeenCalledTimes(1);
    expect(posted.map((p) => p.path)).toEqual(['/deleteclientinfo']);
  });
});
