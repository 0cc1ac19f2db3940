/*
 * Checks the watch settings screen at three levels. updateWatchStatus is called as a plain
 * function with sample replies. The save tests drive a DeviceSettings controller, mostly through
 * its buttons and fields, over a real Store whose list and save answers are scripted by setup().
 * The last group puts the real list proxy and an in-memory database under the same screen, to see
 * what odd reply bodies do to it. Both screen groups go through openScreen, and expected message
 * texts mostly come from one bundle loaded before the tests run.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Store } from '../framework';
import { loadBundle, strictMessages, testHost, ensureNoDisposableLeaks, type TestHost } from '../controller/testing';
import type { Bundle } from '../i18n';
import type { RestOutcome, RestRequest } from '../service/velmora-api';
import { MemorySql } from '../platform/sql/memory';
import { createListProxy } from '../service/proxy';
import { reply } from '../service/testing';
import { WebSQL } from '../service/websql';
import { DeviceSettings, updateWatchStatus } from './device-settings';
import { DeviceRegistryModel, REGISTRY_LIST, buildChangeSet, type DeviceRegistry, type IntervalRow } from './registry';

ensureNoDisposableLeaks();

/**
 * Filled by beforeAll, which runs after the describe bodies and the it.each tables have been
 * evaluated. Tables therefore hold message keys, and the texts are looked up inside the tests.
 */
let bundle: Bundle;
beforeAll(async () => (bundle = await loadBundle()));
afterEach(() => document.body.replaceChildren());

/**
 * A function, so that each test starts from its own object with an empty deviceStatus and nothing
 * read in one case shows up in the next.
 */
const profile = () => ({ name: 'demo.runner', deviceId: 'ZV1', IMEI: '35', iccid: '89', activationCode: 'ACT', deviceStatus: {} as Record<string, unknown> });

describe('device status', () => {
  it('before any reply: name and battery unknown, ids from the profile, the mail address', () => {
    expect(updateWatchStatus(profile(), '@watch.example.test')).toEqual({
      name: null,
      batteryStatus: null,
      deviceId: 'ZV1',
      imei: '35',
      iccid: '89',
      email: 'demo.runner@watch.example.test',
    });
  });

  // A row gives the changes of successive calls and the status expected after the last one. An
  // absent key differs from an empty value: on a fresh profile a missing name stays null, while an
  // empty name turns into the default. Likewise a capacity of 0 is kept, 140 becomes 100, and the
  // text 'full' leaves the whole battery status null.
  it.each<[string, Record<string, unknown>[], Pick<ReturnType<typeof updateWatchStatus>, 'name' | 'batteryStatus'>]>([
    ['a reply', [{ name: 'Trail', batteryStatus: { capacity: 75, lowBattery: true } }], { name: 'Trail', batteryStatus: { capacity: 75, lowBattery: true } }],
    ['failed requests after a reply keep what was read', [{ name: 'Trail', batteryStatus: { capacity: 75 } }, {}, {}], { name: 'Trail', batteryStatus: { capacity: 75, lowBattery: false } }],
    ['a name reply without a name is the default name', [{ name: '' }], { name: 'ZELVAR+', batteryStatus: null }],
    ['a status without battery leaves it unknown', [{ name: 'Trail', batteryStatus: {} }], { name: 'Trail', batteryStatus: null }],
    ['an unreadable capacity is unknown, not 0', [{ batteryStatus: { capacity: 'full' } }], { name: null, batteryStatus: null }],
    ['a capacity of 0 is a value', [{ batteryStatus: { capacity: 0, lowBattery: true } }], { name: null, batteryStatus: { capacity: 0, lowBattery: true } }],
    ['a capacity out of range is held to 0..100', [{ batteryStatus: { capacity: 140 } }], { name: null, batteryStatus: { capacity: 100, lowBattery: false } }],
  ])('%s', (_case, replies, shown) => {
    const p = profile();
    let status = updateWatchStatus(p, '');
    // Only p links the calls, as the earlier status is not handed back. In the row with two failed
    // requests, 'Trail' and 75 must therefore survive two empty change objects.
    for (const changes of replies) status = updateWatchStatus(p, '', changes);
    expect({ name: status.name, batteryStatus: status.batteryStatus }).toEqual(shown);
  });
});

/** Watch Settings over a registry store, with a service that answers through `request`. */
function openScreen(host: TestHost, deviceSettings: Store<DeviceRegistry>, request: (r: RestRequest) => Promise<RestOutcome>): DeviceSettings {
  const controller = new DeviceSettings(host, {
    api: { request },
    profile: profile(),
    settings: { getText: () => '@watch.example.test' },
    deviceSettings,
    intervalListStore: new Store<IntervalRow>({ storeId: 'intervalListStore' }),
    getMsg: (key, values) => bundle.getMsg(key, values),
    // Month 11 is December, since Date counts months from 0. The fixed day keeps whatever is
    // worked out from today the same on each run.
    today: () => new Date(2026, 11, 24),
  });
  controller.preInitialize();
  return controller;
}

describe('DeviceSettings save', () => {
  const ok = (data: unknown = {}): RestOutcome => ({ ok: true, reply: { status: 200, responseText: JSON.stringify(data), timedout: false, statusText: 'OK', data } });
  // The code travels inside the JSON text of the body. The tests for status 409 depend on it,
  // because there the same status stands for several causes.
  const refused = (status: number, code = 'x'): RestOutcome => ({ ok: false, reply: { status, responseText: JSON.stringify({ code }), timedout: false, statusText: 'refused' } });

  function setup() {
    const host = testHost({ getMsg: strictMessages(bundle) });
    // The registry as the service holds it. loads reads this variable when it is called, so a test
    // can swap the list between two loads.
    let served: { registryId: number; registryName: string; registryData: Record<string, unknown> }[] = [{ registryId: 1, registryName: 'FitnessSettings', registryData: { heartRateAlertHighThreshold: 180 } }, { registryId: 2, registryName: 'UserCannedMessages', registryData: { sosCannedMessages: ['Help'] } }];
    const loads = vi.fn(async () => ({ success: true as const, records: DeviceRegistryModel.createAll(served) }));
    const deviceSettings = new Store<DeviceRegistry>({ storeId: 'deviceSettings', model: DeviceRegistryModel, proxy: { read: loads } });
    const saves: RestOutcome[] = [];
    // Answers to saves are taken from the queue in the order they were pushed, so a test must push
    // one before it saves; an empty queue would yield undefined. Requests for other paths are
    // refused with 500.
    const request = vi.fn(async (r: RestRequest): Promise<RestOutcome> => (r.path === '/cannedmessages' ? saves.shift()! : refused(500)));
    const controller = openScreen(host, deviceSettings, request);
    const view = () => controller.screen!;
    const button = (id: string) => view().query<HTMLButtonElement>(id)!;
    const message = () => view().messageElement?.textContent?.trim() ?? '';
    // served is reassigned, not mutated. Returning the variable itself would hand a test the first
    // array only, so a replacement has to go through this closure.
    const setServed = (next: typeof served) => (served = next);
    return { controller, deviceSettings, loads, saves, request, view, button, message, setServed };
  }

  async function changeHighThreshold(t: ReturnType<typeof setup>, value: string) {
    await vi.waitFor(() => expect(t.button('workAlertsBtn').disabled).toBe(false));
    // The button toggles the section. After an earlier call the section is already open, and
    // another click would close it.
    if (t.button('workAlertsBtn').getAttribute('aria-expanded') !== 'true') t.button('workAlertsBtn').click();
    const field = t.view().element.querySelector<HTMLSelectElement>('select[name="heartRateHigh"]')!;
    field.value = value;
    // Setting value from code fires no event, so the change event is sent by hand. It bubbles, so
    // a listener on an ancestor gets it too.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }

  it('opens no section before the list is loaded, and saves only while something changed', async () => {
    const t = setup();
    expect(t.button('userSettingsBtn').disabled).toBe(true);
    await changeHighThreshold(t, '180');
    // 180 is the value that was served, so choosing it is no change; 190 in the next step is one.
    expect(t.button('saveSettingsBtn').disabled).toBe(true);
    await changeHighThreshold(t, '190');
    expect(t.button('saveSettingsBtn').disabled).toBe(false);
  });

  it.each([
    ['userSettingsBtn', ['UserdeviceSettings', 'FitnessProfile', 'FitnessSettings']],
    ['workAlertsBtn', ['FitnessSettings']],
  ])('a watch with none of the records of %s gets the defaults shown, once the section closes', async (section, names) => {
    const t = setup();
    // Set in the same turn as setup(), with no await between them: the expected adds depend on the
    // load reading this list and not the default one, which has a FitnessSettings record.
    t.setServed([{ registryId: 2, registryName: 'UserCannedMessages', registryData: { sosCannedMessages: ['Help'] } }]);
    t.saves.push(ok());
    await vi.waitFor(() => expect(t.button(section).disabled).toBe(false));
    t.button(section).click();
    // Opening shows the defaults without counting them as a change. The second click closes the
    // section, and only then does Save come on.
    expect(t.button('saveSettingsBtn').disabled).toBe(true);
    t.button(section).click();
    expect(t.button('saveSettingsBtn').disabled).toBe(false);
    t.button('saveSettingsBtn').click();
    await vi.waitFor(() => expect(t.message()).toBe(bundle.getMsg('devicesettings.save.success')));
    const sent = (t.request.mock.calls.find(([r]) => r.path === '/cannedmessages')![0].params as { json: { adds: { registryName: string }[] } }).json;
    expect(sent.adds.map((r) => r.registryName)).toEqual(names);
  });

  it('a birth date that may not be stored keeps the section open and sends nothing', async () => {
    const t = setup();
    await vi.waitFor(() => expect(t.button('userSettingsBtn').disabled).toBe(false));
    t.button('userSettingsBtn').click();
    const date = t.view().element.querySelector<HTMLInputElement>('input[name="dateOfBirth"]')!;
    date.value = '';
    date.dispatchEvent(new Event('input', { bubbles: true }));
    t.button('saveSettingsBtn').click();
    expect(t.message()).toBe(bundle.getMsg('devicesettings.error.invalid'));
    // A section with an invalid value refuses to close, so the attempt to open another one leaves
    // it expanded.
    t.button('workAlertsBtn').click();
    expect(t.button('userSettingsBtn').getAttribute('aria-expanded')).toBe('true');
    // Limited to the save path, because the screen may send other requests of its own.
    expect(t.request).not.toHaveBeenCalledWith(expect.objectContaining({ path: '/cannedmessages' }));
  });

  // The watch's own lists, as a phone's picker shows them; no typed value can leave them.
  it.each([
    ['userSettingsBtn', 'heightInput', 116, ['124 cm', '125 cm'], '239 cm'],
    ['userSettingsBtn', 'weightInput', 198, ['31 kg', '32 kg'], '228 kg'],
    ['userSettingsBtn', 'heartRateAlertMax', 212, ['Select', '30 BPM'], '240 BPM'],
    ['workAlertsBtn', 'paceSlowMins', 30, ['1min', '2min'], '30min'],
    ['workAlertsBtn', 'paceSlowSec', 60, ['0sec', '1sec'], '59sec'],
    ['workAlertsBtn', 'paceFastMins', 30, ['0min', '1min'], '29min'],
    ['workAlertsBtn', 'heartRateBelow', 212, ['Select', '30'], '240'],
    ['workAlertsBtn', 'heartRateHigh', 212, ['Select', '30'], '240'],
  ])('%s: %s is a selection list of %i entries', async (section, name, count, first, last) => {
    const t = setup();
    await vi.waitFor(() => expect(t.button(section).disabled).toBe(false));
    t.button(section).click();
    const list = t.view().element.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
    const texts = [...list.options].map((o) => o.text.trim());
    // Count, first two texts and last text are compared as one array, which pins both the range
    // and the step. Heights run from 124 to 239, so 239 - 124 + 1 = 116 entries; a heart rate list
    // has 211 values from 30 to 240 plus Select, 212 in all.
    expect([texts.length, ...texts.slice(0, 2), texts.at(-1)]).toEqual([count, ...first, last]);
  });

  it('imperial lists: feet 4 to 7, inches 0 to 11, pounds 70 to 501', async () => {
    const t = setup();
    t.setServed([{ registryId: 3, registryName: 'UserdeviceSettings', registryData: { unitFormat: 'UK' } }]);
    // Loads the list by a direct call and waits for it, so that the section opens with the UK
    // record in place.
    await t.controller.fetchCannedMessages('open');
    t.button('userSettingsBtn').click();
    const texts = (name: string) => [...t.view().element.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!.options].map((o) => o.text.trim());
    // Pounds from 70 to 501 make 501 - 70 + 1 = 432 entries.
    expect([texts('heightFTInput'), texts('heightInchInput').length, texts('weightLBSInput').length, texts('weightLBSInput')[0]]).toEqual([['4 ft', '5 ft', '6 ft', '7 ft'], 12, 432, '70 lbs']);
  });

  it('a refused save changes nothing in the loaded list, keeps the changes, and a second save goes through', async () => {
    const t = setup();
    await changeHighThreshold(t, '170');
    const loaded = t.deviceSettings.getAll();
    t.saves.push(refused(500));
    // Called directly instead of by a click, so the test can await the whole save.
    await t.controller.onUserSettingsSaveTap();
    expect(t.message()).toBe('This operation did not complete.  Please try again later.');
    expect(t.deviceSettings.getAll()).toEqual(loaded);
    // Checked on the value as well: had the save altered the records in place, loaded could hold
    // the same altered objects and the comparison above would still pass.
    expect(t.deviceSettings.getAll()[0].registryData.heartRateAlertHighThreshold).toBe(180);
    expect(t.loads).toHaveBeenCalledTimes(1);
    expect(t.button('saveSettingsBtn').disabled).toBe(false);

    // Another phone deleted record 2: the service refuses the whole set, the list is loaded again and the change kept.
    t.setServed([{ registryId: 1, registryName: 'FitnessSettings', registryData: { heartRateAlertHighThreshold: 180 } }]);
    // Two answers for the two saves that follow: the second save of this test meets the conflict,
    // the third succeeds.
    t.saves.push(refused(409, 'UnknownRegistryId'), ok());
    await t.controller.onUserSettingsSaveTap();
    expect(t.message()).toBe(bundle.getMsg('devicesettings.error.conflict'));
    expect(t.view().element.querySelector<HTMLSelectElement>('select[name="heartRateHigh"]')!.value).toBe('170');
    await t.controller.onUserSettingsSaveTap();
    const sent = t.request.mock.calls.filter(([r]) => r.path === '/cannedmessages').map(([r]) => (r.params as { json: ReturnType<typeof buildChangeSet> }).json);
    // sent[0] belongs to the 500, sent[1] to the conflict and sent[2] to the success. The first
    // set names record 2 although only the threshold in record 1 was changed, which is how a
    // deletion of record 2 can affect this save. After the reload only record 1 is sent.
    expect(sent[0].updates?.map((u) => u.registryId)).toEqual([1, 2]);
    expect(sent[2].updates).toEqual([{ registryId: 1, registryName: 'FitnessSettings', registryData: expect.objectContaining({ heartRateAlertHighThreshold: 170 }) }]);
    expect(t.message()).toBe(bundle.getMsg('devicesettings.save.success'));
    expect(t.button('saveSettingsBtn').disabled).toBe(true);
  });

  it.each([
    ['too many records: nothing loaded again, its own text', 'TooManyRegistryRecords', 'devicesettings.error.toomany'],
    ['another 409 cause: the failure text, nothing loaded again', 'SomethingElse', 'common.error.failed'],
  ])('%s', async (_case, code, key) => {
    const t = setup();
    await changeHighThreshold(t, '170');
    // Status 409 alone does not cause a reload; the code in the body decides. With
    // UnknownRegistryId the neighbouring tests expect one, with these codes none.
    t.saves.push(refused(409, code));
    await t.controller.onUserSettingsSaveTap();
    expect(t.message()).toBe(bundle.getMsg(key));
    expect(t.loads).toHaveBeenCalledTimes(1);
    expect(t.view().element.querySelector<HTMLInputElement>('[name="heartRateHigh"]')!.value).toBe('170');
    expect(t.button('saveSettingsBtn').disabled).toBe(false);
  });

  it('a change to a record another phone deleted is named, the others are kept', async () => {
    const t = setup();
    await changeHighThreshold(t, '170');
    // This time record 1, which holds the changed threshold, is the one that is gone, so the
    // change has no record left to go to.
    t.setServed([{ registryId: 2, registryName: 'UserCannedMessages', registryData: { sosCannedMessages: ['Help'] } }]);
    t.saves.push(refused(409, 'UnknownRegistryId'));
    await t.controller.onUserSettingsSaveTap();
    expect(t.message()).toBe(`${bundle.getMsg('devicesettings.error.conflict')} These changes could not be kept, as their settings were removed on another phone: Workout Alerts.`);
    // One load on opening and one after the conflict.
    expect(t.loads).toHaveBeenCalledTimes(2);
  });
});

describe('DeviceSettings on a registry reply that is no list of records', () => {
  // Through the real list proxy, without a cached list: what the screen makes of the reply.
  function open(body: string) {
    const host = testHost({ getMsg: (key, values) => bundle.getMsg(key, values) });
    // Each call builds a new in-memory database, so no list cached by an earlier case can stand in
    // for the broken reply.
    const proxy = createListProxy<DeviceRegistry>(REGISTRY_LIST, {
      service: { api: (path) => `/rest${path}`, gateway: '', isOffline: false },
      storageFacility: new WebSQL(new MemorySql(), () => {}),
      getHeaders: () => ({ Authorization: 'Token 1' }),
      deviceId: async () => 'dev',
      messages: { getMsg: (key) => bundle.getMsg(key) },
      // The transfer itself succeeds with 200 and only the body differs between cases, so a failed
      // load here comes from what the body holds.
      http: async () => reply(200, body),
    }, DeviceRegistryModel);
    const deviceSettings = new Store<DeviceRegistry>({ storeId: 'deviceSettings', model: DeviceRegistryModel, proxy });
    const sent: string[] = [];
    const request = vi.fn(async (r: RestRequest): Promise<RestOutcome> => {
      sent.push(r.path);
      return { ok: false, reply: { status: 500, responseText: '', timedout: false, statusText: '' } };
    });
    const controller = openScreen(host, deviceSettings, request);
    const button = (id: string) => controller.screen!.query<HTMLButtonElement>(id)!;
    return { controller, sent, button };
  }

  // updates is in turn null, an array holding null, an array holding a number, and a bare object
  // in place of an array. If such a reply passed for an empty registry, the sections would open on
  // defaults and a save could send those although the real settings were never read.
  it.each(['{"updates":null}', '{"updates":[null]}', '{"updates":[42]}', '{"updates":{"registryId":1}}'])('%s: a failed load, no section opens and Save stays off', async (body) => {
    const t = open(body);
    await vi.waitFor(() => expect(t.controller.screen!.messageElement?.textContent).toContain('Server is not reachable'));
    expect(['userSettingsBtn', 'workAlertsBtn', 'saveSettingsBtn'].map((id) => t.button(id).disabled)).toEqual([true, true, true]);
    expect(t.sent.filter((path) => path === '/cannedmessages')).toEqual([]);
  });

  // Here the updates key is absent, which counts as no records, while an explicit null in the
  // cases above counts as a failed load.
  it('an empty object is a registry without records: the sections open on their defaults', async () => {
    const t = open('{}');
    await vi.waitFor(() => expect(t.button('userSettingsBtn').disabled).toBe(false));
  });
});
