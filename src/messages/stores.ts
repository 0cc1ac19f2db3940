import { Store, httpRequest, toDisposable, type Disposable, type Filter, type Model, type StoreRegistry } from '../framework';
import type { LoadResult, StoreProxy } from '../framework/data/types';
import { Endpoints } from '../service/endpoints';
import { createListProxy, type ListProxyFactoryDeps, type ListStoreSpec } from '../service/proxy';
import type { HttpRequester } from '../service/types';
import { addressKey, correspondentOf, createMessageModel, subjectKey, type Message, type MessageModelDeps } from './message';

/** The mail, received and sent in one list. */
export const MESSAGE_LIST: ListStoreSpec = { storeId: 'messageStore', storageKey: 'messages', path: Endpoints.getMessages, idMember: 'id', paging: false, noCache: true };

/** Rows a preview holds: a phone screenful of the list (the rest follows with the whole reply). */

export const PREVIEW_ROWS = 10;
/** Messages a preview reads at most from the start of a reply. */
const PREVIEW_SCAN = 200;
/** The beginning of a reply a preview waits for: some eighty messages. */
const PREVIEW_BYTES = 32 * 1024;

/**
 * The leading objects of a JSON array text, read one by one without parsing
 * the rest; those `accept` keeps, up to `want`. Anything unexpected ends the
 * read (the full reading of the reply decides about the reply).
 */
export function leadingObjects(text: string, accept: (raw: Record<string, unknown>) => boolean, want: number, maxScan = PREVIEW_SCAN): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  let i = 0;
  const n = text.length;
  const blank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;
  while (i < n && blank(text.charCodeAt(i))) i++;
  if (text[i] !== '[') return out;
  i++;
  for (let scanned = 0; out.length < want && scanned < maxScan; scanned++) {
    while (i < n && (blank(text.charCodeAt(i)) || text[i] === ',')) i++;
    if (text[i] !== '{') break;
    const start = i;
    let depth = 0;
    let inText = false;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (inText) {
        if (c === 92) i++;
        else if (c === 34) inText = false;
      } else if (c === 34) inText = true;
      else if (c === 123 || c === 91) depth++;
      else if ((c === 125 || c === 93) && --depth === 0) {
        i++;
        break;
      }
    }
    if (depth !== 0) break;
    let raw: unknown;
    try {
      raw = JSON.parse(text.slice(start, i));
    } catch {
      break;
    }
    if (raw && typeof raw === 'object' && accept(raw as Record<string, unknown>)) out.push(raw as Record<string, unknown>);
  }
  return out;
}

/** After the next frame has been painted (or a moment, where no frames come, as in a hidden page). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return;
    requestAnimationFrame(() => {
      // The task after the frame's callbacks runs once the frame is drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        clearTimeout(fallback);
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    });
  });
}

/** Keeps the messages whose label begins with the word, letter case aside. */
export function labelFilter(word: string): Filter<Message> {
  const prefix = word.toLowerCase();
  return (m) => m.label.toLowerCase().startsWith(prefix);
}

/** One conversation: messages with one recipient each, the same subject key and the same correspondent. */
export interface MessageGroup {
  /** The subject key ("___empty____" for an empty base subject). */
  subject: string;
  /** The correspondent's address key. */
  email: string;
  /** Messages in the group after the first (0 for a group of one). */
  count: number;
  /** The group's message ids, in store order. */
  msgIds: number[];
}

/** Runs the store's grouping on every load's records before the store (and so any listener) sees them. */
class GroupingProxy implements StoreProxy<Message> {
  constructor(
    private readonly inner: StoreProxy<Message>,
    private readonly onRecords: (records: readonly Message[]) => void,
  ) {}

  async read(): Promise<LoadResult<Message>> {
    const result = await this.inner.read();
    this.onRecords(result.records);
    return result;
  }
}

/**
 * "messageStore": the whole mailbox, received and sent mail in the reply's
 * order (newest first). Loaded only on request, through the cached list
 * loader; every load, fresh or served from the cache, rebuilds the
 * conversations before its listeners run. Screens narrow it with a label
 * filter, and clear that filter before looking a record up by id.
 * (A fixed name: the mail store's class; the mail list's controller is `MessagesScreen`.)
 */
export class Messages extends Store<Message> {
  /** The conversations of the latest load; empty before the first. */
  groupList: MessageGroup[] = [];
  private readonly previewers = new Set<{ prefix: string; listener: (records: readonly Message[]) => void }>();

  constructor(options: { proxy?: StoreProxy<Message>; model?: Model<Message> } & MessageModelDeps = {}) {
    super({ storeId: 'messageStore', model: options.model ?? createMessageModel(options) });
    if (options.proxy) this.setSource(options.proxy);
  }

  /** The proxy the loads read from; every load's records are grouped before the store takes them. */
  setSource(proxy: StoreProxy<Message>): void {
    this.proxy = new GroupingProxy(proxy, (records) => this.updateGroups(records));
  }

  /**
   * The first records with the given label (its beginning, letter case aside)
   * of a reply that has just arrived, before the whole reply is read: a long
   * mailbox takes a while to read, and a list can show its first rows
   * meanwhile. The label is the listener's own, not the store's filter, which
   * other screens change. The load event follows as usual.
   */
  onPreview(label: string, listener: (records: readonly Message[]) => void): Disposable {
    const entry = { prefix: label.toLowerCase(), listener };
    this.previewers.add(entry);
    return toDisposable(() => this.previewers.delete(entry));
  }

  /** Reads the preview from a reply's text, when anyone listens; true when one was given. */
  preview(replyText: string): boolean {
    const model = this.model;
    if (this.previewers.size === 0 || !model) return false;
    let given = false;
    for (const { prefix, listener } of [...this.previewers]) {
      const accept = (raw: Record<string, unknown>) => String(raw.label ?? '').toLowerCase().startsWith(prefix);
      const records = model.createAll(leadingObjects(replyText, accept, PREVIEW_ROWS));
      if (records.length === 0) continue;
      given = true;
      listener(records);
    }
    return given;
  }

  /** Keeps the records whose label begins with the word, letter case aside; replaces any earlier label filter. */
  setLabelFilter(word: string): void {
    this.setFilters([labelFilter(word)]);
  }

  /** Shows every message again (before a look-up by id). */
  clearLabelFilter(): void {
    this.clearFilters();
  }

  /**
   * The message with this id, whatever the tab: looked up in what the store
   * holds, else after a load (a screen opened straight from its address, before
   * the mailbox was read). Undefined when the mailbox has no such message, or
   * when `signal` ended during the load (the caller checks it).
   */
  async findOrLoad(id: number | string, signal: AbortSignal): Promise<Message | undefined> {
    this.clearLabelFilter();
    const held = this.getById(id);
    if (held) return held;
    await this.load();
    if (signal.aborted) return undefined;
    this.clearLabelFilter();
    return this.getById(id);
  }

  /**
   * Rebuilds `groupList` from the records and marks "grouped" on those in a
   * group of two or more. A mark set earlier (or by the reply) stays.
   */
  updateGroups(records: readonly Message[]): void {
    const groups: MessageGroup[] = [];
    const byKey = new Map<string, MessageGroup>();
    const keyed: [Message, MessageGroup][] = [];
    for (const record of records) {
      const correspondent = correspondentOf(record);
      if (!correspondent || record.to.length !== 1) continue;
      const subject = subjectKey(record.baseSubject);
      const email = addressKey(correspondent);
      // The NUL cannot occur in either key, so the pair is one unambiguous map key.
      const key = `${subject}\u0000${email}`;
      let group = byKey.get(key);
      if (!group) {
        group = { subject, email, count: 0, msgIds: [record.id] };
        byKey.set(key, group);
        groups.push(group);
      } else {
        group.count++;
        group.msgIds.push(record.id);
      }
      keyed.push([record, group]);
    }
    for (const [record, group] of keyed) if (group.count > 0) record.grouped = true;
    this.groupList = groups;
  }

  /** The group of this base subject and correspondent; nothing for an empty correspondent. */
  isGroupExists(baseSubject: string, correspondent: string): MessageGroup | undefined {
    if (!correspondent) return undefined;
    const subject = subjectKey(baseSubject);
    const email = addressKey(correspondent);
    return this.groupList.find((g) => g.subject === subject && g.email === email);
  }

  /**
   * The records of the group, in the group's (store) order; clears the label
   * filter first. Messages deleted since the grouping are left out.
   */
  getGroupMessages(baseSubject: string, correspondent: string): Message[] {
    this.clearLabelFilter();
    const group = this.isGroupExists(baseSubject, correspondent);
    if (!group) return [];
    const byId = new Map(this.getAll().map((m) => [m.id, m]));
    return group.msgIds.map((id) => byId.get(id)).filter((m): m is Message => m !== undefined);
  }

  /** Sign-out empties the mailbox; its conversations go with it. */
  override removeAll(): void {
    this.groupList = [];
    super.removeAll();
  }
}

export interface MessageStores {
  messageStore: Messages;
  /** The dashboard's two newest received messages (memory only). */
  messagesBriefStore: Store<Message>;
  /** The messages of the conversation on screen (memory only). */
  chatmessageStore: Store<Message>;
}

export interface MessageStoreDeps extends MessageModelDeps {
  /** The list proxy's dependencies; none gives a store that loads nothing (tests). */
  proxyDeps?: ListProxyFactoryDeps;
}

/** The three message stores, registered by store id when a registry is given. */
export function createMessageStores(deps: MessageStoreDeps = {}, registry?: StoreRegistry): MessageStores {
  const model = createMessageModel(deps);
  const messageStore = new Messages({ ...deps, model });
  if (deps.proxyDeps) {
    const http: HttpRequester = deps.proxyDeps.http ?? httpRequest;
    // The reply's first rows go to the lists before the whole reply is read; the
    // read goes on once they have been painted.
    const previewing: HttpRequester = (request) => {
      // The reply of a load that was dropped meanwhile (a sign-out) previews nothing.
      const load = messageStore.runningLoad;
      return http({
        ...request,
        peek: {
          bytes: PREVIEW_BYTES,
          fn: async (head, ok) => {
            if (!ok || load === null || messageStore.runningLoad !== load) return;
            // A character cut at the end of the beginning waits for the rest.
            if (messageStore.preview(new TextDecoder().decode(head.subarray(0, PREVIEW_BYTES), { stream: true }))) await afterPaint();
          },
        },
      });
    };
    messageStore.setSource(createListProxy<Message>(MESSAGE_LIST, { ...deps.proxyDeps, http: previewing }, model));
  }
  const messagesBriefStore = new Store<Message>({ storeId: 'messagesBriefStore', model });
  const chatmessageStore = new Store<Message>({ storeId: 'chatmessageStore', model });
  registry?.register(messageStore);
  registry?.register(messagesBriefStore);
  registry?.register(chatmessageStore);
  return { messageStore, messagesBriefStore, chatmessageStore };
}
