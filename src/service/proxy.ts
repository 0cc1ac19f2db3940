import { ListProxy, type ListProxyOptions, type Model } from '../framework/data';
import type { HttpReply, LoadResult } from '../framework/data/types';
import { httpRequest, type HttpRequest, type HttpResult } from '../framework/http';
import type { ListPath } from './endpoints';
import { codeFailureText, htmlFailureText, isHtmlReply, parseJson, replyCode, REST_TIMEOUT_MS, restFailureText } from './velmora-api';
import type { KeyValueStore } from './websql';
import {
  cachedDeviceId,
  mergeHeaders,
  type DeviceIdSource,
  type HeaderSource,
  type HttpRequester,
  type BundleTexts,
  type ServiceAddresses,
} from './types';

interface VelmoraProxyDeps {
  getHeaders: HeaderSource;
  deviceId: DeviceIdSource;
  messages: BundleTexts;
  /** The HTTP layer (the framework's by default). */
  http?: HttpRequester;
}

type VelmoraProxyOptions<T> = Omit<ListProxyOptions<T>, 'headers' | 'timeoutMs'>;

/** What reading a successful reply came to. */
type Read<T> =
  | { kind: 'records'; records: T[] }
  | { kind: 'code'; result: LoadResult<T> }
  /** Not JSON, or JSON without a list where one belongs. */
  | { kind: 'unreadable' };

function plain(reply: HttpResult | HttpReply): HttpReply {
  return { status: reply.status, responseText: reply.responseText, timedout: reply.timedout, statusText: reply.statusText };
}

/** The value of the request's "Authorization" line, whatever its spelling. */
function authorization(headers: Record<string, string> | undefined): string | undefined {
  return Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
}

/**
 * The REST list proxy: the watch service's header set and time-out on every
 * list request, its "code" rule and failure texts for every reply. Only a base:
 * `OfflineProxy` runs the loads, reading replies through `readReply` and `failed`.
 */
abstract class VelmoraProxy<T> extends ListProxy<T> {
  protected readonly deps: VelmoraProxyDeps;
  private readonly deviceId: DeviceIdSource;

  constructor(options: VelmoraProxyOptions<T>, deps: VelmoraProxyDeps) {
    super({ ...options, timeoutMs: REST_TIMEOUT_MS });
    this.deps = deps;
    this.deviceId = cachedDeviceId(deps.deviceId);
  }

  protected override async beforeRequest(request: HttpRequest): Promise<HttpRequest> {
    const headers = mergeHeaders(this.deps.getHeaders(), { 'X-Client-ID': await this.deviceId() });
    return { ...request, headers };
  }

  protected override send(request: HttpRequest): Promise<HttpResult> {
    return (this.deps.http ?? httpRequest)(request);
  }

  /** A failed exchange with its status text (time-out and "503" first, then status 0 and HTTP errors). */
  protected failed(reply: HttpReply): LoadResult<T> {
    const statusText = restFailureText(reply, this.deps.messages) ?? reply.statusText;
    return this.failure({ ...plain(reply), statusText });
  }

  /** Reads a reply that came with a success status. */
  protected readReply(reply: HttpReply): Read<T> {
    const code = replyCode(parseJson(reply.responseText));
    if (code !== null) {
      return { kind: 'code', result: this.failure({ ...plain(reply), statusText: codeFailureText(code, this.deps.messages) }) };
    }
    try {
      return { kind: 'records', records: this.readRecords(reply.responseText) };
    } catch {
      return { kind: 'unreadable' };
    }
  }
}

export interface OfflineProxyOptions<T> extends VelmoraProxyOptions<T> {
  /** Key of the list cache in the local store. */
  storageKey?: string;
}

export interface OfflineProxyDeps extends VelmoraProxyDeps {
  storageFacility?: KeyValueStore;
}

/**
 * The REST list proxy with a list cache: the raw body of the last good reply
 * is kept under the store's key and served again, read like a fresh reply,
 * whenever the network or the service fails.
 */
export class OfflineProxy<T> extends VelmoraProxy<T> {
  readonly storageKey?: string;
  readonly storageFacility?: KeyValueStore;
  /** False only while a failed load is being served from the cache. */
  online = true;

  constructor(options: OfflineProxyOptions<T>, deps: OfflineProxyDeps) {
    const { storageKey, ...rest } = options;
    super(rest, deps);
    this.storageKey = storageKey;
    this.storageFacility = deps.storageFacility;
  }

  override async read(): Promise<LoadResult<T>> {
    if (!this.online) return this.finish(await this.serveFromCache());
    const request = await this.beforeRequest(this.buildRequest());
    const sentAs = authorization(request.headers);
    const reply = await this.send(request);
    // A web page in place of the list is a failure with its own text, served from the cache.
    const page = reply.ok && isHtmlReply(reply);
    if (reply.ok && !page && reply.responseText.trim() !== '') {
      const read = this.readReply(reply);
      if (read.kind === 'records') {
        // Every load is a first-page load, so every good reply is the whole list. A reply
        // for a user who signed out (or changed) meanwhile must not refill the cache.
        if (this.storageKey && this.storageFacility && authorization(this.deps.getHeaders()) === sentAs) {
          void this.storageFacility.write(this.storageKey, reply.responseText);
        }
        return this.finish({ success: true, records: read.records });
      }
      // The service refused: neither cached nor answered from the cache.
      if (read.kind === 'code') return this.finish(read.result);
    }
    this.online = false;
    // A success reply that is blank or unreadable carries no text of its own (its
    // reason phrase, "OK", is no error text), so screens fall back to their default.
    const statusText = page
      ? htmlFailureText(reply, this.deps.messages)
      : (restFailureText(reply, this.deps.messages) ?? (reply.ok ? '' : reply.statusText));
    return this.finish(await this.serveFromCache({ ...plain(reply), statusText }));
  }

  private async serveFromCache(failed?: HttpReply): Promise<LoadResult<T>> {
    try {
      if (this.storageKey && this.storageFacility) {
        const cached = await this.storageFacility.read(this.storageKey);
        if (cached.found) {
          const read = this.readReply({ status: 200, responseText: cached.value, statusText: 'OK', timedout: false });
          if (read.kind === 'records') return { success: true, records: read.records };
          if (read.kind === 'code') return read.result;
        }
      } else {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      return this.failed({
        status: failed ? failed.status : 500,
        responseText: 'Error',
        statusText: failed ? failed.statusText : 'ERROR',
        timedout: false,
      });
    } finally {
      this.online = true;
    }
  }
}

/**
 * How one list store loads from the watch service: each feature's store passes
 * its own, so this layer names no feature.
 */
export interface ListStoreSpec {
  storeId: string;
  /** The key of its last good reply in the local store (sign-out removes it). */
  storageKey: string;
  path: ListPath;
  /** Member of the reply object holding the records; none: the reply is the list. */
  root?: string;
  /** The id every record carries: a lone object without it is no record but an unreadable reply. */
  idMember: string;
  /** Sends the first page's paging numbers. */
  paging: boolean;
  /** Adds the cache-defeating time parameter. */
  noCache: boolean;
}

export interface ListProxyFactoryDeps extends OfflineProxyDeps {
  service: ServiceAddresses;
  storageFacility: KeyValueStore;
}

/** The proxy of one list store; the store's record model comes from its feature. */
export function createListProxy<T>(list: ListStoreSpec, deps: ListProxyFactoryDeps, model?: Model<T>): OfflineProxy<T> {
  return new OfflineProxy<T>(
    {
      // The address is fixed when the store is made.
      url: deps.service.api(list.path),
      root: list.root,
      idMember: list.idMember,
      paging: list.paging,
      noCache: list.noCache,
      storageKey: list.storageKey,
      model,
    },
    deps,
  );
}
