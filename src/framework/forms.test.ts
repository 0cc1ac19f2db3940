/*
 * Renders the form helpers through lit into a real form in the page and checks what a user would
 * meet there: native control types, starting values, callbacks, focus moves and error marks. The
 * first tests share a builder that draws one control of each kind and hands back the form with its
 * spies, while the later ones render small forms of their own. Events are dispatched by hand and
 * the results read straight from the DOM, because the handlers run synchronously.
 */
import { html, render } from 'lit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkbox, focusNextField, dateField, emailField, passwordField, radioGroup, selectField, textArea, textField, toggle } from './forms';

function form() {
  // Connected, since browsers fire change events only for controls in the page.
  const el = document.body.appendChild(document.createElement('form'));
  const onInput = vi.fn();
  const onToggle = vi.fn();
  // Each spy sits on one control only, so a call proves which control reported.
  const onRadio = vi.fn();
  render(
    html`${textField({ name: 'first', label: 'First', value: 'Ann', maxLength: 20, onInput })}
    ${emailField({ name: 'email', value: 'a@b.c' })} ${passwordField({ name: 'pw', disabled: true })}
    ${textArea({ name: 'body', maxLength: 200, value: '<b>hi</b>' })}
    ${selectField({ name: 'country', value: 'FR', options: [{ value: 'US', text: 'USA' }, { value: 'FR', text: 'France' }] })}
    ${radioGroup({ name: 'unit', label: 'Units', value: 'km', onChange: onRadio, options: [{ value: 'km', text: 'km' }, { value: 'mi', text: 'mi' }] })}
    ${checkbox({ name: 'angel', label: 'Angel', checked: false })}
    ${toggle({ name: 'sos', label: 'S.O.S.', checked: true, onChange: onToggle })}
    ${dateField({ name: 'born', value: '1990-05-04' })}`,
    el,
  );
  return { el, onInput, onToggle, onRadio };
}

// Both cases of the last describe give their error text the id "nameField-error", and
// getElementById searches the whole page, so a form left behind could answer for a later one.
afterEach(() => document.body.replaceChildren());

describe('form helpers', () => {
  it('render native controls with their attributes and values', () => {
    const { el } = form();
    // Gives the first match in screen order; the cast hides a null, so a wrong selector fails at
    // the property read that follows.
    const q = <E extends Element>(s: string) => el.querySelector(s) as E;
    expect(q<HTMLInputElement>('[name=email]').type).toBe('email');
    expect(q<HTMLInputElement>('[name=pw]').type).toBe('password');
    expect(q<HTMLInputElement>('[name=pw]').disabled).toBe(true);
    expect(q<HTMLTextAreaElement>('[name=body]').maxLength).toBe(200);
    expect(q<HTMLInputElement>('[name=born]').type).toBe('date');
    expect(q<HTMLInputElement>('[name=sos]').getAttribute('role')).toBe('switch');
    expect(q('[role=radiogroup] legend').textContent).toBe('Units');
    // The first label in the form is that of the "first" field, which is drawn at the top.
    expect(q('label').textContent).toContain('First');
    const value = (name: string) => q<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name=${name}]`).value;
    // The password field got no value and falls back to an empty string. The text area gives its
    // markup back unchanged, since the value is set as a property and is not parsed.
    expect(['first', 'email', 'pw', 'body', 'country', 'born'].map(value)).toEqual(['Ann', 'a@b.c', '', '<b>hi</b>', 'FR', '1990-05-04']);
    expect(q<HTMLInputElement>('[name=unit]:checked').value).toBe('km');
    expect([q<HTMLInputElement>('[name=angel]').checked, q<HTMLInputElement>('[name=sos]').checked]).toEqual([false, true]);
  });

  it('callbacks get the new value', () => {
    const { el, onInput, onToggle, onRadio } = form();
    const first = el.querySelector('[name=first]') as HTMLInputElement;
    first.value = 'Cy';
    // Setting value from a script fires no event, so the input event is sent by hand; the handler
    // then reads "Cy" from the event's target.
    first.dispatchEvent(new Event('input'));
    expect(onInput).toHaveBeenCalledWith('Cy', expect.any(Event));
    // The switch was rendered checked, so one click turns it off and the callback gets false, the
    // state after the click.
    (el.querySelector('[name=sos]') as HTMLInputElement).click();
    expect(onToggle).toHaveBeenCalledWith(false, expect.any(Event));
    (el.querySelector('[name=unit][value=mi]') as HTMLInputElement).click();
    expect(onRadio).toHaveBeenCalledWith('mi', expect.any(Event));
  });
});

describe('text field options for phone keyboards', () => {
  it('sets the keyboard attributes and moves on to the next enabled field on Enter', () => {
    const el = document.body.appendChild(document.createElement('form'));
    render(
      html`${textField({ name: 'user', autocapitalize: 'none', spellcheck: false, enterKeyHint: 'next', ariaLabel: 'User name', onEnter: focusNextField })}
      ${textField({ name: 'skipped', disabled: true })} ${passwordField({ name: 'pw', enterKeyHint: 'go', onEnter: focusNextField })}`,
      el,
    );
    const user = el.querySelector<HTMLInputElement>('[name=user]')!;
    expect([user.getAttribute('autocapitalize'), user.getAttribute('spellcheck'), user.getAttribute('enterkeyhint'), user.getAttribute('aria-label')]).toEqual(['none', 'false', 'next', 'User name']);
    user.focus();
    // focusNextField drops the disabled "skipped" field and is left with user and pw; user is at
    // index 0, so index 1, pw, takes the focus.
    user.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.activeElement?.getAttribute('name')).toBe('pw');
    // The last field keeps the focus (the form's own submit runs).
    const last = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // From pw at index 1 there is no index 2, so focusNextField returns before preventDefault. The
    // event has to be cancelable, or defaultPrevented would be false whatever the handler did.
    document.activeElement!.dispatchEvent(last);
    expect(last.defaultPrevented).toBe(false);
  });
});

describe('refused values and changed options', () => {
  it.each([
    ['a text field', textField],
    ['a text area', textArea],
  ])('%s is marked invalid and described by the error, and a later render without it takes the marks away', (_name, field) => {
    const el = document.body.appendChild(document.createElement('form'));
    render(field({ name: 'n', itemId: 'nameField', error: 'Please enter a name.', disabled: true, placeholder: 'Name' }), el);
    const control = el.querySelector<HTMLInputElement>('[name=n]')!;
    expect(control.getAttribute('aria-invalid')).toBe('true');
    // The error's id is built from the item id before the name, here "nameField-error", and the
    // control has to point at an element that exists under that id.
    expect(document.getElementById(control.getAttribute('aria-describedby')!)?.textContent).toBe('Please enter a name.');
    expect([control.disabled, control.dataset.itemId, control.placeholder]).toEqual([true, 'nameField', 'Name']);

    // Rendering the same template into the same form updates the control in place, so attributes
    // set by the first render must be removed one by one when their options are gone.
    render(field({ name: 'n', itemId: 'nameField' }), el);
    // A replaced control would pass the attribute check below without any removal having worked,
    // and would lose the user's focus.
    expect(el.querySelector('[name=n]')).toBe(control);
    expect(['aria-invalid', 'aria-describedby', 'disabled', 'placeholder'].filter((a) => control.hasAttribute(a))).toEqual([]);
  });
});
