import type { HttpReply } from '../framework/data/types';
import { httpRequest } from '../framework/http';
import { firstElement, firstText, parseXml } from './xml';
import {
  cachedDeviceId,
  isFailureStatus,
  cancelledReply,
  mergeHeaders,
  withErrorCode,
  type DeviceIdSource,
  type HttpRequester,
  type HttpResult,
  type BundleTexts,
  type ReplyFacts,
  type Settings,
} from './types';

/** A gateway reply that passed: the parsed document comes with it. */
interface GatewayReply extends HttpReply {
  xml: Document;
}

export type GatewayOutcome = { ok: true; reply: GatewayReply } | { ok: false; reply: HttpReply };

export interface GatewayRequest {
  /** The envelope text (`createPayload` of the service facade), sent unchanged. */
  body: string;
  timeoutMs?: number;
  /** Replace standard lines of the same name. */
  headers?: Record<string, string>;
  /** Ends the request when aborted: the outcome is a failure with status 0 and no callback runs. */
  signal?: AbortSignal;
  success?: (reply: GatewayReply) => void;
  failure?: (reply: HttpReply) => void;
}

export interface KvoDeps {
  /** The HTTP layer (the framework's by default). */
  http?: HttpRequester;
  settings: Settings;
  /** Address of the gateway, read at each request. */
  gateway: () => string;
  deviceId: DeviceIdSource;
  messages: BundleTexts;
}

const GATEWAY_SUCCESS = 'KVOGW000';
const GATEWAY_TIMEOUT_MS = 10000;

/** The response check every caller applies to a passed reply. */
export function isSuccess(doc: Document | null | undefined): boolean {
  return firstText(doc, 'ResponseCode') === GATEWAY_SUCCESS;
}

/**
 * The gateway's failure text. A time-out or a "503" body reads "not reachable"
 * and wins; other HTTP and connection failures read "network failure".
 * `preset` is the text already set (a reply that is no gateway reply); it stays
 * when no rule applies.
 */
export function gatewayFailureText(reply: ReplyFacts, messages: BundleTexts, preset = ''): string {
  let code: string | number | null = null;
  let remembered: string | null = null;
  if (reply.timedout || reply.responseText === '503') {
    code = reply.responseText === '503' ? 503 : 408;
    remembered = withErrorCode(messages.getMsg('common.error.servernotreachable'), code);
  }
  const status = reply.status;
  if (isFailureStatus(status)) code = status;
  if (code === null) return preset;
  if (code === 0) code = 'NET01';
  return remembered ?? withErrorCode(messages.getMsg('common.error.networkfailure'), code);
}

/** Turns what the HTTP layer answered into a passed reply or a failure with its text. */
export function decideGatewayReply(reply: HttpResult, messages: BundleTexts): GatewayOutcome {
  const { ok: _ok, ...plain } = reply;
  if (reply.ok) {
    const doc = parseXml(reply.responseText);
    if (doc && firstElement(doc, 'ProfileManagementResponse')) {
      return { ok: true, reply: { ...plain, xml: doc } };
    }
    const nackCode = firstElement(doc, 'NACK')?.getAttribute('code');
    const preset = withErrorCode(messages.getMsg('common.error.networkfailure'), nackCode || 500);
    return { ok: false, reply: { ...plain, statusText: gatewayFailureText(reply, messages, preset) } };
  }
  return { ok: false, reply: { ...plain, statusText: gatewayFailureText(reply, messages, reply.statusText) } };
}

/** Base64 of the UTF-8 bytes, so a credential outside Latin-1 cannot break the header. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The connection to the carrier's gateway: one POST of the XML envelope per
 * request, exactly one outcome each, failures as values with their status text.
 * Requests are independent; a new one never cancels one still running.
 * (A fixed name, the gateway's own: its response codes read "KVOGW…".)
 */
export class KVO {
  private readonly deviceId: DeviceIdSource;

  constructor(private readonly deps: KvoDeps) {
    this.deviceId = cachedDeviceId(deps.deviceId);
  }

  async headers(extra?: Record<string, string>): Promise<Record<string, string>> {
    const standard: Record<string, string> = { 'X-Client-ID': await this.deviceId() };
    const username = this.deps.settings.getText('basicAuth.username');
    const password = this.deps.settings.getText('basicAuth.password');
    if (username && password) standard.Authorization = `Basic ${base64(`${username}:${password}`)}`;
    standard['Content-Type'] = 'application/x-www-form-urlencoded';
    return mergeHeaders(standard, extra);
  }

  async request(options: GatewayRequest): Promise<GatewayOutcome> {
    const http = this.deps.http ?? httpRequest;
    const reply = await http({
      url: this.deps.gateway(),
      method: 'POST',
      headers: await this.headers(options.headers),
      body: options.body,
      timeoutMs: options.timeoutMs ?? GATEWAY_TIMEOUT_MS,
      signal: options.signal,
    });
    if (options.signal?.aborted) return { ok: false, reply: cancelledReply() };
    const outcome = decideGatewayReply(reply, this.deps.messages);
    if (outcome.ok) options.success?.(outcome.reply);
    else options.failure?.(outcome.reply);
    return outcome;
  }
}

