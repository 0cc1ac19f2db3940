/*
 * Checks that the compose form carries its hold-still class only while a field has the focus, and
 * only when the option is on. Each case renders a real view, then focuses and blurs the message
 * field.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ComposeMessageView } from './compose';

afterEach(() => document.body.replaceChildren());

const view = (holdStillOnFocus: boolean) => {
  const screen = new ComposeMessageView({
    getMsg: (key) => key,
    withContacts: true,
    holdStillOnFocus,
    onCancel: () => undefined,
    onSend: () => undefined,
    onSearchContacts: () => undefined,
    onRecipientChange: () => undefined,
    onMessageChange: () => undefined,
  });
  // Attached before any focus call, because an element outside the document cannot take the focus.
  document.body.append(screen.element);
  screen.ensureRendered();
  return screen;
};

describe('compose form on iOS', () => {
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
