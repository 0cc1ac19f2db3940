import { html, type TemplateResult } from 'lit';
import { Screen, confirm, emailField, focusFirstInvalid, formattedText, selectField, textField, titleButton, type Choice } from '../framework';
import { escapeXml } from '../config';
import { Authenticate } from '../controller/controller';
import { update as updateBody, updateEmail as updateEmailBody } from '../service/gateway-requests';
import type { GatewayOutcome, GatewayRequest } from '../service/kvo';
import { firstElement, firstText } from '../service/xml';
import { COUNTRIES, FIELD_LIMITS, fieldProblems, stateAfterCountryChange, statesOf, validateProfile, type ProfileForm } from './profile-rules';
import './profile.css';
import type { GetMsg } from '../i18n';

/** The profile values the form starts from (the signed-in profile's). */
export interface EditableProfile {
  /**
   * Sent to the gateway as the account's name, and the first half of the watch's mail address.
   * Like the fields below it may be null, which the form shows as empty.
   */
  name: string | null;
  primaryEmail: string | null;
  firstname: string | null;
  lastname: string | null;
  address1: string | null;
  address2: string | null;
  city: string | null;
  country: string | null;
  state: string | null;
  zipcode: string | null;
  phone: string | null;
  /**
   * saveProfile compares primaryEmail right after awaiting this, so the fields must be filled by
   * the time the promise settles.
   */
  load(userProfile: Element | null | undefined): Promise<{ ok: boolean }>;
}

export interface EditProfileViewOptions {
  getMsg: GetMsg;
  deviceEmail(): string;
  /** The title bar's Back button, the controller's. */
  back: TemplateResult;
  onSave(): void;
}

const EMPTY_FORM: ProfileForm = {
  firstname: '', lastname: '', email: '', address1: '', address2: '', city: '', country: '', state: '', postalcode: '', mobile: '',
};

/** The edit-profile form. Every value lives in `values`, so a render never loses what was typed. */
export class EditProfileView extends Screen {
  values: ProfileForm = { ...EMPTY_FORM };
  /** The fields the last save refused, with their text keys; a field's mark goes once it is changed. */
  errors: Partial<Record<keyof ProfileForm, string>> = {};

  /**
   * this.options is assigned only after super() returns, so the arguments to super() use the plain
   * parameter.
   */
  constructor(private readonly options: EditProfileViewOptions) {
    super({
      itemId: 'editprofile',
      className: 'editprofile-screen',
      title: {
        title: options.getMsg('profile.editprofile'),
        left: options.back,
        right: titleButton({ itemId: 'saveBtn', text: options.getMsg('common.button.save'), onClick: () => options.onSave() }),
      },
    });
  }

  /** Replaces every value (the country first, so its states are on offer for the state). */
  setValues(values: ProfileForm): void {
    this.values = { ...values };
    this.update();
  }

  /** "Select Country" empties the state list; another country keeps the state when it has it, else takes its first. */
  onCountryChange(country: string): void {
    this.values = { ...this.values, country, state: stateAfterCountryChange(country, this.values.state) };
    this.clearError('country');
    this.update();
  }

  /** Marks the refused fields and moves focus to the first of them. */
  showErrors(errors: Partial<Record<keyof ProfileForm, string>>): void {
    this.errors = errors;
    this.update();
    focusFirstInvalid(this.element);
  }

  private clearError(field: keyof ProfileForm): void {
    if (!this.errors[field]) return;
    const { [field]: _gone, ...rest } = this.errors;
    this.errors = rest;
    this.update();
  }

  protected override content(): unknown {
    const msg = (key: string) => this.options.getMsg(key);
    const v = this.values;
    const set = (field: keyof ProfileForm) => (value: string) => {
      this.values = { ...this.values, [field]: value };
      this.clearError(field);
    };
    const error = (field: keyof ProfileForm) => (this.errors[field] ? msg(this.errors[field]) : undefined);
    // Every value here comes from the service: the browser is not to keep a copy for its autofill.
    const text = (field: keyof ProfileForm, labelKey: string, extra: Partial<Parameters<typeof textField>[0]> = {}) =>
      textField({
        name: field,
        itemId: field,
        label: msg(labelKey),
        value: v[field],
        maxLength: FIELD_LIMITS[field],
        autocomplete: 'off',
        onInput: set(field),
        error: error(field),
        ...extra,
      });
    const countries: Choice[] = [
      { value: '', text: msg('profile.editprofile.selectcountry') },
      ...COUNTRIES.map((c) => ({ value: c, text: msg(`profile.editprofile.country.${c.toLowerCase()}`) })),
    ];
    const states = statesOf(v.country);
    const stateChoices: Choice[] = states.length
      ? states.map((s) => ({ value: s, text: s }))
      : [{ value: '', text: msg('profile.editprofile.selectstate') }];
    const submit = (ev: Event) => {
      ev.preventDefault();
      this.options.onSave();
    };
    return html`<form class="editprofile-form" name="editProfileForm" data-item-id="editProfileForm" autocomplete="off" novalidate @submit=${submit}>
      ${text('firstname', 'profile.editprofile.firstname', { autocapitalize: 'words' })}
      ${text('lastname', 'profile.editprofile.lastname', { autocapitalize: 'words' })}
      ${emailField({
        name: 'email',
        itemId: 'email',
        label: msg('profile.editprofile.email'),
        value: v.email,
        maxLength: FIELD_LIMITS.email,
        autocomplete: 'off',
        autocapitalize: 'none',
        spellcheck: false,
        onInput: set('email'),
        error: error('email'),
      })}
      ${textField({
        name: 'deviceemail',
        itemId: 'deviceemail',
        label: msg('profile.editprofile.deviceemail'),
        value: this.options.deviceEmail(),
        readonly: true,
        disabled: true,
      })}
      ${text('address1', 'profile.editprofile.address1')}
      ${text('address2', 'profile.editprofile.address2')}
      ${text('city', 'profile.editprofile.city')}
      ${selectField({
        name: 'country',
        itemId: 'country',
        label: msg('profile.editprofile.country'),
        value: v.country,
        options: countries,
        onChange: (value) => this.onCountryChange(value),
        error: error('country'),
      })}
      ${selectField({
        name: 'state',
        itemId: 'state',
        label: msg('profile.editprofile.state'),
        value: v.state,
        options: stateChoices,
        disabled: !v.country,
        onChange: set('state'),
        error: error('state'),
      })}
      ${text('postalcode', 'profile.editprofile.postalcode', { autocapitalize: 'characters' })}
      ${text('mobile', 'profile.editprofile.phone', { type: 'tel', enterKeyHint: 'done' })}
      <p class="editprofile-note">* ${msg('profile.editprofile.info.required')}</p>
    </form>`;
  }
}

export interface EditProfileDeps {
  getMsg(key: string, values?: Record<string, string>): string;
  /**
   * Read afresh at each use, so values loaded from a reply count at once in the form and in the
   * e-mail comparison.
   */
  profile: EditableProfile;
  kvo: { request(options: GatewayRequest): Promise<GatewayOutcome> };
  service: { createPayload(body: string): string };
  /** The profile refresh through the gateway. */
  getUser(): Promise<unknown>;
  /** "@" and the watch's mail domain. */
  deviceMailId: string;
}

const SUCCESS_DELAY = 20000;

/** The profile's values as the form shows them. */
function formFromProfile(p: EditableProfile): ProfileForm {
  return {
    firstname: p.firstname ?? '',
    lastname: p.lastname ?? '',
    email: p.primaryEmail ?? '',
    address1: p.address1 ?? '',
    address2: p.address2 ?? '',
    city: p.city ?? '',
    country: p.country ?? '',
    state: p.state ?? '',
    postalcode: p.zipcode ?? '',
    mobile: p.phone ?? '',
  };
}

/** The form as it is sent: trimmed, the e-mail address in lower case. */
function readProfileForm(values: ProfileForm): ProfileForm {
  const out = { ...values };
  for (const field of ['firstname', 'lastname', 'email', 'address1', 'address2', 'city', 'postalcode', 'mobile'] as const) {
    out[field] = out[field].trim();
  }
  out.email = out.email.toLowerCase();
  return out;
}

/**
 * Refusals of the update that have their own text. Other codes, and the '' used when the request
 * itself failed, fall back to the general "cannotupdate" text.
 */
const PROFILE_CODES: Record<string, string> = {
  KVOGW517: 'profile.editprofile.KVOGW517',
  KVOGW518: 'profile.editprofile.KVOGW518',
};
/**
 * The same for the e-mail change, which is a separate request with its own refusals.
 */
const EMAIL_CODES: Record<string, string> = {
  KVOGW510: 'profile.editprofile.KVOGW510',
  KVOGW502: 'profile.editprofile.KVOGW502',
  KVOGW508: 'profile.editprofile.KVOGW508',
  KVOGW519: 'profile.editprofile.KVOGW519',
};

/**
 * Route "profile/edit": name, postal address and phone through the gateway's
 * "Update", and the e-mail change, which the gateway confirms by mail (the
 * old address stays until then). A refused save keeps the form as typed.
 */
export class EditProfile extends Authenticate<EditProfileView, EditProfileDeps> {
  /**
   * True from just before the update is sent until the whole save has ended, e-mail change
   * included. A further save in that time is ignored.
   */
  private saving = false;

  protected override getViewItem(): EditProfileView {
    return new EditProfileView({
      getMsg: this.host.getMsg,
      deviceEmail: () => (this.deps.profile.name ?? '') + this.deps.deviceMailId,
      back: this.backButton(),
      onSave: () => void this.saveProfile(true),
    });
  }

  override initialize(): void {
    // Taken before the wait, so the check below concerns this visit to the route.
    const signal = this.routeSignal;
    this.showMask(true);
    // Shows the values already known while the refresh runs. The mask stays up until the second
    // setProfile, because that call replaces every value in the form.
    this.setProfile();
    // Whatever the refresh brings, the form shows the profile as it is then.
    void this.deps.getUser().finally(() => {
      // finally also runs when the refresh fails, so the mask does not stay. After the route was
      // left, neither form nor mask is touched.
      if (signal.aborted) return;
      this.setProfile();
      this.showMask(false);
    });
  }

  setProfile(): void {
    this.screen?.setValues(formFromProfile(this.deps.profile));
  }

  private show(text: string, kind: 'error' | 'success' = 'error', hideAfter?: number): void {
    this.displayMessage(text, kind, hideAfter);
  }

  /** "Save" (ask before an e-mail change) or the confirmed save (don't ask again). */
  async saveProfile(askEmail: boolean): Promise<void> {
    const view = this.screen;
    if (!view || this.saving) return;
    const form = readProfileForm(view.values);
    this.show('');
    const problems = validateProfile(form);
    view.showErrors(fieldProblems(form));
    if (problems.length) {
      // Shown in turn; the last one stays.
      for (const key of problems) this.show(this.msg(key));
      return;
    }
    const profile = this.deps.profile;
    const oldEmail = (profile.primaryEmail ?? '').toLowerCase();
    if (form.email !== oldEmail && askEmail) {
      await this.confirmEmailUpdate(oldEmail, form.email);
      return;
    }
    const signal = this.routeSignal;
    this.saving = true;
    this.showMask(true);
    try {
      const outcome = await this.deps.kvo.request({
        body: this.deps.service.createPayload(
          updateBody(profile.name ?? '', {
            firstName: form.firstname,
            lastName: form.lastname,
            phone: form.mobile,
            city: form.city,
            state: form.state,
            zipCode: form.postalcode,
            country: form.country,
            address1: form.address1,
            address2: form.address2,
          }),
        ),
        signal,
      });
      if (signal.aborted) return;
      const code = outcome.ok ? firstText(outcome.reply.xml, 'ResponseCode') : '';
      if (outcome.ok && code === 'KVOGW000') {
        // A success without a profile leaves the record as it is (loading nothing would sign out).
        const userProfile = firstElement(outcome.reply.xml, 'UserProfile');
        if (userProfile) await profile.load(userProfile);
        if (signal.aborted) return;
        if ((profile.primaryEmail ?? '').toLowerCase() !== form.email) {
          await this.updateEmail(form.email, signal);
          return;
        }
        this.showMask(false);
        this.show(this.msg('profile.editprofile.success'), 'success', SUCCESS_DELAY);
        return;
      }
      this.showMask(false);
      this.show(this.msg(PROFILE_CODES[code] ?? 'profile.editprofile.cannotupdate'));
    } finally {
      this.saving = false;
    }
  }

  /** Asks before the account's e-mail address changes; "Yes" saves again without asking. */
  async confirmEmailUpdate(oldEmail: string, newEmail: string): Promise<void> {
    this.showMask(true, true);
    // The addresses are values inside a formatted text: escaped, they stay text.
    const text = this.msg('profile.editprofile.alert.emailconfirmation', { oldEmail: escapeXml(oldEmail), newEmail: escapeXml(newEmail) });
    const yes = await confirm('', formattedText(text), this.msg('common.button.yes'), this.msg('common.button.no'), {
      className: 'fw-dialog-wide',
    });
    this.showMask(false);
    if (yes && this.screen) await this.saveProfile(false);
  }

  /** The e-mail change; the gateway keeps the old address until the new one is confirmed. */
  async updateEmail(email: string, signal: AbortSignal): Promise<void> {
    // Uses the signal saveProfile took at its start, so both requests belong to the same visit to
    // the route.
    const outcome = await this.deps.kvo.request({
      body: this.deps.service.createPayload(updateEmailBody(this.deps.profile.name ?? '', email)),
      signal,
    });
    if (signal.aborted) return;
    // Removes the mask that saveProfile put up, whatever the answer was.
    this.showMask(false);
    const code = outcome.ok ? firstText(outcome.reply.xml, 'ResponseCode') : '';
    if (outcome.ok && code === 'KVOGW000') {
      const userProfile = firstElement(outcome.reply.xml, 'UserProfile');
      if (userProfile) await this.deps.profile.load(userProfile);
      if (signal.aborted) return;
      this.show(this.msg('profile.editprofile.success'), 'success');
      return;
    }
    // The update was accepted before this request, so name, postal address and phone are saved
    // even though the e-mail change failed.
    this.show(this.msg(EMAIL_CODES[code] ?? 'profile.editprofile.cannotupdate'));
  }
}
