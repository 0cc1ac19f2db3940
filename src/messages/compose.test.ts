/*
 * Renders the compose form into the page and checks what its markup and focus handlers do on their
 * own, with callbacks that do nothing and message keys standing as their own texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ComposeMessageView } from './compose';

afterEach(() => document.body.replaceChildren());

const view = (holdStillOnFocus: boolean, withContacts = true) => {
  const screen = new ComposeMessageView({
    getMsg: (key) => key,
    withContacts,
    holdStillOnFocus,
    onCancel: () => undefined,
    onSend: () => undefined,
    onSearchContacts: () => undefined,
    onRecipientChange: () => undefined,
    onMessageChange: () => undefined,
  });
  // The form must be in the document before `focus()` can move the focus and fire the events it
  // listens to.
  document.body.append(screen.element);
  screen.ensureRendered();
  return screen;
};

describe('compose form on iOS', () => {
  // Without the option the class never appears; with it, blur has to take it off again.
  it.each([
    [true, true],
    [false, false],
  ])('holds still while a field has the focus: %s', (ios, still) => {
    const screen = view(ios);
    const form = screen.query('composeMsgForm')!;
    screen.query<HTMLTextAreaElement>('message')!.focus();
    expect(form.classList.contains('compose-form-still')).toBe(still);
    screen.query<HTMLTextAreaElement>('message')!.blur();
    expect(form.classList.contains('compose-form-still')).toBe(false);
  });
});

describe('compose fields', () => {
  it.each([true, false])('what a reply fills in is kept from the browser\'s autofill (contacts: %s)', (withContacts) => {
    const screen = view(false, withContacts);
    // Both recipient variants, chips and plain e-mail field, must carry the attribute.
    for (const name of ['recipient', 'subject']) expect(screen.query(name)!.getAttribute('autocomplete'), name).toBe('off');
  });
});
