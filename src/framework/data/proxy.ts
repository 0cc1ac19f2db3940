import { httpRequest, type HttpRequest, type HttpResult } from '../http';
import { readMember, type Model } from './record';
import type { HttpReply, LoadResult, StoreProxy } from './types';

export interface ListProxyOptions<T> {
  /** Address of the list; a function is asked on every load. */
  url: string | (() => string);
  /** Converts each raw record; without one the raw objects are the records. */
  model?: Model<T>;
  /** Member of the reply object holding the list (dotted allowed); none: the reply is the list. */
  root?: string;
  /** Member that every raw record carries (its id); the model's id by default. */
  idMember?: string;
  /** Send the first page's paging numbers (page=1, start=0, limit=pageSize). */
  paging?: boolean;
  pageSize?: number;
  timeoutMs?: number;
  headers?: Record<string, string> | (() => Record<string, string>);
  /** Add "_dc" = current time so no HTTP cache answers (default true). */
  noCache?: boolean;
}

/**
 * Loads a store's list with one GET and reads a JSON reply.
 * Subclasses change the seams: beforeRequest (headers), send (the exchange),
 * processResponse (what counts as success), readRecords, finish.
 */
export class ListProxy<T> implements StoreProxy<T> {
  protected readonly options: ListProxyOptions<T>;

  constructor(options: ListProxyOptions<T>) {
    this.options = options;
  }

  get paging(): boolean {
    return this.options.paging ?? false;
  }

  get pageSize(): number {
    return this.options.pageSize ?? 25;
  }

  async read(): Promise<LoadResult<T>> {
    const request = await this.beforeRequest(this.buildRequest());
    const reply = await this.send(request);
    const result = await this.processResponse(reply.ok, reply);
    return this.finish(result);
  }

  protected buildUrl(): string {
    const base = typeof this.options.url === 'function' ? this.options.url() : this.options.url;
    const query = new URLSearchParams();
    // Every load is a first-page load.
    if (this.paging) {
      query.set('page', '1');
      query.set('start', '0');
      query.set('limit', String(this.pageSize));
    }
    if (this.options.noCache ?? true) query.set('_dc', String(Date.now()));
    const text = query.toString();
    if (!text) return base;
    return base + (base.includes('?') ? '&' : '?') + text;
  }

  protected buildRequest(): HttpRequest {
    const headers = typeof this.options.headers === 'function' ? this.options.headers() : this.options.headers;
    return {
      url: this.buildUrl(),
      method: 'GET',
      headers: { ...(headers ?? {}) },
      timeoutMs: this.options.timeoutMs ?? 30000,
    };
  }

  /** Last chance to change the request (add header lines). */
  protected beforeRequest(request: HttpRequest): HttpRequest | Promise<HttpRequest> {
    return request;
  }

  protected send(request: HttpRequest): Promise<HttpResult> {
    return httpRequest(request);
  }

  /** Decides the load's outcome. The base: 2xx with a readable list succeeds. */
  protected processResponse(success: boolean, reply: HttpResult): LoadResult<T> | Promise<LoadResult<T>> {
    if (!success) return this.failure(reply);
    try {
      return { success: true, records: this.readRecords(reply.responseText) };
    } catch {
      return this.failure(reply);
    }
  }

  /**
   * The records of a reply body. Throws on a body that is not of the list's
   * shape: not JSON, JSON null, a number or a text ("503"), where the list is
   * a member anything but an object, a member that is there but is no list
   * (null, a text, an object), and a list holding an entry that is no object.
   * A missing root member or an empty object means no records, and a single
   * object one record, if it carries the record's id (otherwise it is no
   * record, and the reply is unreadable).
   */
  protected readRecords(bodyText: string): T[] {
    const body: unknown = JSON.parse(bodyText);
    if (body === null || typeof body !== 'object' || (this.options.root && Array.isArray(body))) {
      // Read as "no records", such a reply would empty the list and its cache.
      throw new SyntaxError('The reply is not of the list\'s shape');
    }
    const list = this.options.root ? readMember(body, this.options.root) : body;
    const model = this.options.model;
    let raws: unknown[];
    if (Array.isArray(list)) raws = list;
    else if (list === undefined) raws = [];
    else if (this.options.root || list === null || typeof list !== 'object') throw new SyntaxError('The reply\'s list member is no list');
    else {
      const idMember = this.options.idMember ?? (model && (model.idMember ?? model.idProperty));
      if (Object.keys(list).length && idMember && readMember(list, idMember) === undefined) {
        throw new SyntaxError('The reply holds an object that is no record');
      }
      raws = Object.keys(list).length ? [list] : [];
    }
    // One entry that is no record ([null], [42]) makes the whole reply unreadable, not a shorter list.
    if (raws.some((raw) => raw === null || typeof raw !== 'object' || Array.isArray(raw))) {
      throw new SyntaxError('The reply\'s list holds an entry that is no record');
    }
    return model ? model.createAll(raws) : (raws as T[]);
  }

  protected failure(reply: HttpReply): LoadResult<T> {
    return { success: false, records: [], reply };
  }

  /** Runs once per load with its outcome, before the store sees it. */
  protected finish(result: LoadResult<T>): LoadResult<T> {
    return result;
  }
}
