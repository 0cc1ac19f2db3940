import { html, nothing, type TemplateResult } from 'lit';
import { checkbox, dateField, radioGroup, selectField, type Choice } from '../framework';
import { REGISTRY, type RegistryDraft } from './registry';
import {
  LIMITS,
  UNIT_FORMATS,
  hasUnreadable,
  isMetric,
  isoDate,
  readUserSettings,
  readWorkoutAlerts,
  validateUserSettings,
  writeUserSettings,
  writeWorkoutAlerts,
  type FieldErrors,
  type Range,
  type UserSettingsForm,
  type WorkoutAlertsForm,
} from './settings-data';

/** What a section needs from the Watch Settings screen. */
export interface SectionContext {
  draft: RegistryDraft;
  getMsg(key: string, values?: Record<string, string>): string;
  /** Renders the screen again after the section's state changed. */
  update(): void;
  today(): Date;
  /** Runs close when the screen's route is left first (a dialog the section opened); dispose when it closed. */
  closeOnLeave(close: () => void): { dispose(): void };
}

export type SectionId = 'userSettingsBtn' | 'workAlertsBtn' | 'intervalWorkOutBtn' | 'cannedMessagesBtn';

/** One part of the Watch Settings accordion, filled from the registry draft and committed into it. */
export interface SettingsSection {
  readonly id: SectionId;
  /** Name of the host panel. */
  readonly panel: string;
  readonly titleKey: string;
  readonly shown: boolean;
  /** False while a field holds a value that may not be stored. */
  readonly valid: boolean;
  /** Fills the section from the draft (again, after a load). */
  show(): void;
  /** Commits, then forgets the form. */
  hide(): void;
  /** Commits the form into the draft when the section is shown. */
  saveData(): void;
  render(): TemplateResult;
}

/** The entries of a whole-number list, min to max by 1, each the number followed by its unit ("124 cm"). */
export function rangeChoices(range: Range, unit = ''): Choice[] {
  return Array.from({ length: range.max - range.min + 1 }, (_, i) => ({ value: String(range.min + i), text: `${range.min + i}${unit}` }));
}

/** The watch's selection lists: a phone shows them in its own picker. */
const LISTS = {
  heightCm: rangeChoices(LIMITS.heightCm, ' cm'),
  heightFt: rangeChoices(LIMITS.heightFt, ' ft'),
  heightIn: rangeChoices(LIMITS.heightIn, ' in'),
  weightKg: rangeChoices(LIMITS.weightKg, ' kg'),
  weightLbs: rangeChoices(LIMITS.weightLbs, ' lbs'),
  maxHeartRate: rangeChoices(LIMITS.heartRate, ' BPM'),
  slowPaceMin: rangeChoices(LIMITS.slowPaceMin, 'min'),
  fastPaceMin: rangeChoices(LIMITS.fastPaceMin, 'min'),
  paceSec: rangeChoices(LIMITS.paceSec, 'sec'),
  heartRate: rangeChoices(LIMITS.heartRate),
};

/** The value of the alerts' "Select" entry (the user settings' one is the empty text). */
const ALERT_NONE = 'select';

function listField(name: string, label: string, value: string, options: Choice[], onChange: (value: string) => void): TemplateResult {
  return selectField({ name, itemId: name, label, value, options, onChange });
}

/** The notice of a section whose stored settings could not be read. */
function unreadableNotice(ctx: SectionContext, unreadable: boolean): TemplateResult | typeof nothing {
  return unreadable ? html`<p class="set-notice" role="status">${ctx.getMsg('devicesettings.error.unreadable')}</p>` : nothing;
}

/**
 * A section whose form is a plain object of control values. The form goes
 * into the draft on every valid change, so the screen always knows whether
 * there is something to save; a form the user has not changed writes nothing,
 * which keeps records the section could not read as they came. A watch that
 * has none of the section's records yet gets the defaults shown, on closing.
 */
abstract class FormSection<F extends object> implements SettingsSection {
  abstract readonly id: SectionId;
  abstract readonly panel: string;
  abstract readonly titleKey: string;
  protected form: F | undefined;
  private filled = '';
  private written = false;
  /** None of the section's records is on the watch: what is shown are defaults, and closing stores them. */
  private absent = false;
  protected errors: FieldErrors<keyof F & string> = {};
  protected unreadable = false;

  constructor(protected readonly ctx: SectionContext) {}

  get shown(): boolean {
    return this.form !== undefined;
  }

  get valid(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  protected abstract read(): F;
  protected abstract validate(form: F): FieldErrors<keyof F & string>;
  protected abstract write(form: F): void;
  protected abstract body(form: F): TemplateResult;
  protected abstract readonly registryNames: readonly string[];

  show(): void {
    this.form = this.read();
    this.filled = JSON.stringify(this.form);
    this.written = false;
    this.errors = this.validate(this.form);
    this.unreadable = hasUnreadable(this.ctx.draft, this.registryNames);
    this.absent = this.registryNames.every((name) => this.ctx.draft.first(name) === undefined);
  }

  hide(): void {
    if (this.absent) this.written = true;
    this.saveData();
    this.form = undefined;
    this.errors = {};
  }

  saveData(): void {
    const form = this.form;
    if (!form || !this.valid) return;
    if (!this.written && JSON.stringify(form) === this.filled) return;
    this.written = true;
    this.unreadable = false;
    this.write(form);
  }

  /** A control changed: validate, commit when allowed, render. */
  protected set<K extends keyof F & string>(field: K, value: F[K]): void {
    if (!this.form) return;
    this.form = { ...this.form, [field]: value };
    this.errors = this.validate(this.form);
    this.saveData();
    this.ctx.update();
  }

  protected errorText(field: keyof F & string): string | undefined {
    const error = this.errors[field];
    return error ? this.ctx.getMsg(error.key) : undefined;
  }

  render(): TemplateResult {
    const form = this.form;
    if (!form) return html``;
    return html`<form class="set-form" name=${this.panel} novalidate @submit=${(ev: Event) => ev.preventDefault()}>
      ${unreadableNotice(this.ctx, this.unreadable)}${this.body(form)}
    </form>`;
  }
}

const choices = (values: readonly string[]): Choice[] => values.map((v) => ({ value: v, text: v }));

/** Unit format, gender, birth date, height, weight and the highest heart rate. */
export class UserSettings extends FormSection<UserSettingsForm> {
  readonly id = 'userSettingsBtn';
  readonly panel = 'userSettingsPanel';
  readonly titleKey = 'devicesettings.usersetting';
  protected readonly registryNames = [REGISTRY.device, REGISTRY.profile, REGISTRY.fitness];

  protected read(): UserSettingsForm {
    return readUserSettings(this.ctx.draft, this.ctx.today());
  }

  protected validate(form: UserSettingsForm) {
    return validateUserSettings(form, this.ctx.today());
  }

  protected write(form: UserSettingsForm): void {
    writeUserSettings(this.ctx.draft, form);
  }

  protected body(form: UserSettingsForm): TemplateResult {
    const msg = (key: string) => this.ctx.getMsg(key);
    const list = (name: keyof UserSettingsForm & string, options: Choice[], label: string) =>
      listField(name, label, String(form[name]), options, (v) => this.set(name, v));
    const metric = isMetric(form.unitFormat);
    const birthError = this.errorText('dateOfBirth');
    return html`${selectField({
        name: 'unitFormat',
        label: msg('devicesettings.usersetting.format'),
        value: form.unitFormat,
        options: choices(UNIT_FORMATS),
        onChange: (v) => this.set('unitFormat', v as UserSettingsForm['unitFormat']),
      })}
      ${radioGroup({
        name: 'gender',
        label: msg('devicesettings.usersettings.gender'),
        value: form.gender,
        className: 'set-radios',
        options: [
          { value: 'FEMALE', text: msg('devicesettings.usersettings.female') },
          { value: 'MALE', text: msg('devicesettings.usersettings.male') },
        ],
        onChange: (v) => this.set('gender', v as UserSettingsForm['gender']),
      })}
      ${dateField({
        name: 'dateOfBirth',
        label: msg('devicesettings.usersettings.birthdate'),
        value: form.dateOfBirth,
        max: isoDate(this.ctx.today()),
        required: true,
        onInput: (v) => this.set('dateOfBirth', v),
        onChange: (v) => this.set('dateOfBirth', v),
      })}
      ${birthError ? html`<span class="set-field-error" role="alert">${birthError}</span>` : nothing}
      <div class="set-group" data-item-id=${metric ? 'height-metric' : 'height-feet'}>
        ${metric
          ? list('heightInput', LISTS.heightCm, msg('devicesettings.usersettings.height'))
          : html`<div class="set-pair">
              ${list('heightFTInput', LISTS.heightFt, msg('devicesettings.usersettings.height'))}
              ${list('heightInchInput', LISTS.heightIn, msg('devicesettings.usersettings.heightinches'))}
            </div>`}
      </div>
      <div class="set-group" data-item-id=${metric ? 'weight-metric' : 'weight-lbs'}>
        ${metric
          ? list('weightInput', LISTS.weightKg, msg('devicesettings.usersettings.weight'))
          : list('weightLBSInput', LISTS.weightLbs, msg('devicesettings.usersettings.weight'))}
      </div>
      ${list('heartRateAlertMax', [{ value: '', text: msg('devicesettings.select') }, ...LISTS.maxHeartRate], msg('devicesettings.usersettings.maxheartrate'))}`;
  }
}

/** Pace and heart-rate alerts. */
export class WorkoutAlerts extends FormSection<WorkoutAlertsForm> {
  readonly id = 'workAlertsBtn';
  readonly panel = 'workAlertPanel';
  readonly titleKey = 'devicesettings.workoutalerts';
  protected readonly registryNames = [REGISTRY.fitness];

  protected read(): WorkoutAlertsForm {
    return readWorkoutAlerts(this.ctx.draft);
  }

  protected validate(): FieldErrors<keyof WorkoutAlertsForm> {
    // Lists and boxes only: nothing here can hold a value that may not be stored.
    return {};
  }

  protected write(form: WorkoutAlertsForm): void {
    writeWorkoutAlerts(this.ctx.draft, form);
  }

  protected body(form: WorkoutAlertsForm): TemplateResult {
    const msg = (key: string) => this.ctx.getMsg(key);
    const list = (name: keyof WorkoutAlertsForm & string, options: Choice[], label: string) =>
      listField(name, label, String(form[name]), options, (v) => this.set(name, v));
    const threshold = (name: 'heartRateBelow' | 'heartRateHigh', label: string) =>
      listField(name, label, form[name] || ALERT_NONE, [{ value: ALERT_NONE, text: msg('devicesettings.select') }, ...LISTS.heartRate], (v) =>
        this.set(name, v === ALERT_NONE ? '' : v),
      );
    const check = (name: 'paceSlow' | 'paceFast' | 'heartonoff', label: string) =>
      checkbox({ name, label, value: 'true', checked: form[name], onChange: (v) => this.set(name, v) });
    return html`<fieldset class="set-fieldset">
        <legend class="set-legend">${msg('devicesettings.workout.pacealert')}</legend>
        ${check('paceSlow', msg('devicesettings.workout.slow'))}
        <div class="set-pair set-pace">
          ${list('paceSlowMins', LISTS.slowPaceMin, msg('devicesettings.workout.minutes'))}
          ${list('paceSlowSec', LISTS.paceSec, msg('devicesettings.workout.seconds'))}<span class="set-unit">/MI</span>
        </div>
        ${check('paceFast', msg('devicesettings.workout.fast'))}
        <div class="set-pair set-pace">
          ${list('paceFastMins', LISTS.fastPaceMin, msg('devicesettings.workout.minutes'))}
          ${list('paceFastSec', LISTS.paceSec, msg('devicesettings.workout.seconds'))}<span class="set-unit">/MI</span>
        </div>
      </fieldset>
      <fieldset class="set-fieldset">
        <legend class="set-legend">${msg('devicesettings.workout.heartrate')}</legend>
        ${check('heartonoff', msg('devicesettings.workout.onoff'))}
        ${threshold('heartRateBelow', msg('devicesettings.workout.lowthresholdbpm'))}
        ${threshold('heartRateHigh', msg('devicesettings.workout.highthresholdbpm'))}
      </fieldset>`;
  }
}
