import { toDisposable, type Disposable } from '../framework/events';
import type { EmbeddedMessage } from './types';

/** Pieces both platforms share: they all run inside a web page or web view. */

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address resolved against the page, or null when its scheme could run code
 * or reach local files (addresses may come from embedded pages or services).
 */
export function externalUrl(url: string, schemes: ReadonlySet<string> = EXTERNAL_SCHEMES): string | null {
  try {
    const parsed = new URL(url, window.location.href);
    return schemes.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

export function webUrl(url: string): string | null {
  return externalUrl(url, WEB_SCHEMES);
}

export function listen(target: EventTarget, type: string, handler: (ev: Event) => void): Disposable {
  target.addEventListener(type, handler);
  return toDisposable(() => target.removeEventListener(type, handler));
}

export function onWindowMessage(handler: (msg: EmbeddedMessage) => void): Disposable {
  return listen(window, 'message', (ev) => {
    const m = ev as MessageEvent;
    handler({ data: m.data, origin: m.origin, source: m.source });
  });
}
