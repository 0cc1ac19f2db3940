import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { Bundle } from '../i18n';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { ManageDevice, createPayload, lockBody } from './manage-device';

ensureNoDisposableLeaks();

let bundle: Bundle;
// Loaded once, as the tests compare against real message texts.
beforeAll(async () => (bundle = await loadBundle()));

afterEach(() => document.body.replaceChildren());

describe('lock body', () => {
  it('is form text with a closing "&"', () => {
    // Each pair carries its own closing "&", so an empty list of pairs gives no text at all.
    expect(lockBody('1234')).toBe('pin=1234&beep=false&vibe=false&');
    expect(createPayload([])).toBe('');
    // A value can never add a pair of its own.
    expect(createPayload([['pin', '1&beep=true']])).toBe('pin=1%26beep%3Dtrue&');
  });
});

describe('ManageDevice', () => {
  function setup() {
    const host = testHost({ getMsg: strictMessages(bundle) });
    const { viewport, masks } = host;
    const answers: Array<(o: RestOutcome) => void> = [];
    const request = vi.fn((_r: RestRequest) => new Promise<RestOutcome>((resolve) => answers.push(resolve)));
    const { router } = host;
    const controller = new ManageDevice(host, {
      api: { request },
      profile: { deviceId: 'ZV1000A7K2' },
      settings: { getText: (path) => (path === 'device.lockPin' ? '1234' : '') },
    });
    router.addRoutes({ managedevice: () => controller.preInitialize(), profile: () => undefined });
    router.navigate('managedevice');
    const field = () => viewport.active!.query('MdErrorField')!;
    const lock = () => (viewport.active!.query('lockDevice') as HTMLButtonElement).click();
    const success: RestOutcome = { ok: true, reply: { status: 200, responseText: '{}', timedout: false, statusText: 'OK', data: {} } };
    const failure: RestOutcome = { ok: false, reply: { status: 403, responseText: '{"code":"InvalidPin"}', timedout: false, statusText: 'x' } };
    return { masks, request, answers, field, lock, success, failure, viewport, router };
  }

  it('leaving while the command is out ends it and takes the mask along; its outcome shows nowhere', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      await vi.advanceTimersByTimeAsync(200);
      // Held before leaving, because `field` looks at whichever screen is active when it is
      // called.
      const screen = t.viewport.active!;
      t.lock();
      t.router.navigate('profile');
      expect(t.request.mock.calls[0][0].signal?.aborted).toBe(true);
      t.answers.shift()!(t.success);
      // Advancing by zero lets the promise callbacks run; without it the checks below could pass
      // before a late outcome had a chance to show.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.masks.isMaskShown()).toBe(false);
      expect(screen.query('MdErrorField')!.textContent).toBe('');
    } finally {
      // Runs even after a failed check, so fake timers do not carry over into the next test.
      vi.useRealTimers();
    }
  });

  it('sends the lock command and shows each outcome in its style; the command can be sent again', async () => {
    const t = setup();
    expect(t.viewport.active!.header.textContent).toMatch(/Back\s*Manage Device/);
    expect(t.field().textContent).toBe('');
    t.lock();
    expect(t.masks.kind).toBe('busy');
    expect(t.request).toHaveBeenCalledWith(expect.objectContaining({ path: '/device/ZV1000A7K2/lock', method: 'POST', params: { form: 'pin=1234&beep=false&vibe=false&' } }));
    t.answers.shift()!(t.failure);
    await vi.waitFor(() => expect(t.field().textContent).toBe('Lock Device not completed.'));
    expect(t.field().className).toContain('fw-message-error');
    expect(t.masks.isMaskShown()).toBe(false);

    t.lock();
    // The old message goes as soon as the command is sent, before any answer.
    expect(t.field().textContent).toBe('');
    t.answers.shift()!(t.success);
    await vi.waitFor(() => expect(t.field().textContent).toBe('Device Locked.'));
    expect(t.field().className).toContain('fw-message-success');
    // The style of the earlier failure has to be taken away, not just added to.
    expect(t.field().className).not.toContain('fw-message-error');
    expect(t.request).toHaveBeenCalledTimes(2);
  });
});
