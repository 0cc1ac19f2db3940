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
  /**
   * A look at the beginning of the body while the rest still comes: `fn` gets
   * the first `bytes` bytes or more (all of a shorter body) as soon as they are
   * in, so a long reply can show its beginning early. Its errors are ignored;
   * the rest is read once it is done.
   */
  peek?: { bytes: number; fn: (head: Uint8Array, ok: boolean) => void | Promise<void> };
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The body as a stream, with the caller's look at its beginning; the whole decoded as text. */
async function readPeeking(response: Response, peek: NonNullable<HttpRequest['peek']>): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let peeked = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (value) {
      chunks.push(value);
      size += value.length;
    }
    if (!peeked && (done || size >= peek.bytes)) {
      peeked = true;
      try {
        await peek.fn(joined(chunks, size), response.ok);
      } catch {
        // A look at the body must not change the exchange.
      }
    }
    if (done) break;
  }
  return new TextDecoder().decode(joined(chunks, size));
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
      // The services answer personal data (mail, contacts, pictures, site tokens): the browser's
      // HTTP cache keeps no copy, which would outlive a sign-out.
      cache: 'no-store',
    });
    if (response.type === 'opaque') {
      return { ok: false, status: 0, statusText: '', responseText: '', timedout: false, contentType: '', opaque: true };
    }
    // The time-out also covers reading the body.
    const responseText = request.peek ? await readPeeking(response, request.peek) : await response.text();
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
