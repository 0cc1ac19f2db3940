import type { HttpReply } from '../framework/data/types';
import { httpRequest } from '../framework/http';
import {
  cachedDeviceId,
  cancelledReply,
  isFailureStatus,
  mergeHeaders,
  withErrorCode,
  type DeviceIdSource,
  type HeaderSource,
  type HttpRequester,
  type HttpResult,
  type BundleTexts,
  type ReplyFacts,
  type ServiceAddresses,
} from './types';

type Scalar = string | number | boolean;

/** The four ways a caller sends parameters. */
export type RestParams =
  /** Turned into the query string (GET). */
  | { query: Record<string, Scalar> }
  /** A JSON body (POST); a text is sent as it is, anything else is stringified. */
  | { json: unknown }
  /**
   * A form-style body (POST), still under the JSON content type. A text is sent
   * as it is; a record is encoded pair by pair, so a value holding "&" or "="
   * stays one value.
   */
  | { form: string | Record<string, Scalar> };

export interface RestRequest {
  /** A path of `Endpoints`. */
  path: string;
  method: 'GET' | 'POST';
  params?: RestParams;
  /** Added to the standard lines; a line of the same name replaces the standard one. */
  headers?: Record<string, string>;
  /**
   * Ends the request when aborted (the screen's route was left, the user signed
   * out): the outcome is a failure with status 0.
   */
  signal?: AbortSignal;
  /**
   * A change whose reply nobody reads (a save, a send, a link): any success
   * body counts, empty, plain text or JSON, but a JSON "status" other than
   * "SUCCESS" says the service did not make the change.
   */
  write?: boolean;
}

/** A successful reply; `data` is the parsed body when it is JSON. */
interface RestReply extends HttpReply {
  data: unknown;
}

export type RestOutcome = { ok: true; reply: RestReply } | { ok: false; reply: HttpReply };

export interface VelmoraApiDeps {
  /** The HTTP layer (the framework's by default). */
  http?: HttpRequester;
  service: ServiceAddresses;
  /** The signed-in profile's header set. */
  getHeaders: HeaderSource;
  deviceId: DeviceIdSource;
  messages: BundleTexts;
}

export const REST_TIMEOUT_MS = 30000;
/** The direct requests have no time-out of their own; they get the same bound. */
export const DIRECT_TIMEOUT_MS = 30000;

/** Parses a body as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The error code a JSON reply carries in "code" (empty, zero and false do not count), or null. */
export function replyCode(data: unknown): string | null {
  if (data === null || typeof data !== 'object' || !('code' in data)) return null;
  const code = (data as { code: unknown }).code;
  if (!code) return null;
  return typeof code === 'object' ? JSON.stringify(code) : String(code);
}

/**
 * The REST failure text: a time-out or a "503" body reads "server down", then
 * a connection failure or an HTTP error reads "not reachable" and replaces it.
 * Null when no rule applies (the HTTP layer's own text then stays).
 */
export function restFailureText(reply: ReplyFacts, messages: BundleTexts): string | null {
  let text: string | null = null;
  if (reply.timedout || reply.responseText === '503') {
    text = withErrorCode(messages.getMsg('common.error.serverdown'), reply.responseText === '503' ? 503 : 408);
  }
  const status = reply.status;
  if (isFailureStatus(status)) text = notReachableText(status, messages);
  return text;
}

function notReachableText(status: number, messages: BundleTexts): string {
  return withErrorCode(messages.getMsg('common.error.servernotreachable'), status === 0 ? 'NET01' : status);
}

/**
 * A web page where the service's answer belongs (a maintenance page, a captive
 * portal, a proxy's error page): it never comes from the service, whatever its status.
 */
export function isHtmlReply(reply: { responseText: string; contentType?: string }): boolean {
  return /^\s*text\/html\b/i.test(reply.contentType ?? '') || reply.responseText.replace(/^[\s\uFEFF]+/, '').startsWith('<');
}

/** The text of a success status that carried a web page: the service was not reached. */
export function htmlFailureText(reply: Pick<HttpReply, 'status'>, messages: BundleTexts): string {
  return notReachableText(reply.status, messages);
}

/** The "code" of a refusal's JSON body ({"code":"TextTooLong"} with a 400), or null. */
export function refusalCode(reply: { responseText?: string } | undefined): string | null {
  return replyCode(parseJson(reply?.responseText ?? ''));
}

/** The text of a reply refused for its "code" member. */
export function codeFailureText(code: string, messages: BundleTexts): string {
  return withErrorCode(messages.getMsg('common.error.serverdown'), code);
}

/**
 * Success or failure of what the HTTP layer answered, with the failure's text.
 * A "503" body is the service's maintenance answer whatever the status says.
 */
export function decideRestReply(reply: HttpResult, messages: BundleTexts, write = false): RestOutcome {
  const { ok, ...plain } = reply;
  if (ok && isHtmlReply(reply)) return { ok: false, reply: { ...plain, statusText: htmlFailureText(reply, messages) } };
  if (ok && reply.responseText !== '503') {
    const data = parseJson(reply.responseText);
    const code = replyCode(data);
    if (code !== null) return { ok: false, reply: { ...plain, statusText: codeFailureText(code, messages) } };
    const refused = write ? refusedStatus(data) : null;
    if (refused !== null) return { ok: false, reply: { ...plain, statusText: codeFailureText(refused, messages) } };
    return { ok: true, reply: { ...plain, data } };
  }
  return { ok: false, reply: { ...plain, statusText: restFailureText(reply, messages) ?? reply.statusText } };
}

/** The "status" of a write's JSON reply when it is there and is not "SUCCESS", or null. */
function refusedStatus(data: unknown): string | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data) || !('status' in data)) return null;
  const status = (data as { status: unknown }).status;
  if (status === undefined || status === null || status === 'SUCCESS') return null;
  return typeof status === 'object' ? JSON.stringify(status) : String(status);
}

function encodePairs(record: Record<string, Scalar>): string {
  return Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

function withQuery(url: string, query: Record<string, Scalar>): string {
  const text = encodePairs(query);
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

/** Address and body of a request in one of the four parameter forms. */
function buildRequest(url: string, params: RestParams | undefined): { url: string; body?: string } {
  if (!params) return { url };
  if ('query' in params) return { url: withQuery(url, params.query) };
  if ('json' in params) {
    return { url, body: typeof params.json === 'string' ? params.json : JSON.stringify(params.json) };
  }
  return { url, body: typeof params.form === 'string' ? params.form : encodePairs(params.form) };
}

/**
 * The connection to the watch service for single requests: the profile's
 * authorisation and the device id on every request, a 30-second time-out, a
 * JSON "code" reply counted as failure, every failure with its status text.
 */
export class VelmoraAPI {
  private readonly deviceId: DeviceIdSource;

  constructor(private readonly deps: VelmoraApiDeps) {
    this.deviceId = cachedDeviceId(deps.deviceId);
  }

  /** The header set of every request: the profile's, the device id, then the caller's lines. */
  async headers(extra?: Record<string, string>): Promise<Record<string, string>> {
    return mergeHeaders(this.deps.getHeaders(), { 'X-Client-ID': await this.deviceId() }, extra);
  }

  /** One request, exactly one outcome. The time-out is always 30000 ms. */
  async request(options: RestRequest): Promise<RestOutcome> {
    const reply = await this.send(options, await this.headers(options.headers), REST_TIMEOUT_MS);
    if (options.signal?.aborted) return { ok: false, reply: cancelledReply() };
    return decideRestReply(reply, this.deps.messages, options.write);
  }

  /**
   * A request with the profile's header set and the caller's lines only: no
   * device id, no "code" check, no status texts. The caller reads the reply.
   */
  async direct(options: RestRequest): Promise<HttpResult> {
    let reply = await this.send(options, mergeHeaders(this.deps.getHeaders(), options.headers), DIRECT_TIMEOUT_MS);
    if (options.signal?.aborted) return { ...cancelledReply(), ok: false };
    if (reply.ok && isHtmlReply(reply)) reply = { ...reply, ok: false, statusText: htmlFailureText(reply, this.deps.messages) };
    return reply;
  }

  private send(options: Pick<RestRequest, 'path' | 'method' | 'params' | 'signal'>, headers: Record<string, string>, timeoutMs: number): Promise<HttpResult> {
    const built = buildRequest(this.deps.service.api(options.path), options.params);
    // In the demo mode every address is a sample file, which can only be read.
    const method = this.deps.service.isOffline ? 'GET' : options.method;
    const http = this.deps.http ?? httpRequest;
    return http({
      url: built.url,
      method,
      headers,
      body: method === 'GET' ? undefined : built.body,
      timeoutMs,
      signal: options.signal,
    });
  }
}
