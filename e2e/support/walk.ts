import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { sandboxUrl } from './app';

/** One stop of a walk through the app: a route and what to call it in reports. */
export interface Stop {
  hash: string;
  label: string;
}

async function restList(request: APIRequestContext, uid: number, path: string): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${sandboxUrl}/gateway/rest/velmora${path}`, { headers: { Authorization: `Token ${uid}` } });
  const data = (await res.json()) as unknown;
  if (Array.isArray(data)) return data as Record<string, unknown>[];
  return ((data as { updates?: Record<string, unknown>[] }).updates ?? []) as Record<string, unknown>[];
}

/**
 * Every screen a watch owner reaches, with the ids of real records from the
 * stand-in services (first contact, first inbox message, first charge).
 */
export async function everyScreen(request: APIRequestContext, uid: number, deviceId: string): Promise<Stop[]> {
  const [messages, contacts, charges] = await Promise.all([
    restList(request, uid, '/getmessages'),
    restList(request, uid, '/getcontacts'),
    restList(request, uid, '/getrunners'),
  ]);
  const message = messages.find((m) => m.label === 'inbox') ?? messages[0];
  const contact = contacts[0];
  const charge = charges[0];
  const stops: Stop[] = [
    { hash: 'home', label: 'home' },
    { hash: 'messages/inbox', label: 'inbox' },
    { hash: 'messages/sent', label: 'sent mail' },
    { hash: 'messages/compose/new', label: 'compose' },
    { hash: 'contacts', label: 'contacts' },
    { hash: 'contacts/add', label: 'add contact' },
    { hash: 'select/contacts', label: 'recipient selection' },
    { hash: 'charges', label: 'charges' },
    { hash: 'subscription', label: 'data service' },
    { hash: 'devicesettings', label: 'watch settings' },
    { hash: 'profile', label: 'profile menu' },
    { hash: 'profile/edit', label: 'edit profile' },
    { hash: 'managefitnesssites', label: 'fitness sites' },
    { hash: 'managesocialsites', label: 'social sites' },
    { hash: 'managedevice', label: 'manage device' },
    { hash: 'about', label: 'about' },
    { hash: 'help', label: 'help' },
    { hash: `charges/${deviceId}/locate/me`, label: 'find my watch' },
    { hash: 'addworkout', label: 'add workout' },
  ];
  if (message) {
    stops.push(
      { hash: `message/${message.id}/detail`, label: 'message detail' },
      { hash: `message/${message.id}/chat`, label: 'conversation' },
      { hash: `messages/compose/reply/${message.id}`, label: 'reply' },
      { hash: `messages/compose/forward/${message.id}`, label: 'forward' },
    );
  }
  if (contact) {
    stops.push(
      { hash: `contacts/${contact.contactId}/details`, label: 'contact detail' },
      { hash: `contacts/${contact.contactId}/edit`, label: 'edit contact' },
    );
  }
  if (charge) {
    stops.push(
      { hash: `charges/${charge.userId}/locate`, label: 'locate a charge' },
      { hash: `messages/compose/charge/${charge.userId}`, label: 'mail to a charge' },
    );
  }
  return stops;
}

/** The screen in front (the one leaving is inert during the fade). */
export const frontScreen = (page: Page) => page.locator('#viewport > section.fw-screen:not([inert])').last();

/**
 * Goes to a route and waits for its screen: a new screen in front, no busy
 * mask or loader left, no transition running. Routes that open no screen of
 * their own leave the current one in front.
 */
export async function visit(page: Page, hash: string): Promise<void> {
  await page.evaluate(() => {
    for (const s of document.querySelectorAll('section.fw-screen')) (s as HTMLElement).dataset.walkSeen = '1';
  });
  await page.evaluate((h) => (location.hash = h), hash);
  await page
    .waitForFunction(() => {
      const front = [...document.querySelectorAll('#viewport > section.fw-screen:not([inert])')].pop() as HTMLElement | undefined;
      return !!front && !front.dataset.walkSeen;
    }, undefined, { timeout: 5000 })
    .catch(() => undefined);
  await settle(page);
}

/** Waits (up to 10 s, then goes on) until no busy mask or loader shows and no transition runs. */
export async function settle(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const busy = [...document.querySelectorAll('.fw-mask-busy, .fw-inline-loader, .fw-local-mask')].some(
            (e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden',
          );
          return !busy && document.getAnimations().every((a) => a.playState !== 'running');
        }),
      { timeout: 10000 },
    )
    .toBe(true)
    .catch(() => undefined);
}

/**
 * The controls of the screen in front that Tab never reaches, described for a
 * report: every visible, enabled control must be in the Tab order.
 */
export async function unreachableControls(page: Page, counted?: { controls: number }): Promise<string[]> {
  const controls = await page.evaluate(() => {
    const front = [...document.querySelectorAll('#viewport > section.fw-screen:not([inert])')].pop();
    const all = [...(front?.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])') ?? [])];
    const shown = all.filter((e) => e.offsetParent !== null && !e.closest('[inert]') && !(e as HTMLButtonElement).disabled);
    shown.forEach((e, i) => (e.dataset.walkControl = String(i)));
    (document.activeElement as HTMLElement | null)?.blur();
    return shown.map((e) => `${e.tagName.toLowerCase()}[${e.dataset.itemId ?? e.getAttribute('name') ?? e.textContent?.trim().slice(0, 20)}]`);
  });
  if (counted) counted.controls += controls.length;
  const reached = new Set<string>();
  for (let i = 0; i < controls.length + 10; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.walkControl ?? null);
    if (at !== null) reached.add(at);
    if (reached.size === controls.length) break;
  }
  return controls.filter((_c, i) => !reached.has(String(i)));
}

/**
 * The controls of the screen in front (and of an open dialog or menu) whose
 * target is smaller than 44×44 px, described for a report. A control's target
 * is its own box, or its label's when the label is what takes the tap; links
 * inside running text are exempt, as the guidelines allow.
 */
export async function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const front = [...document.querySelectorAll('#viewport > section.fw-screen:not([inert])')].pop();
    const roots = [front, ...document.querySelectorAll('dialog[open], .navigation.shown')].filter((r): r is Element => !!r);
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"]';
    const small: string[] = [];
    for (const root of roots) {
      for (const e of root.querySelectorAll<HTMLElement>(selector)) {
        if (e.offsetParent === null && getComputedStyle(e).position !== 'fixed') continue;
        if (e.closest('[inert]') || getComputedStyle(e).visibility === 'hidden') continue;
        // A link in a sentence is sized by its text.
        if (e.tagName === 'A' && getComputedStyle(e).display === 'inline' && e.parentElement?.tagName === 'P' && e.parentElement.textContent!.trim() !== e.textContent!.trim()) continue;
        const label = (e as HTMLInputElement).labels?.[0] ?? e.closest('label');
        const boxes = [e.getBoundingClientRect(), ...(label ? [label.getBoundingClientRect()] : [])];
        const width = Math.max(...boxes.map((b) => b.width));
        const height = Math.max(...boxes.map((b) => b.height));
        if (width === 0 && height === 0) continue;
        if (width < min - 0.5 || height < min - 0.5) {
          const name = e.dataset.itemId ?? e.getAttribute('name') ?? e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 20);
          small.push(`${e.tagName.toLowerCase()}[${name}] ${Math.round(width)}×${Math.round(height)}`);
        }
      }
    }
    return small;
  }, min);
}

/**
 * Starts counting layout shifts (those not caused by input) on the page; the
 * returned function gives the sum since the start and the moved elements.
 */
export async function watchLayoutShift(page: Page): Promise<() => Promise<{ score: number; moved: string[] }>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift?: { score: number; moved: string[] }; __shiftObserver?: PerformanceObserver };
    w.__shiftObserver?.disconnect();
    const shift = { score: 0, moved: [] as string[] };
    w.__shift = shift;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
        if (entry.hadRecentInput) continue;
        shift.score += entry.value;
        for (const source of entry.sources ?? []) {
          const node = source.node as HTMLElement | null | undefined;
          if (node?.nodeType === 1) shift.moved.push(`${node.tagName.toLowerCase()}.${[...node.classList].join('.')}[${node.dataset.itemId ?? ''}]`);
        }
      }
    });
    observer.observe({ type: 'layout-shift' });
    w.__shiftObserver = observer;
  });
  return () =>
    page.evaluate(
      () =>
        new Promise<{ score: number; moved: string[] }>((done) =>
          // Entries of the last frame are delivered after it.
          requestAnimationFrame(() => requestAnimationFrame(() => done((window as unknown as { __shift: { score: number; moved: string[] } }).__shift))),
        ),
    );
}
