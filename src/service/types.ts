import type { HttpReply } from '../framework/data/types';
import type { HttpRequest, HttpResult } from '../framework/http';

/**
 * The narrow views this layer takes of its neighbours, so each piece can be
 * built and tested on its own; the composition root hands in the real ones.
 */

/** The message bundle as this layer uses it: the texts of failures. */
export interface BundleTexts {
  getMsg(key: string, values?: Record<string, string>): string;
}

/** The settings tree: a setting's text by dotted path ("" when absent). */
export interface Settings {
  getText(path: string): string;
}

/** The service facade's addresses. */
export interface ServiceAddresses {
  /** Full address of a REST path (the offline demo mode folded in). */
  api(path: string): string;
  /** Address of the carrier's gateway. */
  readonly gateway: string;
  readonly isOffline: boolean;
}

export type { HttpResult } from '../framework/http';

/** Sends one request; never throws (no answer is status 0, a time-out also sets `timedout`). */
export type HttpRequester = (request: HttpRequest) => Promise<HttpResult>;

/**
 * A reply as the failure mappings read it. `status` may be missing where the
 * HTTP layer gave none; the tables distinguish that case.
 */
export interface ReplyFacts {
  status?: number | null;
  responseText: string;
  timedout: boolean;
}

/** The headers the signed-in profile puts on every REST request. */
export type HeaderSource = () => Record<string, string>;

/** The device identifier the platform reports ("" where there is none). */
export type DeviceIdSource = () => Promise<string>;

/** A callback pair; exactly one of them is called, never before the call returns. */
export interface Callbacks<S extends unknown[] = [], F extends unknown[] = []> {
  success?: (...args: S) => void;
  failure?: (...args: F) => void;
}

/** The outcome of a request its caller cancelled (route left, signed out): nobody is left to tell. */
export function cancelledReply(): HttpReply {
  return { status: 0, statusText: '', responseText: '', timedout: false };
}

/** "The reply's status text, else the screen's own text": what a failed request shows. */
export function failureText(reply: Pick<HttpReply, 'statusText'> | undefined, fallback: string): string {
  return reply?.statusText || fallback;
}

/**
 * No answer (0) or any status that is not a success: each gets a bundle text
 * with its code, never the bare reason phrase ("Found", "Not Modified").
 */
export function isFailureStatus(status: number | null | undefined): status is number {
  return typeof status === 'number' && (status < 200 || status >= 300);
}

/** "text (Error Code:code)", the form of every user-facing failure text. */
export function withErrorCode(text: string, code: string | number): string {
  return `${text} (Error Code:${code})`;
}

/**
 * Header lines joined in order; a later line replaces an earlier one of the
 * same name (names compare without regard to case, as HTTP does).
 */
export function mergeHeaders(...sets: readonly (Record<string, string> | undefined)[]): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const set of sets) {
    if (!set) continue;
    for (const [name, value] of Object.entries(set)) {
      const lower = name.toLowerCase();
      const previous = names.get(lower);
      if (previous !== undefined) delete out[previous];
      names.set(lower, name);
      out[name] = value;
    }
  }
  return out;
}

/** A memoised device id, so the bridge is asked once per process. */
export function cachedDeviceId(source: DeviceIdSource): DeviceIdSource {
  let pending: Promise<string> | null = null;
  return () => {
    pending ??= source().then(
      (id) => id ?? '',
      () => '',
    );
    return pending;
  };
}
