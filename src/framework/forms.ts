import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import type { Content } from './feedback';
import { attrs, type AttrValue } from './attrs';

/**
 * Native form controls as lit templates, so phones show their own keyboards
 * and pickers. Each control sits in a label, so tapping the label focuses it.
 */

interface FieldBase {
  name: string;
  label?: Content;
  disabled?: boolean;
  /** data-item-id of the control, for look-ups by the screen. */
  itemId?: string;
  className?: string;
  /** Why the value was refused: shown under the field, which is marked invalid and described by it. */
  error?: string;
}

/** The id of a field's error text, for its aria-describedby. */
function fieldErrorId(options: FieldBase): string {
  return `${options.itemId ?? options.name}-error`;
}

/** The invalid mark and its description for a control whose value was refused. */
function invalidAttrs(options: FieldBase): { invalid: string | typeof nothing; describedBy: string | typeof nothing } {
  return options.error ? { invalid: 'true', describedBy: fieldErrorId(options) } : { invalid: nothing, describedBy: nothing };
}

/** Moves focus to the first refused field under `root`, in screen order; false when none is. */
export function focusFirstInvalid(root: ParentNode): boolean {
  const first = root.querySelector<HTMLElement>('[aria-invalid="true"]');
  if (!first) return false;
  first.focus({ preventScroll: true });
  // Centred, so the text under it shows too.
  first.scrollIntoView?.({ block: 'center' });
  return true;
}

interface TextLike extends FieldBase {
  value?: string;
  /**
   * An empty string leaves the attribute out, just as undefined does.
   */
  placeholder?: string;
  /**
   * Limits what the user can type; a longer value set through the options is not cut.
   */
  maxLength?: number;
  required?: boolean;
  readonly?: boolean;
  autocomplete?: string;
  /** "none" for user names and codes, which phones would otherwise capitalise. */
  autocapitalize?: 'none' | 'off' | 'sentences' | 'words' | 'characters';
  /**
   * Written as the text "true" or "false", because spellcheck is not a boolean attribute: leaving
   * it out means the browser's default, not off.
   */
  spellcheck?: boolean;
  /** The label of the phone keyboard's enter key. */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  /** The accessible name when the field has no visible label. */
  ariaLabel?: string;
  /**
   * Enter in the field (not during text composition); `focusNextField` moves on
   * to the next field of the form, as a phone's "next" key does.
   */
  onEnter?: (ev: KeyboardEvent) => void;
  /**
   * Runs on each edit, whereas onChange waits until the browser commits the value, usually when
   * the field loses focus.
   */
  onInput?: (value: string, ev: Event) => void;
  onChange?: (value: string, ev: Event) => void;
}

/** Focuses the enabled field after the event's field in its form; false when it was the last. */
export function focusNextField(ev: Event): boolean {
  // The form property also finds a form tied to the control by its form attribute; closest serves
  // a target that has no such property.
  const field = ev.target as HTMLInputElement;
  const form = field.form ?? field.closest('form');
  if (!form) return false;
  // The order is that of the markup, not of tabindex. A select has no readOnly property, so that
  // test lets it through.
  const fields = [...form.querySelectorAll<HTMLElement>('input, select, textarea')].filter(
    (el) => !(el as HTMLInputElement).disabled && !(el as HTMLInputElement).readOnly && (el as HTMLInputElement).type !== 'hidden',
  );
  const next = fields[fields.indexOf(field) + 1];
  // Returning before preventDefault leaves Enter its normal effect in the last field, so the form
  // can submit.
  if (!next) return false;
  // Without this, Enter would also submit the form while the focus moves on.
  ev.preventDefault();
  next.focus();
  return true;
}

/**
 * During text composition Enter accepts the suggested characters, so it must not count as leaving
 * the field.
 */
function onKey(options: TextLike) {
  return (ev: KeyboardEvent) => {
    if (ev.key === 'Enter' && !ev.isComposing) options.onEnter?.(ev);
  };
}

export interface TextFieldOptions extends TextLike {
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'search' | 'url';
  /**
   * Picks the on-screen keyboard without changing the type, so the field's value rules stay those
   * of its type.
   */
  inputMode?: string;
}

/** The attributes an input and a text area share. */
function textAttrs(options: TextLike): Record<string, AttrValue> {
  return {
    name: options.name,
    'data-item-id': options.itemId,
    placeholder: options.placeholder || undefined,
    maxlength: options.maxLength,
    autocapitalize: options.autocapitalize,
    spellcheck: options.spellcheck === undefined ? undefined : String(options.spellcheck),
    enterkeyhint: options.enterKeyHint,
    'aria-label': options.ariaLabel,
    'aria-invalid': options.error ? 'true' : undefined,
    'aria-describedby': options.error ? fieldErrorId(options) : undefined,
    required: options.required,
    readonly: options.readonly,
    disabled: options.disabled,
  };
}

/**
 * Works for inputs, selects and text areas alike, as each has a value property. For a radio it is
 * the value of the button just chosen.
 */
function valueOf(ev: Event): string {
  return (ev.target as HTMLInputElement).value;
}

function wrap(options: FieldBase, control: TemplateResult, extraClass: string): TemplateResult {
  const classes = ['fw-field', extraClass, options.className ?? ''].join(' ').trim();
  // The error text stays outside the label, or it would become part of the field's name.
  return html`<label class=${classes}
    >${options.label !== undefined ? html`<span class="fw-label">${options.label}</span>` : nothing}${control}</label
  >${options.error ? html`<p class="fw-field-error" id=${fieldErrorId(options)}>${options.error}</p>` : nothing}`;
}

export function textField(options: TextFieldOptions): TemplateResult {
  return wrap(
    options,
    html`<input
      class="fw-input"
      type=${options.type ?? 'text'}
      ${attrs({ ...textAttrs(options), autocomplete: options.autocomplete, inputmode: options.inputMode })}
      .value=${live(options.value ?? '')}
      @keydown=${options.onEnter ? onKey(options) : nothing}
      @input=${(ev: Event) => options.onInput?.(valueOf(ev), ev)}
      @change=${(ev: Event) => options.onChange?.(valueOf(ev), ev)}
    />`,
    'fw-field-text',
  );
}

/**
 * The spread's place decides who wins: a caller's autocomplete replaces the default before it,
 * while the type after it is fixed.
 */
export function emailField(options: Omit<TextFieldOptions, 'type'>): TemplateResult {
  return textField({ autocomplete: 'email', ...options, type: 'email' });
}

/**
 * The default offers the saved password; a form that sets a new one can pass "new-password"
 * instead.
 */
export function passwordField(options: Omit<TextFieldOptions, 'type'>): TemplateResult {
  return textField({ autocomplete: 'current-password', ...options, type: 'password' });
}

export interface TextAreaOptions extends TextLike {
  rows?: number;
}

export function textArea(options: TextAreaOptions): TemplateResult {
  return wrap(
    options,
    html`<textarea
      class="fw-input fw-textarea"
      ${attrs({ ...textAttrs(options), rows: options.rows })}
      .value=${live(options.value ?? '')}
      @input=${(ev: Event) => options.onInput?.(valueOf(ev), ev)}
      @change=${(ev: Event) => options.onChange?.(valueOf(ev), ev)}
    ></textarea>`,
    'fw-field-textarea',
  );
}

export interface Choice {
  /**
   * Compared strictly with the group's value, so both must be strings: "1" matches "1" but not the
   * number 1.
   */
  value: string;
  text: Content;
  disabled?: boolean;
}

export interface SelectOptions extends FieldBase {
  value?: string;
  options: readonly Choice[];
  onChange?: (value: string, ev: Event) => void;
}

export function selectField(options: SelectOptions): TemplateResult {
  const selected = options.value ?? '';
  const refused = invalidAttrs(options);
  return wrap(
    options,
    html`<select
      class="fw-input fw-select"
      name=${options.name}
      data-item-id=${options.itemId ?? nothing}
      aria-invalid=${refused.invalid}
      aria-describedby=${refused.describedBy}
      ?disabled=${options.disabled ?? false}
      @change=${(ev: Event) => options.onChange?.(valueOf(ev), ev)}
    >
      ${options.options.map(
        (choice) =>
          html`<option
            .value=${choice.value}
            ?selected=${choice.value === selected}
            ?disabled=${choice.disabled ?? false}
          >
            ${choice.text}
          </option>`,
      )}
    </select>`,
    'fw-field-select',
  );
}

export interface RadioGroupOptions extends FieldBase {
  value?: string;
  options: readonly Choice[];
  onChange?: (value: string, ev: Event) => void;
}

/**
 * A fieldset with a legend names the whole group, while each radio has its own label to tap. The
 * shared name makes the choices exclusive, and disabling the fieldset disables them all. An
 * undefined value matches no choice, so none is checked. The browser fires change on the newly
 * checked radio alone, so one switch gives one onChange call.
 */
export function radioGroup(options: RadioGroupOptions): TemplateResult {
  const classes = ['fw-field', 'fw-radio-group', options.className ?? ''].join(' ').trim();
  return html`<fieldset
    class=${classes}
    role="radiogroup"
    data-item-id=${options.itemId ?? nothing}
    ?disabled=${options.disabled ?? false}
  >
    ${options.label !== undefined ? html`<legend class="fw-label">${options.label}</legend>` : nothing}
    ${options.options.map(
      (choice) =>
        html`<label class="fw-radio"
          ><input
            type="radio"
            name=${options.name}
            .value=${choice.value}
            .checked=${live(choice.value === options.value)}
            ?disabled=${choice.disabled ?? false}
            @change=${(ev: Event) => options.onChange?.(valueOf(ev), ev)}
          /><span class="fw-radio-text">${choice.text}</span></label
        >`,
    )}
  </fieldset>`;
}

export interface CheckOptions extends FieldBase {
  checked?: boolean;
  /** Value sent when checked (default "on", as browsers do). */
  value?: string;
  /**
   * Gets the new checked state, not the value string that a form would send.
   */
  onChange?: (checked: boolean, ev: Event) => void;
}

/**
 * Both looks use a native check box, so clicks, the space key and form sending work without extra
 * code. The track is decoration, hidden from screen readers, and the label follows the box.
 */
function checkControl(options: CheckOptions, role: 'switch' | undefined, extraClass: string): TemplateResult {
  const classes = ['fw-field', extraClass, options.className ?? ''].join(' ').trim();
  return html`<label class=${classes}
    ><input
      type="checkbox"
      class="fw-check-input"
      role=${role ?? nothing}
      name=${options.name}
      data-item-id=${options.itemId ?? nothing}
      .value=${options.value ?? 'on'}
      .checked=${live(options.checked ?? false)}
      ?disabled=${options.disabled ?? false}
      @change=${(ev: Event) => options.onChange?.((ev.target as HTMLInputElement).checked, ev)}
    />${role === 'switch' ? html`<span class="fw-toggle-track" aria-hidden="true"></span>` : nothing}${options.label !==
    undefined
      ? html`<span class="fw-label">${options.label}</span>`
      : nothing}</label
  >`;
}

export function checkbox(options: CheckOptions): TemplateResult {
  return checkControl(options, undefined, 'fw-checkbox');
}

/** An on/off switch: a styled check box with the switch role. */
export function toggle(options: CheckOptions): TemplateResult {
  return checkControl(options, 'switch', 'fw-toggle');
}

export interface DateFieldOptions extends FieldBase {
  /** "YYYY-MM-DD" or "". */
  value?: string;
  /**
   * Uses the same "YYYY-MM-DD" form as the value, as does max.
   */
  min?: string;
  max?: string;
  required?: boolean;
  onChange?: (value: string, ev: Event) => void;
  onInput?: (value: string, ev: Event) => void;
}

/**
 * The browser shows the date in the user's own format, but callbacks get "YYYY-MM-DD", or "" when
 * the date is cleared or incomplete.
 */
export function dateField(options: DateFieldOptions): TemplateResult {
  return wrap(
    options,
    html`<input
      class="fw-input fw-date"
      type="date"
      name=${options.name}
      data-item-id=${options.itemId ?? nothing}
      .value=${live(options.value ?? '')}
      min=${options.min ?? nothing}
      max=${options.max ?? nothing}
      ?required=${options.required ?? false}
      ?disabled=${options.disabled ?? false}
      @input=${(ev: Event) => options.onInput?.(valueOf(ev), ev)}
      @change=${(ev: Event) => options.onChange?.(valueOf(ev), ev)}
    />`,
    'fw-field-date',
  );
}
