import type { HttpReply } from './data/types';

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** 0 or absent: no time-out of our own. */
  timeoutMs?: number;
  /** Aborting it (e.g. when a screen goes) ends the request like a lost connection. */
  signal?: AbortSignal;
  /** "no-cors" asks another origin without its consent: the answer cannot be read, only that it came (`opaque`). */
  mode?: RequestMode;
}

/** The outcome of one exchange; `ok` is a 2xx status. */
export type HttpResult = HttpReply & {
  ok: boolean;
  /** The answer's media type ("" when it named none). */
  contentType?: string;
  /** An answer came that the page may not read (a "no-cors" request to another origin): status 0, yet answered. */
  opaque?: boolean;
};

/**
 * One HTTP exchange on fetch. Never throws: no answer gives status 0, a time-out
 * status 0 with `timedout` set. statusText is the server's; service layers
 * replace it with their user-facing texts.
 */
export async function httpRequest(request: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  let timedout = false;
  const timer =
    request.timeoutMs && request.timeoutMs > 0
      ? setTimeout(() => {
          timedout = true;
          controller.abort();
        }, request.timeoutMs)
      : undefined;
  const onOuterAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onOuterAbort);
  if (request.signal?.aborted) controller.abort();
  try {
    const response = await fetch(request.url, {
      method: request.method ?? 'GET',
      headers: request.headers,
      body: request.body ?? null,
      signal: controller.signal,
      mode: request.mode,
    });
    if (response.type === 'opaque') {
      return { ok: false, status: 0, statusText: '', responseText: '', timedout: false, contentType: '', opaque: true };
    }
    // The time-out also covers reading the body.
    const responseText = await response.text();
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      responseText,
      timedout: false,
      contentType: response.headers.get('content-type') ?? '',
    };
  } catch {
    return { ok: false, status: 0, statusText: '', responseText: '', timedout };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
