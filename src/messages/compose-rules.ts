/**
 * The compose screen's rules, free of the screen: the recipient checks in
 * their order, the watch-recipient counter, and what a reply, a reply to all,
 * a forward or a mail to a charge's watch puts into the form.
 */
import { addressKey } from './message';

/** Compose routes' formats; any other route argument is a new message. */
export type ComposeFormat = 'reply' | 'replyall' | 'forward' | 'charge';

export function isComposeFormat(value: string | undefined): value is ComposeFormat {
  return value === 'reply' || value === 'replyall' || value === 'forward' || value === 'charge';
}

/** The parts of a message that a reply or forward reads. */
export interface ComposeSource {
  from: string;
  to: readonly string[];
  subject: string;
  label: string;
  text: string;
  html: string;
}

/** The domain of an address: after the first "@", up to a second "@" if any. */
function domainOf(address: string): string | undefined {
  const at = address.indexOf('@');
  if (at < 0) return undefined;
  const rest = address.slice(at + 1);
  const second = rest.indexOf('@');
  return second < 0 ? rest : rest.slice(0, second);
}

/** Whether any comma-separated part of the recipient text is an address in a device mail domain. */
export function checkDeviceDomain(recipients: string, domains: readonly string[]): boolean {
  if (!recipients) return false;
  const known = new Set(domains.map((d) => d.toLowerCase().trim()));
  return recipients.split(',').some((part) => {
    const domain = domainOf(part.toLowerCase().trim());
    return domain !== undefined && known.has(domain);
  });
}

export interface Counter {
  remaining: number;
  /** "188/200" */
  text: string;
  over: boolean;
}

/**
 * The counter of a message to a watch: limit minus the message's characters,
 * untrimmed. Characters are UTF-16 units (the string's length), so an emoji
 * counts two: no other count of the watch's is known, and this one never lets
 * through more than the watch was said to take.
 */
export function remainingCharacters(message: string, limit: number): Counter {
  const remaining = limit - message.length;
  return { remaining, text: `${remaining}/${limit}`, over: remaining < 0 };
}

const EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** The address format every recipient must have. */
export function validateEmail(address: string): boolean {
  return EMAIL.test(address);
}

/** Bundle keys of the recipient checks. */
export type RecipientError = 'compose.error.emailformat' | 'compose.error.emailDomain';

/** The first failing part of a recipient text, with its error; null when every part passes. */
export function validateMultipleEmails(recipients: string, domainLengthOk: (address: string) => boolean): RecipientError | null {
  for (const raw of recipients.split(',')) {
    const part = raw.trim();
    if (!part) continue;
    if (!validateEmail(part)) return 'compose.error.emailformat';
    if (!domainLengthOk(part)) return 'compose.error.emailDomain';
  }
  return null;
}

export interface Draft {
  recipient: string;
  subject: string;
  message: string;
}

export interface SendRules {
  domains: readonly string[];
  limit: number;
  domainLengthOk: (address: string) => boolean;
}

/** The request body of a send, keys in the service's order. */
export interface SendBody {
  to: string[];
  subject: string;
  text: string;
}

export type SendDecision = { ok: true; body: SendBody } | { ok: false; error: string };

/**
 * The checks of "Send" in their order, then the body. A recipient text made
 * only of commas and blanks counts as empty: it would send to no one.
 */
export function decideSend(draft: Draft, rules: SendRules): SendDecision {
  const recipient = draft.recipient.trim();
  const partError = validateMultipleEmails(recipient, rules.domainLengthOk);
  const to = recipient
    .replace(/\s+/g, '')
    .split(',')
    .filter((address) => address !== '');
  if (!recipient || to.length === 0) return { ok: false, error: 'compose.form.mandatoryemail' };
  if (partError) return { ok: false, error: partError };
  const toWatch = checkDeviceDomain(recipient, rules.domains);
  if (toWatch && remainingCharacters(draft.message, rules.limit).over) {
    return { ok: false, error: 'compose.form.messagelessthen200' };
  }
  return { ok: true, body: { to, subject: toWatch ? '' : draft.subject, text: draft.message } };
}

function prefixed(subject: string, prefix: 'RE:' | 'FW:'): string {
  if (!subject) return '';
  return subject.includes(prefix) ? subject : `${prefix} ${subject}`;
}

const replySubject = (subject: string): string => prefixed(subject, 'RE:');
const forwardSubject = (subject: string): string => prefixed(subject, 'FW:');

/** Who a reply goes to: the sender, or for a sent message all its recipients. */
function senderAddress(message: Pick<ComposeSource, 'from' | 'to' | 'label'>): string {
  return message.label.trim() === 'sent' ? message.to.join(',') : addressKey(message.from);
}

/**
 * Reply to all: every recipient except the user's own addresses (a local part
 * equal to the user name, in any letter case), then the sender of a received message.
 */
function replyAllRecipients(message: Pick<ComposeSource, 'from' | 'to' | 'label'>, userName: string | null): string {
  const own = userName ? `${userName.toLowerCase()}@` : undefined;
  const others = message.to.filter((address) => !own || !address.toLowerCase().startsWith(own));
  if (message.label.trim() !== 'sent') others.push(addressKey(message.from));
  return others.join(',');
}

/** An event-handler attribute inside a tag: a name starting with "on", then "=". */
const HANDLER_ATTRIBUTE = /(<[a-zA-Z][^>]*?[\s/"'])(on[a-z]+\s*=)/gi;

/**
 * Mail markup with its event-handler attributes renamed ("onerror" becomes
 * "data-onerror") before it is parsed for its text. The parse is inert either
 * way; Chromium still reports every handler attribute it parses as a blocked
 * inline script under the app's content policy, and the renamed ones are
 * never text of the mail.
 */
export function withoutHandlerAttributes(markup: string): string {
  let text = markup;
  for (let previous = ''; previous !== text; ) {
    previous = text;
    text = text.replace(HANDLER_ATTRIBUTE, '$1data-$2');
  }
  return text;
}

/** A message's body as plain text (what the detail screen shows and a reply or forward quotes): its HTML converted when it has one, else its text. */
export function plainBody(message: Pick<ComposeSource, 'html' | 'text'>, getPlainText: (html: string) => string): string {
  if (message.html) return getPlainText(withoutHandlerAttributes(message.html.trim()));
  return message.text.trim();
}

export interface FormFill {
  recipient?: string;
  subject?: string;
  message?: string;
  titleKey: string;
}

/** What a reply, a reply to all or a forward of a message puts into the form. */
export function messageFill(
  format: Exclude<ComposeFormat, 'charge'>,
  message: ComposeSource,
  userName: string | null,
  getPlainText: (html: string) => string,
): FormFill {
  const message_ = plainBody(message, getPlainText);
  switch (format) {
    case 'reply':
      return { recipient: senderAddress(message), subject: replySubject(message.subject), message: message_, titleKey: 'compose.reply.title' };
    case 'replyall':
      return { recipient: replyAllRecipients(message, userName), subject: replySubject(message.subject), message: message_, titleKey: 'compose.replyall.title' };
    case 'forward':
      return { subject: forwardSubject(message.subject), message: message_, titleKey: 'compose.forward.title' };
  }
}

/** An entry handed to the contact selection: a known contact, or -1 for a typed address. */
export interface SelectionEntry {
  contactId: number;
  email: string;
}

/**
 * The typed recipients as selection entries: a part equal (letter case counts)
 * to the address of a contact chosen last time keeps that contact's id, once.
 */
export function selectionEntries(recipients: string, previous: readonly SelectionEntry[]): SelectionEntry[] {
  const candidates = [...previous];
  const parts = recipients
    .split(',')
    .map((raw) => raw.trim())
    // An empty part would come back as an empty address.
    .filter((part) => part !== '');
  return parts.map((part) => {
    const at = candidates.findIndex((c) => c.email === part);
    if (at < 0) return { contactId: -1, email: part };
    const [match] = candidates.splice(at, 1);
    return { contactId: match.contactId, email: match.email };
  });
}

/**
 * The To field as chips: every address followed by a comma is finished (a
 * chip), what follows the last comma is still being typed.
 */
export function splitRecipientInput(text: string): { finished: string[]; typing: string } {
  const parts = text.split(',');
  const typing = parts.pop()!.trimStart();
  return { finished: parts.map((p) => p.trim()).filter((p) => p !== ''), typing };
}

/** The text the To field stands for: the chips and the typed rest, joined by "," as the selection joins them. */
export function joinRecipients(chips: readonly string[], typing: string): string {
  return [...chips, typing.trim()].filter((p) => p !== '').join(',');
}
