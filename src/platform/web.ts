import { toDisposable, type Disposable } from '../framework/events';
import type { EmbeddedMessage, Outcome } from './types';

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
    handler({ data: m.data, origin: m.origin });
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The image could not be read'));
    img.src = src;
  });
}

/**
 * Scales an image down to fit width x height (keeping its proportions, never
 * enlarging it) and encodes it as JPEG. Returns the Base64 data without prefix.
 */
export async function resizeImage(
  dataUrl: string,
  width: number,
  height: number,
  quality: number,
): Promise<Outcome<string>> {
  try {
    const img = await loadImage(dataUrl);
    const scale = Math.min(1, width / img.naturalWidth, height / img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, error: 'Image resizing is not available' };
    // JPEG has no transparency; a white ground beats the black a transparent PNG would get.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
    const out = canvas.toDataURL('image/jpeg', Math.min(100, Math.max(0, quality)) / 100);
    const prefix = 'data:image/jpeg;base64,';
    if (!out.startsWith(prefix)) return { ok: false, error: 'JPEG encoding is not available' };
    return { ok: true, value: out.slice(prefix.length) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
