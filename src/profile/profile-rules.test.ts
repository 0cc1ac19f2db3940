/*
 * Pins the edit-profile rules as a table: their order, the message each bad entry gives, and the
 * state lists behind the country choice. Most cases change a few fields of one valid form, so the
 * reported keys come from that change alone. Validation works in stages: the domain-length and
 * postal-pattern checks run only once no rule fails, which is why some expected lists leave out a
 * second fault.
 */
import { describe, expect, it } from 'vitest';
import { PROFILE_RULES, failingRules, stateAfterCountryChange, statesOf, validateDomainLength, validateProfile, type ProfileForm } from './profile-rules';

/**
 * Must pass every check, or the cases built on it would report keys they did not cause.
 */
const VALID: ProfileForm = {
  firstname: 'Sam', lastname: 'Runner', email: 'sam@example.com', address1: '1 Main St', address2: '', city: 'Boston',
  country: 'US', state: 'MA', postalcode: '02110', mobile: '617-555-0100',
};
const EMPTY: ProfileForm = { firstname: '', lastname: '', email: '', address1: '', address2: '', city: '', country: '', state: '', postalcode: '', mobile: '' };

describe('edit-profile rules', () => {
  it('run in their order, so an empty form ends with the first name', () => {
    // The order matters because the last failing rule's text is the one that stays; moving a rule
    // changes what the user reads.
    expect(PROFILE_RULES.map((r) => `${r.field}:${r.messageKey.replace('profile.editprofile.error.', '')}`)).toEqual([
      'email:email', 'mobile:phone', 'postalcode:postalcode.usa', 'city:city', 'address1:address1', 'state:state', 'country:country',
      'lastname:lastname', 'firstname:firstname', 'firstname:firstname.length', 'lastname:lastname.length',
      'address1:address1.length', 'address2:address2.length', 'firstname:firstname.characters', 'lastname:lastname.characters',
      'address1:address1.characters', 'address2:address2.characters', 'city:city.characters',
    ]);
    const shown = validateProfile(EMPTY);
    expect(shown.at(-1)).toBe('profile.editprofile.error.firstname');
    // Nine are the e-mail and phone patterns plus the seven presence rules. The length and
    // character rules pass an empty value, and an empty second address line is allowed.
    expect(shown).toHaveLength(9);
    expect(validateProfile(VALID)).toEqual([]);
  });

  // Limits are tried on both sides, such as 32 and 33 characters for the first name. With no
  // country, the postal code "1234" goes unreported, because the failing state and country rules
  // end the validation before the postal pattern runs.
  it.each([
    ['a 33-character first name', { firstname: 'x'.repeat(33) }, ['profile.editprofile.error.firstname.length']],
    ['a 32-character first name', { firstname: 'x'.repeat(32) }, []],
    ['a 61-character last name', { lastname: 'x'.repeat(61) }, ['profile.editprofile.error.lastname.length']],
    ['a 121-character second line', { address2: 'x'.repeat(121) }, ['profile.editprofile.error.address2.length']],
    ['an empty postal code', { postalcode: '' }, ['profile.editprofile.error.postalcode.usa']],
    ['an empty postal code and city', { postalcode: '', city: '' }, ['profile.editprofile.error.postalcode.usa', 'profile.editprofile.error.city']],
    ['no country (reported before the US pattern)', { country: '', state: '', postalcode: '1234' }, ['profile.editprofile.error.state', 'profile.editprofile.error.country']],
    ['an address with a blank', { email: 'sam @example.com' }, ['profile.editprofile.error.email']],
    ['a 64-character top-level label', { email: `sam@example.${'a'.repeat(64)}` }, ['compose.error.emailDomain']],
    ['a 63-character top-level label', { email: `sam@example.${'a'.repeat(63)}` }, []],
    ['a vertical tab in the city', { city: 'Port\vland' }, ['profile.editprofile.error.city.characters']],
    ['NUL in the first name', { firstname: 'Sa\0m' }, ['profile.editprofile.error.firstname.characters']],
    ['an escape in the last name and a form feed in line 2', { lastname: 'Run\x1Bner', address2: 'Apt\f2' }, [
      'profile.editprofile.error.lastname.characters', 'profile.editprofile.error.address2.characters',
    ]],
    ['U+FFFF in line 1', { address1: '1 Main\uFFFF St' }, ['profile.editprofile.error.address1.characters']],
    ['a vertical tab in the phone (its pattern refuses it)', { mobile: '617\v5550100' }, ['profile.editprofile.error.phone']],
    ['accents, emoji and apostrophes', { city: 'Saint-Jérôme 🏃', lastname: "O'Brien" }, []],
  ])('%s', (_case, change, expected) => {
    expect(validateProfile({ ...VALID, ...change })).toEqual(expected);
  });

  // The pattern takes one or two groups of three digits, each with an optional "-", then four
  // digits. So "617555-0100" passes as 617, 555-, 0100, while "6175-550100" fails because its "-"
  // follows the fourth digit.
  it.each([
    ['5551234', true], ['555-1234', true], ['6175550100', true], ['617-555-0100', true], ['617555-0100', true], ['617-5550100', true],
    ['617 555 0100', false], ['(617)5550100', false], ['55512345', false], ['+16175550100', false], ['6175-550100', false],
  ])('phone %s passes: %s', (mobile, ok) => {
    expect(failingRules({ ...VALID, mobile }).includes('profile.editprofile.error.phone')).toBe(!ok);
  });

  // Lower case passes, and at most one blank may stand in the middle of a Canadian code. "D1A 0B1"
  // fails on its first letter, which the pattern leaves out.
  it.each([
    ['Canada', 'k1a 0b1', null], ['Canada', 'K1A0B1', null], ['Canada', 'K1A-0B1', 'canada'], ['Canada', 'D1A 0B1', 'canada'],
    ['Canada', 'K1A  0B1', 'canada'], ['US', '12345', null], ['US', '12345-6789', null], ['US', '1234', 'usa'], ['US', 'K1A 0B1', 'usa'],
  ])('postal code for %s %s', (country, postalcode, error) => {
    // The rules ask only that the state is not empty; they don't compare it with the country.
    const state = country === 'Canada' ? 'ON' : 'MA';
    expect(validateProfile({ ...VALID, country, state, postalcode })).toEqual(error ? [`profile.editprofile.error.postalcode.${error}`] : []);
  });

  it('state lists and the state kept across a country change', () => {
    expect(statesOf('US')).toHaveLength(59);
    expect(statesOf('US').slice(0, 4)).toEqual(['AL', 'AK', 'AS', 'AZ']);
    expect(statesOf('Canada')).toEqual('AB BC MB NB NL NS NT NU ON PE QC SK YT'.split(' '));
    expect(statesOf('')).toEqual([]);
    // An inherited property name must read as an unknown country, which is why the lookup accepts
    // own keys only.
    expect(statesOf('__proto__')).toEqual([]);
    // "WA" is not in the Canadian list, so the first entry, "AB", takes its place.
    expect(stateAfterCountryChange('Canada', 'WA')).toBe('AB');
    expect(stateAfterCountryChange('US', 'WA')).toBe('WA');
    // Without a country the list is empty and has no first entry, so the state falls back to "".
    expect(stateAfterCountryChange('', 'WA')).toBe('');
  });

  it('domain length: only the top-level label counts', () => {
    expect(validateDomainLength('no-at-sign')).toBe(true);
    // Without a dot after the "@" there is no top-level label to measure, so even 80 characters
    // pass.
    expect(validateDomainLength(`a@${'b'.repeat(80)}`)).toBe(true);
    // The domain is the text between the first and second "@", so the 64-character label counts
    // and the short "c.d" does not.
    expect(validateDomainLength(`a@x.${'b'.repeat(64)}@c.d`)).toBe(false);
  });
});
