import { hasXmlForbidden } from '../config';
import { validateDomainLength } from '../service/address';

/**
 * The edit-profile form's record: its fields, its ordered rules, the state
 * lists and the postal-code patterns. Pure, so every rule is tested alone.
 */

export interface ProfileForm {
  firstname: string;
  lastname: string;
  email: string;
  address1: string;
  address2: string;
  city: string;
  country: string;
  state: string;
  postalcode: string;
  mobile: string;
}

/** Letters, digits, "_", "." and "-"; "@"; labels each followed by "."; a last label of letters and digits. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]+$/;
/** Seven or ten digits; "-" only after the third and the sixth. */
const PHONE_PATTERN = /^(?:\d{3}-?){1,2}\d{4}$/;
const CANADA_POSTAL = /^[ABCEGHJKLMNPRSTVXY]\d[ABCEGHJKLMNPRSTVWXYZ] ?\d[ABCEGHJKLMNPRSTVWXYZ]\d$/i;
const US_POSTAL = /^\d{5}(?:-\d{4})?$/;

export const COUNTRIES = ['US', 'Canada'] as const;

const STATES: Readonly<Record<string, readonly string[]>> = {
  US: 'AL AK AS AZ AR CA CO CT DE DC FL GA GU HI ID IL IN IA KS KY LA ME MD MH MA MI FM MN MS MO MT NE NV NH NJ NM NY NC ND MP OH OK OR PW PA PR RI SC SD TN TX UT VT VA VI WA WV WI WY'.split(' '),
  Canada: 'AB BC MB NB NL NS NT NU ON PE QC SK YT'.split(' '),
};

/** The state list of a country; none for "Select Country" or an unknown value. */
export function statesOf(country: string): readonly string[] {
  return Object.hasOwn(STATES, country) ? STATES[country] : [];
}

/** The state that stays chosen after a country change: the same one when the new list has it, else the list's first. */
export function stateAfterCountryChange(country: string, state: string): string {
  const list = statesOf(country);
  return list.includes(state) ? state : (list[0] ?? '');
}

export interface Rule {
  field: keyof ProfileForm;
  test: (value: string) => boolean;
  messageKey: string;
}

const present = (value: string) => value !== '';
const atMost = (n: number) => (value: string) => value.length <= n;
const matches = (pattern: RegExp) => (value: string) => pattern.test(value);
/** The gateway speaks XML, which cannot carry a control character: one would lock the account out. */
const writable = (value: string) => !hasXmlForbidden(value);

/** Applied in this order; the last failing rule's text is the one that stays. */
export const PROFILE_RULES: readonly Rule[] = [
  { field: 'email', test: matches(EMAIL_PATTERN), messageKey: 'profile.editprofile.error.email' },
  { field: 'mobile', test: matches(PHONE_PATTERN), messageKey: 'profile.editprofile.error.phone' },
  { field: 'postalcode', test: present, messageKey: 'profile.editprofile.error.postalcode.usa' },
  { field: 'city', test: present, messageKey: 'profile.editprofile.error.city' },
  { field: 'address1', test: present, messageKey: 'profile.editprofile.error.address1' },
  { field: 'state', test: present, messageKey: 'profile.editprofile.error.state' },
  { field: 'country', test: present, messageKey: 'profile.editprofile.error.country' },
  { field: 'lastname', test: present, messageKey: 'profile.editprofile.error.lastname' },
  { field: 'firstname', test: present, messageKey: 'profile.editprofile.error.firstname' },
  { field: 'firstname', test: atMost(32), messageKey: 'profile.editprofile.error.firstname.length' },
  { field: 'lastname', test: atMost(60), messageKey: 'profile.editprofile.error.lastname.length' },
  { field: 'address1', test: atMost(120), messageKey: 'profile.editprofile.error.address1.length' },
  { field: 'address2', test: atMost(120), messageKey: 'profile.editprofile.error.address2.length' },
  // The patterns of e-mail, phone and postal code already refuse every control character.
  { field: 'firstname', test: writable, messageKey: 'profile.editprofile.error.firstname.characters' },
  { field: 'lastname', test: writable, messageKey: 'profile.editprofile.error.lastname.characters' },
  { field: 'address1', test: writable, messageKey: 'profile.editprofile.error.address1.characters' },
  { field: 'address2', test: writable, messageKey: 'profile.editprofile.error.address2.characters' },
  { field: 'city', test: writable, messageKey: 'profile.editprofile.error.city.characters' },
];

/** The message keys of every failing rule, in rule order. */
export function failingRules(form: ProfileForm): string[] {
  return PROFILE_RULES.filter((rule) => !rule.test(form[rule.field])).map((rule) => rule.messageKey);
}

export { validateDomainLength };

/** The postal-code check after the rules: the Canadian pattern for Canada, the US one for every other choice. */
function postalCodeError(country: string, postalcode: string): string | null {
  if (country === 'Canada') return CANADA_POSTAL.test(postalcode) ? null : 'profile.editprofile.error.postalcode.canada';
  return US_POSTAL.test(postalcode) ? null : 'profile.editprofile.error.postalcode.usa';
}

/**
 * The refused fields and, for each, the text to show under it: the first of
 * its failing rules, then the checks made after the rules (the e-mail domain,
 * the postal-code pattern). Empty when the form may be sent.
 */
export function fieldProblems(form: ProfileForm): Partial<Record<keyof ProfileForm, string>> {
  const problems: Partial<Record<keyof ProfileForm, string>> = {};
  for (const rule of PROFILE_RULES) if (!rule.test(form[rule.field])) problems[rule.field] ??= rule.messageKey;
  if (Object.keys(problems).length) return problems;
  if (form.email !== '' && !validateDomainLength(form.email)) return { email: 'compose.error.emailDomain' };
  const postal = postalCodeError(form.country, form.postalcode);
  return postal ? { postalcode: postal } : {};
}

/** The text keys a save stops at, in the order they are shown; empty when the form may be sent. */
export function validateProfile(form: ProfileForm): string[] {
  const failing = failingRules(form);
  if (failing.length) return failing;
  if (form.email !== '' && !validateDomainLength(form.email)) return ['compose.error.emailDomain'];
  const postal = postalCodeError(form.country, form.postalcode);
  return postal ? [postal] : [];
}

/**
 * Caps in the fields themselves, only where no rule reports an entry that is
 * too long: the e-mail field takes 80 characters and the city what the
 * gateway keeps. Every other field takes what is typed or pasted whole, so
 * its rule can say what is wrong (a cut name, phone or postal code would be
 * sent as if it had been entered so).
 */
export const FIELD_LIMITS: Readonly<Partial<Record<keyof ProfileForm, number>>> = {
  email: 80,
  city: 60,
};
