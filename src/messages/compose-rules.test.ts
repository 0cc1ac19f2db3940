/*
 * Runs the compose rules as plain functions over tables of inputs and expected results, with no
 * screen, store or service. The send cases share one rules object and a draft builder, so a row
 * names just what differs. Errors and titles are compared as bundle keys, which is what the rules
 * return; turning them into words is the caller's work. The remaining groups cover the counter,
 * the watch domains, the reply and forward fills, the markup renaming, and the recipient text on
 * its way to entries or chips and back.
 */
import { describe, expect, it } from 'vitest';
import {
  joinRecipients,
  splitRecipientInput,
  checkDeviceDomain,
  decideSend,
  messageFill,
  remainingCharacters,
  selectionEntries,
  type ComposeSource,
  type SendRules,
  withoutHandlerAttributes,
} from './compose-rules';

const DOMAINS = ['watch.example.test', 'mx1.example.test'];
// The top-level label may hold at most 63 characters.
const domainLengthOk = (address: string) => (address.split('@')[1] ?? '').split('.').pop()!.length <= 63;
/**
 * `domainLengthOk` is passed in as a function, so the 63-letter bound tested here comes from this
 * helper and not from `decideSend`. The limit of 200 counts for watch recipients only.
 */
const rules: SendRules = { domains: DOMAINS, limit: 200, domainLengthOk };
const W = 'anna@watch.example.test';
const draft = (recipient: string, message = 'Hello', subject = 'Hi') => ({ recipient, subject, message });

describe('decideSend', () => {
  // The rows pin which error wins when several apply. A recipient of commas and blanks leaves no
  // address and counts as empty; address errors come before the length check, so "bad" beats a
  // 201-character text. 150 emoji are 300 units, which leaves 200 - 300 = -100 and is refused.
  it.each<[string, string, string, string]>([
    ['an empty recipient', '   ', 'Hello', 'compose.form.mandatoryemail'],
    ['only commas and blanks', ' , ,', 'Hello', 'compose.form.mandatoryemail'],
    ['a missing "@"', 'anna.example.com', 'Hello', 'compose.error.emailformat'],
    ['a one-letter last label', 'anna@example.c', 'Hello', 'compose.error.emailformat'],
    ['a "+" in the local part', 'anna+run@example.com', 'Hello', 'compose.error.emailformat'],
    ['a 64-letter last label', `anna@example.${'a'.repeat(64)}`, 'Hello', 'compose.error.emailDomain'],
    ['the first failing part decides', `bad, anna@example.${'a'.repeat(64)}`, 'Hello', 'compose.error.emailformat'],
    ['a later part fails after a good one', `ok@example.com, anna@example.${'a'.repeat(64)}`, 'Hello', 'compose.error.emailDomain'],
    ['201 characters to a watch', W, 'x'.repeat(201), 'compose.form.messagelessthen200'],
    ['a watch in any letter case', 'Anna@WATCH.example.test', 'x'.repeat(201), 'compose.form.messagelessthen200'],
    ['a bad address before a long watch text', `bad, ${W}`, 'x'.repeat(201), 'compose.error.emailformat'],
    ['150 emoji to a watch (300 UTF-16 units)', W, '🏃'.repeat(150), 'compose.form.messagelessthen200'],
  ])('refuses %s', (_name, recipient, message, error) => {
    expect(decideSend(draft(recipient, message), rules)).toEqual({ ok: false, error });
  });

  // One watch in the list empties the subject for everyone, because a send has a single body.
  // Blanks are stripped from the addresses only: the subject " Hi " and the line feed after
  // "Hello" go out as typed.
  it.each<[string, string, string, string, string[], string]>([
    ['an ordinary address keeps the subject', 'bob@example.com', 'Hi', 'Hello', ['bob@example.com'], 'Hi'],
    ['200 characters to a watch pass, without subject', W, 'Hi', 'x'.repeat(200), [W], ''],
    ['100 emoji to a watch fill the limit exactly', W, '', '🏃'.repeat(100), [W], ''],
    ['a mixed list drops the subject for both', `bob@example.com, ${W}`, 'Hi', 'Hello', ['bob@example.com', W], ''],
    ['blanks go, empty parts are not sent', ' bob@example.com , ,eve@example.org, ', ' Hi ', ' Hello\n', ['bob@example.com', 'eve@example.org'], ' Hi '],
    ['a long text to an ordinary address', 'bob@example.com', 'Hi', 'x'.repeat(5000), ['bob@example.com'], 'Hi'],
    ['an empty subject and message', 'bob@example.com', '', '', ['bob@example.com'], ''],
    ['a 63-letter last label', `bob@example.${'a'.repeat(63)}`, 'Hi', 'x', [`bob@example.${'a'.repeat(63)}`], 'Hi'],
  ])('sends %s', (_name, recipient, subject, message, to, sentSubject) => {
    expect(decideSend({ recipient, subject, message }, rules)).toEqual({ ok: true, body: { to, subject: sentSubject, text: message } });
  });
});

describe('remainingCharacters', () => {
  // Zero left is still allowed; `over` starts at -1. A hundred emoji plus one letter make 201
  // units, so 200 - 201 = -1.
  it.each<[string, number, string, boolean]>([
    ['', 200, '200/200', false],
    ['twelve chars', 188, '188/200', false],
    ['x'.repeat(200), 0, '0/200', false],
    ['x'.repeat(201), -1, '-1/200', true],
    // Blanks and line feeds count; characters are UTF-16 units, as the string length counts them.
    ['  \n', 197, '197/200', false],
    ['🏃🏃', 196, '196/200', false],
    ['🏃'.repeat(100) + 'x', -1, '-1/200', true],
  ])('%j leaves %i', (message, remaining, text, over) => {
    expect(remainingCharacters(message, 200)).toEqual({ remaining, text, over });
  });
});

describe('checkDeviceDomain', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['bob@example.com', false],
    [W, true],
    [' ANNA@Watch.Example.Test ', true],
    ['bob@example.com,x@mx1.example.test', true],
    ['x@watch.example.test.evil.com', false],
    ['x@watch.example.test@other', true],
    ['watch.example.test', false],
  ])('%j names a watch: %s', (text, watch) => {
    expect(checkDeviceDomain(text, DOMAINS)).toBe(watch);
  });
});

describe('messageFill', () => {
  // Wraps its input, so an expected message shows that the HTML was converted and that its outer
  // blanks were trimmed beforehand.
  const plain = (html: string) => `plain(${html})`;
  // The empty `html` makes the fill fall back to the trimmed `text`, hence "body text" in the
  // expected rows.
  const received: ComposeSource = {
    from: 'Émile Dubois <emile@example.fr>',
    to: ['demo.runner@watch.example.test', 'grace@example.com'],
    subject: 'Re: Sunday',
    label: 'inbox',
    text: ' body text ',
    html: '',
  };
  // The label "sent" turns a reply towards the recipients instead of the sender. "RE:" in the
  // middle of the subject is enough to keep a second prefix away.
  const sent: ComposeSource = { ...received, from: 'demo.runner@watch.example.test', to: ['a@x.com', 'b@y.com', 'c@z.com'], label: 'sent', subject: 'Fwd: RE: plan' };

  // The prefix test minds letter case: "Re: Sunday" has no "RE:" and becomes "RE: Re: Sunday". A
  // forward returns no `recipient` at all, so filling the form leaves that field as it is.
  it.each<[string, Parameters<typeof messageFill>[0], ComposeSource, ReturnType<typeof messageFill>]>([
    ['reply adds "RE: " unless the capital form is there', 'reply', received,
      { recipient: 'emile@example.fr', subject: 'RE: Re: Sunday', message: 'body text', titleKey: 'compose.reply.title' }],
    ['reply to a sent message addresses all its recipients', 'reply', sent,
      { recipient: 'a@x.com,b@y.com,c@z.com', subject: 'Fwd: RE: plan', message: 'body text', titleKey: 'compose.reply.title' }],
    ['reply all leaves the user out and ends with the sender', 'replyall', { ...received, to: ['Demo.Runner@watch.example.test', 'grace@example.com'] },
      { recipient: 'grace@example.com,emile@example.fr', subject: 'RE: Re: Sunday', message: 'body text', titleKey: 'compose.replyall.title' }],
    ['reply all on a sent message', 'replyall', sent,
      { recipient: 'a@x.com,b@y.com,c@z.com', subject: 'Fwd: RE: plan', message: 'body text', titleKey: 'compose.replyall.title' }],
    ['forward quotes the plain text of the HTML', 'forward', { ...received, html: ' <p>Hi</p> ', subject: 'FW: x' },
      { subject: 'FW: x', message: 'plain(<p>Hi</p>)', titleKey: 'compose.forward.title' }],
    ['no subject stays no subject', 'forward', { ...received, subject: '' }, { subject: '', message: 'body text', titleKey: 'compose.forward.title' }],
  ])('%s', (_name, format, message, fill) => {
    // The user name is matched as "demo.runner@" at the start of an address; the "@" keeps a
    // longer name such as "demo.runner2" among the recipients.
    expect(messageFill(format, message, 'demo.runner', plain)).toEqual(fill);
  });
});

describe('withoutHandlerAttributes', () => {
  // One pass renames at most one handler per tag, so the tag with two needs a second pass before
  // the text stops changing. A "<" followed by a blank opens no tag, and a match cannot run past
  // ">", which leaves the text rows untouched.
  it.each<[string, string]>([
    ['<img src=x onerror=alert(1)>', '<img src=x data-onerror=alert(1)>'],
    ['<svg/onload=a()><b a="x" ONCLICK = "y" onmouseover=\'z\'>t</b>', '<svg/data-onload=a()><b a="x" data-ONCLICK = "y" data-onmouseover=\'z\'>t</b>'],
    // Text is left alone, also text that mentions a handler.
    ['5 < 6 onion=3 and one=1', '5 < 6 onion=3 and one=1'],
    ['<p>call onload=x()</p>', '<p>call onload=x()</p>'],
  ])('%s', (markup, expected) => {
    expect(withoutHandlerAttributes(markup)).toBe(expected);
  });
});

describe('selection hand-off', () => {
  it('keeps the ids of contacts chosen last time, matched exactly and once', () => {
    const previous = [
      { contactId: 4, email: 'ann@example.com' },
      { contactId: 7, email: 'bob@example.com' },
    ];
    expect(selectionEntries(' ann@example.com,Bob@example.com, ,typed@x.org,ann@example.com', previous)).toEqual([
      { contactId: 4, email: 'ann@example.com' },
      { contactId: -1, email: 'Bob@example.com' },
      { contactId: -1, email: 'typed@x.org' },
      { contactId: -1, email: 'ann@example.com' },
    ]);
    expect(selectionEntries('', previous)).toEqual([]);
  });
});

describe('the To field as chips', () => {
  // Whatever follows the last comma is still being typed, so a trailing comma leaves that part
  // empty. Empty parts between commas make no chip.
  it.each([
    ['', [], ''],
    ['a@x.io', [], 'a@x.io'],
    ['a@x.io,', ['a@x.io'], ''],
    [' a@x.io , b@y.io,  c@z', ['a@x.io', 'b@y.io'], 'c@z'],
    [',,a@x.io,,', ['a@x.io'], ''],
  ])('%j: chips %j, typing %j', (text, finished, typing) => {
    expect(splitRecipientInput(text)).toEqual({ finished, typing });
  });

  it.each([
    [[], '', ''],
    [['a@x.io', 'b@y.io'], '', 'a@x.io,b@y.io'],
    [['a@x.io'], ' c@z ', 'a@x.io,c@z'],
  ])('chips %j and typed %j send %j', (chips, typing, text) => {
    expect(joinRecipients(chips, typing)).toBe(text);
  });

  // Two addresses become chips and the third stays in typing, yet joining them must give the list
  // back in order, without its blanks.
  it('sends the addresses of a typed list unchanged, whatever the chips make of it', () => {
    const typed = 'grace.liu@example.com, hannah.schmidt@example.de,anna.berg@watch.example.test';
    const { finished, typing } = splitRecipientInput(typed);
    expect(joinRecipients(finished, typing)).toBe(typed.replace(/\s+/g, ''));
  });
});
