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
}

/** The outcome of one exchange; `ok` is a 2xx status. */
export type HttpResult = HttpReply & { ok: boolean };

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
    });
    // The time-out also covers reading the body.
    const responseText = await response.text();
    return {
      ok: response.ok,
      status: response.status,
      statusText: response.statusText,
      responseText,
      timedout: false,
    };
  } catch {
    return { ok: false, status: 0, statusText: '', responseText: '', timedout };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onOuterAbort);
  }
}
