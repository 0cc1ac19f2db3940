/**
 * The language file read by the page's first script, beside the app's bundle
 * rather than after it. The bundle takes it over (once); any other read goes
 * to the network afresh.
 */

const pending = new Map<string, Promise<string | null>>();

/** Reads a file relative to the document, never from the cache. */
export async function fetchFresh(url: string): Promise<string | null> {
  try {
    const response = await fetch(new URL(url, document.baseURI), { cache: 'no-cache' });
    return response.ok ? await response.text() : null;
  } catch {
    return null;
  }
}

export function prefetchText(url: string): void {
  if (!pending.has(url)) pending.set(url, fetchFresh(url));
}

export function takePrefetched(url: string): Promise<string | null> | undefined {
  const text = pending.get(url);
  pending.delete(url);
  return text;
}
