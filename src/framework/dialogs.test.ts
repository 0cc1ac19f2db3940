/*
 * Runs the dialogs against a real DOM. A test opens a dialog, keeps its pending promise, then acts
 * through a button or key as a user would, and only after that awaits the result; awaiting first
 * would hang, since nothing else settles it. The helpers look the dialog up in the page, so they
 * also show whether closing removed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert, cancelQuestions, cancelTopDialog, confirm, isDialogOpen, openPrompt, prompt } from './dialogs';

// Emptying the body closes nothing: a dialog left open would stay in the shared stack, but the
// stack's functions skip elements no longer in the page, so it can't affect the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Looked up afresh on each call, since a closed dialog leaves the page. The cast hides a null when
 * none is open; with several open it finds the oldest, as each is appended to the body.
 */
const dialog = () => document.querySelector('dialog') as HTMLDialogElement;
const button = (action: string) => dialog().querySelector(`[data-action="${action}"]`) as HTMLButtonElement;
/**
 * A scripted key event has no browser default action, so only the dialog's own keydown handlers
 * can answer it.
 */
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

describe('alert and confirm', () => {
  it('confirm resolves true for yes, false for no and Escape; focus goes to "no" and back on close', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    // Focus must be on the opener before confirm runs, because the dialog notes the active element
    // while it is constructed.
    opener.focus();
    const yes = confirm('Delete', 'Are you sure?', 'Yes', 'No');
    const d = dialog();
    expect(d.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete');
    expect(document.getElementById(d.getAttribute('aria-describedby')!)?.textContent).toBe('Are you sure?');
    expect(document.activeElement).toBe(button('no'));
    button('yes').click();
    await expect(yes).resolves.toBe(true);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);

    // An empty title counts as no title, so no heading is drawn and aria-labelledby takes the
    // message's id.
    const no = confirm('', 'Q?', 'Yes', 'No');
    // Without a title the message names the dialog.
    expect(document.getElementById(dialog().getAttribute('aria-labelledby')!)?.textContent).toBe('Q?');
    button('no').click();
    await expect(no).resolves.toBe(false);

    const esc = confirm('T', 'Q?', 'Yes', 'No');
    key(dialog(), 'Escape');
    await expect(esc).resolves.toBe(false);
  });

  it.each([
    [{}, 'fw-button-primary'],
    [{ destructive: true }, 'fw-button-danger'],
  ])('confirm with %j draws yes as %s, focus still on the harmless answer', async (options, style) => {
    const answer = confirm('', 'Delete?', 'Delete', 'Cancel', options);
    expect(button('yes').classList.contains(style)).toBe(true);
    // Checks that the two styles exclude each other: with destructive set, the primary class must
    // be gone, and the other way round.
    expect(button('yes').classList.contains(style === 'fw-button-danger' ? 'fw-button-primary' : 'fw-button-danger')).toBe(false);
    expect(document.activeElement).toBe(button('no'));
    button('no').click();
    await expect(answer).resolves.toBe(false);
  });

  it('alert resolves on OK and shows markup in the message as text', async () => {
    const done = alert('Title', '<b>x</b>', 'OK');
    expect(dialog().querySelector('b')).toBeNull();
    expect(dialog().textContent).toContain('<b>x</b>');
    button('ok').click();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('leaving the screen', () => {
  it('takes the questions away unanswered and leaves a message to be read; Back closes the newest dialog', async () => {
    // Opened first, so the stack runs alert, confirm, prompt. Only the alert is marked as
    // something to read, which is why it alone survives cancelQuestions.
    const read = alert('', 'Your session has expired.', 'OK');
    const question = confirm('', 'Delete this contact?', 'Yes', 'No');
    const typed = prompt({ message: 'Name', okText: 'OK', cancelText: 'Cancel', value: 'Ann' });
    cancelQuestions();
    await expect(question).resolves.toBe(false);
    await expect(typed).resolves.toBeNull();
    expect([...document.querySelectorAll('dialog')].map((d) => d.textContent)).toEqual([expect.stringContaining('Your session has expired.')]);
    // With both questions gone the alert is the newest dialog left, and cancelling it resolves its
    // promise just as OK would.
    expect(cancelTopDialog()).toBe(true);
    await expect(read).resolves.toBeUndefined();
    expect(isDialogOpen()).toBe(false);
    expect(cancelTopDialog()).toBe(false);
  });
});

describe('prompt', () => {
  it('returns the text as typed on OK or Enter, null on cancel or Escape', async () => {
    const typed = prompt({ message: 'Edit Name:', value: 'Watch', maxLength: 40, okText: 'OK', cancelText: 'Cancel' });
    const field = dialog().querySelector('input') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('Watch');
    expect(field.maxLength).toBe(40);
    expect(document.getElementById(field.getAttribute('aria-labelledby')!)?.textContent).toBe('Edit Name:');
    // Assigning the value fires no input event; the result is still right because submitting reads
    // the field itself, and the outer spaces stay because nothing trims them.
    field.value = ' New name ';
    key(field, 'Enter');
    await expect(typed).resolves.toBe(' New name ');

    const cancelled = prompt({ okText: 'OK', cancelText: 'Cancel' });
    button('cancel').click();
    await expect(cancelled).resolves.toBeNull();
    const escaped = prompt({ okText: 'OK', cancelText: 'Cancel' });
    key(dialog(), 'Escape');
    await expect(escaped).resolves.toBeNull();
  });

  it('keeps OK disabled while the text is invalid and lets the caller set the message strip', async () => {
    const onInput = vi.fn();
    const p = openPrompt({
      multiline: true,
      placeholder: 'Add message..',
      maxLength: 200,
      okText: 'OK',
      cancelText: 'Cancel',
      validate: (v) => v.trim().length > 0,
      onInput,
    });
    const area = dialog().querySelector('textarea') as HTMLTextAreaElement;
    expect(area.placeholder).toBe('Add message..');
    // Validation already ran once on opening: the empty text trims to length 0, so OK starts
    // disabled.
    expect(button('ok').disabled).toBe(true);
    // Enter in a text area is a new line, and a disabled OK does not submit.
    key(area, 'Enter');
    // Dispatching submit by hand goes round the disabled button, so this reaches the prompt's own
    // check of the OK state.
    dialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(dialog()).not.toBeNull();

    area.value = 'hi';
    // The event drives validation first and onInput second, so a callback that sets the OK state
    // has the last word.
    area.dispatchEvent(new Event('input'));
    expect(button('ok').disabled).toBe(false);
    expect(onInput).toHaveBeenCalledWith('hi', p);

    // Two messages in a row must leave one panel in the strip, showing the later text.
    p.setMessage('Too long');
    p.setMessage('Name should be 1-40 characters.');
    const strips = dialog().querySelectorAll('[data-item-id="messageField"]');
    expect(strips).toHaveLength(1);
    expect(strips[0].textContent?.trim()).toBe('Name should be 1-40 characters.');
    // The caller's setting holds whatever validate says, until the next input event runs
    // validation again.
    p.setOkDisabled(true);
    expect(p.okDisabled).toBe(true);
    p.setOkDisabled(false);
    button('ok').click();
    await expect(p.result).resolves.toBe('hi');
  });
});
