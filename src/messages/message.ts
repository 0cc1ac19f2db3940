import type { Model } from '../framework';
import { convertField } from '../framework/data/record';
import type { FieldDef } from '../framework/data/types';
import { formatDate } from '../i18n/dates';

/** One mail of the watch's mailbox, received ("inbox") or sent ("sent"). */
export interface Message {
  /** The service's id; a reply's decimal text ("09") is read as the number (9). */
  id: number;
  /** Unix time in seconds; not shown. */
  timestamp: number;
  /** As received: an ISO 8601 time in UTC. */
  date: string;
  /** "date" parsed; null when it is missing or does not parse. */
  orginaldate: Date | null;
  /** Local time: "h:i A" for a message of today, else "m/d/Y"; "" without a usable date. */
  shortdate: string;
  /** Local time as "m/d/Y h:i A"; "" without a usable date. */
  datetime: string;
  /** The contact's full name whose e-mail equals the whole "from" (letter case aside), else "from". */
  fromName: string;
  /** Per recipient the contact's full name (trimmed) or the address, joined with ", ". */
  toName: string;
  /** The same names, one per recipient. */
  toNameList: string[];
  /** A bare address, or a display name followed by the address in angle brackets. */
  from: string;
  to: string[];
  subject: string;
  /** The service's subject key for grouping. */
  baseSubject: string;
  label: string;
  isRead: boolean;
  /** The body as plain text ("" when the reply has none). */
  text: string;
  /** The body as HTML; "" when the mail has none. */
  html: string;
  /** The first 50 characters of "text". */
  shorttext: string;
  type: unknown;
  category: unknown;
  truncated: boolean;
  source: string;
  /** Part of a conversation (set by the reply or by `Messages.updateGroups`); never set back. */
  grouped: boolean;
}

/** What the record reads of the contact list: a contact's full name by e-mail, letter case aside. */
interface ContactNames {
  getContactNameByEmail(email: string): string | undefined;
}

export interface MessageModelDeps {
  contacts?: ContactNames;
  /** The clock that says what "today" is (tests pass a fixed one). */
  now?: () => Date;
}

const SHORT_TEXT_LENGTH = 50;

/** Recipients as a list of texts; a single text is split at its commas. */
function toList(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined).map(String);
  if (typeof value === 'string') return value.split(',').filter((v) => v.trim() !== '');
  return [];
}

const FIELDS: readonly FieldDef[] = [
  { name: 'id', type: 'int' },
  { name: 'timestamp', type: 'int' },
  { name: 'date', type: 'string' },
  { name: 'from', type: 'string' },
  { name: 'to', convert: toList },
  { name: 'subject', type: 'string' },
  { name: 'baseSubject', type: 'string' },
  { name: 'label', type: 'string' },
  { name: 'isRead', type: 'boolean' },
  { name: 'text', type: 'string' },
  { name: 'html', type: 'string' },
  { name: 'type' },
  { name: 'category' },
  { name: 'truncated', type: 'boolean' },
  { name: 'source', type: 'string' },
  { name: 'grouped', type: 'boolean' },
];

/** The strict ISO form the service sends; anything else is no date rather than a guess. */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export function parseMessageDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE.test(trimmed)) return null;
  const ms = Date.parse(trimmed);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A list row's date: the time for today, else the day. */
export function shortDatePattern(date: Date, now: Date): 'h:i A' | 'm/d/Y' {
  return sameDay(date, now) ? 'h:i A' : 'm/d/Y';
}

/** The first characters of a text, never splitting a character made of two code units. */
function shortText(text: string, length = SHORT_TEXT_LENGTH): string {
  if (text.length <= length) return text;
  let end = length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/**
 * The message record's definition. Names are looked up at the moment a record
 * is built, so a message loaded before the contacts shows addresses until the
 * next load.
 */
export function createMessageModel(deps: MessageModelDeps = {}): Model<Message> {
  const now = deps.now ?? (() => new Date());
  const lookUp = (address: string) => deps.contacts?.getContactNameByEmail(address);
  const build = (input: unknown, nameOf: (address: string) => string | undefined): Message => {
    const raw = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
    const m = {} as Record<string, unknown>;
    for (const field of FIELDS) m[field.name] = convertField(field, raw);
    const message = m as unknown as Message;
    const date = parseMessageDate(message.date);
    message.orginaldate = date;
    // Month names are not part of these patterns.
    message.shortdate = date ? formatDate(date, shortDatePattern(date, now()), []) : '';
    message.datetime = date ? formatDate(date, 'm/d/Y h:i A', []) : '';
    message.fromName = nameOf(message.from) ?? message.from;
    message.toNameList = message.to.map((address) => {
      const trimmed = address.trim();
      return nameOf(trimmed)?.trim() ?? trimmed;
    });
    message.toName = message.toNameList.join(', ');
    message.shorttext = shortText(message.text);
    return message;
  };
  return {
    idProperty: 'id',
    fields: FIELDS,
    create: (raw) => build(raw, lookUp),
    createAll: (raws) => {
      // A mailbox names the same few people thousands of times: ask the contact list once per address.
      const names = new Map<string, string | undefined>();
      const nameOf = (address: string) => {
        if (names.has(address)) return names.get(address);
        const name = lookUp(address);
        names.set(address, name);
        return name;
      };
      return raws.map((raw) => build(raw, nameOf));
    },
    getId: (record) => record.id,
  };
}

// --- conversation keys

/** The subject key of a group for an empty or blank base subject. */
const EMPTY_SUBJECT_KEY = '___empty____';

export function subjectKey(baseSubject: string): string {
  return baseSubject.trim() || EMPTY_SUBJECT_KEY;
}

/**
 * Whom a message is exchanged with: for a sent message its single recipient
 * (none when it has several), for any other its "from" text; "" for none.
 */
export function correspondentOf(message: Pick<Message, 'label' | 'to' | 'from'>): string {
  if (message.label.trim() === 'sent') return message.to.length === 1 ? message.to[0] : '';
  return message.from;
}

/** The address inside the last angle brackets of a text, or the whole text when it has no "<". */
export function addressKey(correspondent: string): string {
  const open = correspondent.lastIndexOf('<');
  if (open < 0) return correspondent;
  const close = correspondent.indexOf('>', open + 1);
  return close < 0 ? correspondent.slice(open + 1) : correspondent.slice(open + 1, close);
}

/** The addresses whose contact pictures a row shows: the sender's for received mail, else the recipients. */
export function pictureAddresses(message: Pick<Message, 'label' | 'to' | 'from'>): string[] {
  return message.label === 'inbox' ? [addressKey(message.from)] : [...message.to];
}
