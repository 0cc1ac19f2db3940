import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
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
  validateWorkoutAlerts,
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

export interface NumberFieldOptions {
  name: string;
  label: string;
  value: string;
  range: Range;
  /** The unit shown after the field ("cm"). */
  unit?: string;
  error?: string;
  onInput(value: string): void;
}

/** A whole-number field that says what it allows when its entry is not allowed. */
export function numberField(o: NumberFieldOptions): TemplateResult {
  const errorId = `${o.name}-error`;
  return html`<label class="fw-field fw-field-text set-number">
    <span class="fw-label">${o.label}</span>
    <span class="set-number-row">
      <input
        class="fw-input"
        type="number"
        inputmode="numeric"
        name=${o.name}
        data-item-id=${o.name}
        min=${o.range.min}
        max=${o.range.max}
        step="1"
        .value=${live(o.value)}
        aria-invalid=${o.error ? 'true' : 'false'}
        aria-describedby=${o.error ? errorId : nothing}
        @input=${(ev: Event) => o.onInput((ev.target as HTMLInputElement).value)}
      />${o.unit ? html`<span class="set-unit">${o.unit}</span>` : nothing}
    </span>
    ${o.error ? html`<span class="set-field-error" id=${errorId} role="alert">${o.error}</span>` : nothing}
  </label>`;
}

/** The notice of a section whose stored settings could not be read. */
export function unreadableNotice(ctx: SectionContext, unreadable: boolean): TemplateResult | typeof nothing {
  return unreadable ? html`<p class="set-notice" role="status">${ctx.getMsg('devicesettings.error.unreadable')}</p>` : nothing;
}

/**
 * A section whose form is a plain object of control values. The form goes
 * into the draft on every valid change, so the screen always knows whether
 * there is something to save; a form the user has not changed writes nothing,
 * which keeps records the section could not read as they came.
 */
abstract class FormSection<F extends object> implements SettingsSection {
  abstract readonly id: SectionId;
  abstract readonly panel: string;
  abstract readonly titleKey: string;
  protected form: F | undefined;
  private filled = '';
  private written = false;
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
  }

  hide(): void {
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
    if (!error) return undefined;
    return this.ctx.getMsg(error.key, error.range ? { min: String(error.range.min), max: String(error.range.max) } : undefined);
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
    const num = (name: keyof UserSettingsForm & string, range: Range, unit: string, label: string) =>
      numberField({ name, label, value: String(form[name]), range, unit, error: this.errorText(name), onInput: (v) => this.set(name, v) });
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
          ? num('heightInput', LIMITS.heightCm, 'cm', msg('devicesettings.usersettings.height'))
          : html`<div class="set-pair">
              ${num('heightFTInput', LIMITS.heightFt, 'ft', msg('devicesettings.usersettings.height'))}
              ${num('heightInchInput', LIMITS.heightIn, 'in', msg('devicesettings.usersettings.heightinches'))}
            </div>`}
      </div>
      <div class="set-group" data-item-id=${metric ? 'weight-metric' : 'weight-lbs'}>
        ${metric
          ? num('weightInput', LIMITS.weightKg, 'kg', msg('devicesettings.usersettings.weight'))
          : num('weightLBSInput', LIMITS.weightLbs, 'lbs', msg('devicesettings.usersettings.weight'))}
      </div>
      ${numberField({
        name: 'heartRateAlertMax',
        label: msg('devicesettings.usersettings.maxheartrate'),
        value: form.heartRateAlertMax,
        range: LIMITS.heartRate,
        unit: 'BPM',
        error: this.errorText('heartRateAlertMax'),
        onInput: (v) => this.set('heartRateAlertMax', v),
      })}
      <p class="set-hint">${msg('devicesettings.hint.emptyselect')}</p>`;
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

  protected validate(form: WorkoutAlertsForm) {
    return validateWorkoutAlerts(form);
  }

  protected write(form: WorkoutAlertsForm): void {
    writeWorkoutAlerts(this.ctx.draft, form);
  }

  protected body(form: WorkoutAlertsForm): TemplateResult {
    const msg = (key: string) => this.ctx.getMsg(key);
    const num = (name: keyof WorkoutAlertsForm & string, range: Range, unit: string, label: string) =>
      numberField({ name, label, value: String(form[name]), range, unit, error: this.errorText(name), onInput: (v) => this.set(name, v) });
    const check = (name: 'paceSlow' | 'paceFast' | 'heartonoff', label: string) =>
      checkbox({ name, label, value: 'true', checked: form[name], onChange: (v) => this.set(name, v) });
    return html`<fieldset class="set-fieldset">
        <legend class="set-legend">${msg('devicesettings.workout.pacealert')}</legend>
        ${check('paceSlow', msg('devicesettings.workout.slow'))}
        <div class="set-pair">
          ${num('paceSlowMins', LIMITS.slowPaceMin, 'min', msg('devicesettings.workout.minutes'))}
          ${num('paceSlowSec', LIMITS.paceSec, 'sec /MI', msg('devicesettings.workout.seconds'))}
        </div>
        ${check('paceFast', msg('devicesettings.workout.fast'))}
        <div class="set-pair">
          ${num('paceFastMins', LIMITS.fastPaceMin, 'min', msg('devicesettings.workout.minutes'))}
          ${num('paceFastSec', LIMITS.paceSec, 'sec /MI', msg('devicesettings.workout.seconds'))}
        </div>
      </fieldset>
      <fieldset class="set-fieldset">
        <legend class="set-legend">${msg('devicesettings.workout.heartrate')}</legend>
        ${check('heartonoff', msg('devicesettings.workout.onoff'))}
        ${num('heartRateBelow', LIMITS.heartRate, 'BPM', msg('devicesettings.workout.lowthresholdbpm'))}
        ${num('heartRateHigh', LIMITS.heartRate, 'BPM', msg('devicesettings.workout.highthresholdbpm'))}
        <p class="set-hint">${msg('devicesettings.hint.emptyselect')}</p>
      </fieldset>`;
  }
}
