/*
 * Runs the edit-profile controller and its rendered form against an in-memory gateway, and checks
 * which requests go out, which message stays and which fields are marked. Each test calls setup
 * for its own profile, request log and mounted view, so no test sees another's requests. Values
 * get in either by replacing view.values, which saveProfile reads directly, or by an input event,
 * which also exercises the field's own handler. A save that changes the e-mail address waits on a
 * dialog, so the test has to answer it while the save is still pending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, ensureNoDisposableLeaks } from '../controller/testing';
import type { GatewayOutcome, GatewayRequest } from '../service/kvo';
import { EditProfile, EditProfileView, type EditableProfile } from './edit-profile';

ensureNoDisposableLeaks();

// The helpers look up dialogs and error texts through the whole document, so a leftover from one
// test could be found by the next.
afterEach(() => document.body.replaceChildren());

/**
 * The UserProfile element is what makes saveProfile call profile.load; a success reply without one
 * skips that call.
 */
const GATEWAY_REPLY = (code: string) =>
  new DOMParser().parseFromString(
    `<prof:ProfileManagementResponse xmlns:prof="urn:p" xmlns:qnt="urn:q"><prof:Response><qnt:ResponseSummary><qnt:ResponseCode>${code}</qnt:ResponseCode></qnt:ResponseSummary></prof:Response>` +
      `<prof:UserProfile UserName="demo" UserRole="DEVICE_USER" UID="1"><qnt:ContactInfo><qnt:Email UserPrimaryEmail="demo@example.com" UserPrimaryEmailValidated="true"/></qnt:ContactInfo></prof:UserProfile></prof:ProfileManagementResponse>`,
    'application/xml',
  );

async function setup() {
  const sent: string[] = [];
  // The stored address has capitals on purpose: saveProfile must lower-case both sides before it
  // compares them.
  const profile: EditableProfile = {
    name: 'demo', primaryEmail: 'Demo@Example.com', firstname: 'Demo', lastname: 'Runner', address1: '1 Main St', address2: '',
    city: 'Boston', country: 'US', state: 'MA', zipcode: '02110', phone: '6175550100',
    // Loading changes nothing, so primaryEmail is still the old address after the first update.
    // That remaining difference is what makes saveProfile go on to updateEmail.
    load: async () => ({ ok: true }),
  };
  const kvo = {
    request: async (options: GatewayRequest): Promise<GatewayOutcome> => {
      // createPayload below returns its argument, so the log holds the bare request bodies in the
      // order they were issued.
      sent.push(options.body);
      return { ok: true, reply: { status: 200, responseText: '', statusText: '', timedout: false, xml: GATEWAY_REPLY('KVOGW000') } };
    },
  };
  const host = testHost();
  const controller = new EditProfile(host, {
    // Texts are their own keys, so the assertions compare keys and depend on no translation.
    getMsg: (key) => key,
    profile,
    kvo,
    service: { createPayload: (body) => body },
    getUser: async () => undefined,
    deviceMailId: '@watch.example.test',
  });
  controller.preInitialize();
  // The fresh profile arrives and refills the form before the test types.
  await new Promise((r) => setTimeout(r, 0));
  const view = host.viewport.active as EditProfileView;
  const message = () => view.element.querySelector('[data-item-id="messageField"]')?.textContent?.trim() ?? '';
  return { controller, view, sent, message };
}

/**
 * Call it without awaiting the save first: saveProfile settles only after the dialog is answered,
 * so awaiting it earlier would hang.
 */
const answer = async (yes: boolean) => {
  await Promise.resolve();
  (document.querySelector(`dialog [data-action="${yes ? 'yes' : 'no'}"]`) as HTMLButtonElement).click();
};

describe('saving the profile', () => {
  it('a case-only e-mail difference sends the profile update alone, escaped, without an empty second line', async () => {
    const { controller, view, sent, message } = await setup();
    view.values = { ...view.values, email: ' demo@EXAMPLE.com ', city: 'Salem <&> "x"' };
    await controller.saveProfile(true);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('<qnt:City>Salem &lt;&amp;&gt; &quot;x&quot;</qnt:City>');
    expect(sent[0]).not.toContain('AddressLine2');
    expect(sent[0]).not.toContain('requestSubType');
    // DOMParser reports malformed XML as a parsererror element instead of throwing. The wrapper
    // gives the fragment a root and binds its qnt prefix.
    expect(new DOMParser().parseFromString(`<r xmlns:qnt="urn:q">${sent[0]}</r>`, 'application/xml').querySelector('parsererror')).toBeNull();
    expect(message()).toBe('profile.editprofile.success');
  });

  it.each([
    ['No sends nothing', false, []],
    ['Yes sends the update, then the e-mail change', true, ['Update', 'Update/2']],
  ])('a changed address asks first: %s', async (_case, yes, kinds) => {
    const { controller, view, sent } = await setup();
    view.values = { ...view.values, email: 'New@Example.org' };
    const saving = controller.saveProfile(true);
    await answer(yes);
    // The confirmed save and the e-mail request are awaited inside this promise, so both bodies
    // are logged once it settles.
    await saving;
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map((b) => (b.includes('requestSubType="2"') ? 'Update/2' : 'Update'))).toEqual(kinds);
    if (yes) expect(sent[1]).toContain('UserPrimaryEmail="new@example.org"');
  });

  // The save works on a trimmed copy of the values, so a refusal leaves the view's own values
  // alone.
  it('a refused form sends nothing and keeps what was typed', async () => {
    const { controller, view, sent, message } = await setup();
    view.values = { ...view.values, firstname: '', postalcode: '1234' };
    await controller.saveProfile(true);
    expect(sent).toEqual([]);
    expect(message()).toBe('profile.editprofile.error.firstname');
    expect(view.values.postalcode).toBe('1234');
  });

  // In the e-mail case the last domain label has 64 characters, one over the DNS limit of 63,
  // while the whole address has 68 and stays under the field's cap of 80.
  it.each([
    // Every refused field is marked; focus goes to the first on the screen, not the first rule's.
    [{ city: '', firstname: '' }, ['firstname', 'city'], 'firstname'],
    [{ city: '' }, ['city'], 'city'],
    // The checks after the rules mark their own field.
    [{ postalcode: '1234' }, ['postalcode'], 'postalcode'],
    [{ email: `a@b.${'c'.repeat(64)}` }, ['email'], 'email'],
  ])('refused %j: marked %j, described by their texts, focus on %s', async (changes, fields, focused) => {
    const { controller, view } = await setup();
    view.values = { ...view.values, ...changes };
    view.update();
    await controller.saveProfile(true);
    // querySelectorAll returns document order, so firstname comes before city although the first
    // case lists city first.
    const invalid = [...view.element.querySelectorAll<HTMLElement>('[aria-invalid="true"]')];
    expect(invalid.map((e) => e.getAttribute('name'))).toEqual(fields);
    for (const field of invalid) {
      const text = document.getElementById(field.getAttribute('aria-describedby')!)?.textContent;
      expect(text).toMatch(/^profile\.editprofile\.error\.|^compose\.error\./);
    }
    expect((document.activeElement as HTMLInputElement | null)?.name).toBe(focused);
  });

  it('a refused field loses its mark once changed, and a good save marks none', async () => {
    const { controller, view } = await setup();
    view.values = { ...view.values, city: '' };
    view.update();
    await controller.saveProfile(true);
    const city = view.element.querySelector<HTMLInputElement>('input[name="city"]')!;
    expect(city.getAttribute('aria-invalid')).toBe('true');
    city.value = 'Boston';
    // The handler stores the value, drops the city error and renders again; the next assertions do
    // not wait, so all of it must happen within this dispatch.
    city.dispatchEvent(new Event('input', { bubbles: true }));
    expect(city.hasAttribute('aria-invalid')).toBe(false);
    expect(view.element.querySelector('#city-error')).toBeNull();
    await controller.saveProfile(true);
    expect(view.element.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
  });
});

describe('the form fields', () => {
  // A cap in the field would cut a pasted entry without a word; the rules report what is too long instead.
  it.each([
    { name: 'firstname', cap: 'none' },
    { name: 'lastname', cap: 'none' },
    { name: 'address1', cap: 'none' },
    { name: 'address2', cap: 'none' },
    { name: 'postalcode', cap: 'none' },
    { name: 'mobile', cap: 'none' },
    { name: 'email', cap: '80' },
    { name: 'city', cap: '60' },
  ])('$name: cap $cap', async ({ name, cap }) => {
    const { view } = await setup();
    // A missing attribute reads as null, which becomes 'none'.
    expect(view.element.querySelector(`input[name="${name}"]`)!.getAttribute('maxlength') ?? 'none').toBe(cap);
  });

  it('offers none of the values filled in from the service to the browser\'s autofill', async () => {
    const { view } = await setup();
    const form = view.element.querySelector('form')!;
    const controls = [...form.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select')];
    expect(controls.map((c) => c.name)).toEqual(['firstname', 'lastname', 'email', 'deviceemail', 'address1', 'address2', 'city', 'country', 'state', 'postalcode', 'mobile']);
    expect(form.getAttribute('autocomplete')).toBe('off');
    // The filled-in fields say so themselves too: a browser may not apply the form's word to every kind of field.
    const own = controls.filter((c) => c instanceof HTMLInputElement && !c.disabled).map((c) => [c.name, c.getAttribute('autocomplete')]);
    // The expected list is built from the same names, so a failure shows which field lacks "off".
    // It cannot pass on an empty list, because the control names were checked above.
    expect(own).toEqual(own.map(([name]) => [name, 'off']));
    expect((form.querySelector('input[name="firstname"]') as HTMLInputElement).value).toBe('Demo');
  });

  it.each([
    ['firstname', 33, 'profile.editprofile.error.firstname.length'],
    ['lastname', 61, 'profile.editprofile.error.lastname.length'],
    ['address1', 121, 'profile.editprofile.error.address1.length'],
    ['address2', 121, 'profile.editprofile.error.address2.length'],
  ])('a %s of %i characters typed into its field is refused by its rule and kept', async (name, length, key) => {
    const { controller, view, sent, message } = await setup();
    const input = view.element.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    // A value set by script is not cut by maxlength, so this test covers the length rule and the
    // table of caps above covers the attribute.
    input.value = 'x'.repeat(length);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await controller.saveProfile(true);
    expect([sent, message(), input.value.length]).toEqual([[], key, length]);
  });
});
