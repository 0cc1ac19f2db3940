import type { SqlDatabase, SqlFacility } from '../platform/types';
import { Endpoints } from '../service/endpoints';
import { parseJson } from '../service/velmora-api';
import type { HttpResult } from '../service/types';
import type { Contact, PictureSource } from './contact';

/** The direct request of the picture cache (the REST client's `direct`). */
export interface PictureRequester {
  direct(options: {
    path: string;
    method: 'GET';
    params: { query: Record<string, string | number> };
    headers: Record<string, string>;
  }): Promise<HttpResult>;
}

/** Pictures at or above this size (as the service counts it) are shown but not kept. */
const CACHE_SIZE_LIMIT = 20000;

const CREATE = 'CREATE TABLE IF NOT EXISTS contactimages (contactid, timestamp, data)';
const SELECT = 'SELECT * FROM contactimages WHERE contactid = ? and timestamp = ?';
const DELETE_CONTACT = 'DELETE FROM contactimages WHERE contactid = ?';
const INSERT = 'INSERT INTO contactimages (contactid, timestamp, data) VALUES (?, ?, ?)';
const DELETE_ALL = 'DELETE FROM contactimages';

/**
 * The contact-picture cache: every fetched picture is kept in the local
 * database "zelvar_assets", keyed by contact id and picture time, so a picture
 * crosses the network again only when it changed. Every failure is "no
 * picture" (null); nothing is ever shown to the user.
 */
export class ContactImages implements PictureSource {
  static readonly databaseName = 'zelvar_assets';
  static readonly version = '1.0';
  static readonly description = 'Offline resource storage';
  static readonly capacity = 20 * 1024 * 1024;

  private readonly db: SqlDatabase;
  private opened = true;

  /**
   * `session` is the signed-in session's signal, aborted by sign-out: a picture
   * fetched before it belongs to the previous session and is not kept.
   */
  constructor(
    sql: SqlFacility,
    private readonly requester: PictureRequester,
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly session: () => AbortSignal = () => new AbortController().signal,
  ) {
    this.db = sql.open(ContactImages.databaseName);
    void this.db.transaction([{ sql: CREATE }]).then((outcome) => {
      if (outcome.ok) return;
      this.opened = false;
      this.log('Image: Connection Error');
    });
  }

  /** The cached picture, else the service's. */
  async getByContact(contact: Contact): Promise<string | null> {
    if (!(contact.imageSize > 0)) return null;
    const session = this.session();
    return (await this.loadImageFromDb(contact)) ?? this.loadImageFromWeb(contact, session);
  }

  /** The cached picture for the contact's id and current picture time, else null. */
  async loadImageFromDb(contact: Contact): Promise<string | null> {
    if (!(contact.imageSize > 0) || !this.opened) return null;
    const outcome = await this.db.transaction([{ sql: SELECT, params: [contact.contactId, contact.imageUpdateTime] }]);
    if (!outcome.ok) return null;
    const data = outcome.value.results[0]?.[0]?.data;
    return typeof data === 'string' && data ? data : null;
  }

  /** Fetches the picture from the service and keeps it when it is small enough. */
  async loadImageFromWeb(contact: Contact, session = this.session()): Promise<string | null> {
    if (!(contact.imageSize > 0) || session.aborted) return null;
    const reply = await this.requester.direct({
      path: Endpoints.getContactImage,
      method: 'GET',
      params: { query: { id: contact.contactId, imageUpdateTime: contact.imageUpdateTime } },
      headers: { ContactID: String(contact.contactId) },
    });
    // A reply that arrives after a sign-out or sign-in belongs to nobody now.
    if (!reply.ok || session.aborted) return null;
    const data = parseJson(reply.responseText) as { image?: unknown; size?: unknown; lastUpdateTime?: unknown } | undefined;
    if (!data || typeof data !== 'object' || typeof data.image !== 'string' || !data.image) return null;
    const size = Number(data.size);
    if (Number.isFinite(size) && size < CACHE_SIZE_LIMIT) {
      void this.storeImage(contact.contactId, Number(data.lastUpdateTime) || 0, data.image);
    }
    return data.image;
  }

  /** One row per contact: the old one goes in the same transaction. */
  async storeImage(contactId: number, timestamp: number, data: string): Promise<void> {
    if (!this.opened) return;
    await this.db.transaction([
      { sql: DELETE_CONTACT, params: [contactId] },
      { sql: INSERT, params: [contactId, timestamp, data] },
    ]);
  }

  /** Empties the cache (after sign-in and at sign-out). */
  async removeContactImages(): Promise<void> {
    await this.db.transaction([{ sql: DELETE_ALL }]);
  }

  /** Forgets one contact's picture (picture removed or contact deleted). */
  async removeContactImageByID(contactId: number): Promise<void> {
    await this.db.transaction([{ sql: DELETE_CONTACT, params: [contactId] }]);
  }
}
