/**
 * Waits until the check holds, as a user waits for what the screen shows: asked again every
 * 100 ms for 10 s. A check that throws (an element replaced while it was read) is asked again.
 * On time-out the failure names what was awaited and what the page showed instead.
 */
export async function poll(what: string, check: () => Promise<boolean>, describe: () => Promise<string>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const page = await describe();
  throw new Error(`Waited for: ${what}${last ? `\nLast error: ${String(last)}` : ''}${page ? `\nThe page: ${page}` : ''}`);
}
