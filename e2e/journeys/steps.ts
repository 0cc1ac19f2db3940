import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import type { Driver } from './driver';
// The type only: the WebKit lane loads nothing of Playwright.
import type { ServiceMessage } from '../support/mail';

/** The steps journeys are made of, written once on top of the driver. */

export const accounts = {
  runner: { user: 'demo.runner', password: 'Runner#2026', email: 'demo.runner@example.com', uid: 710001 },
  angel: { user: 'demo.angel', password: 'Angel<&>2026', email: 'demo.angel@example.com', uid: 710002 },
  unverified: { user: 'demo.unverified', password: 'Verify#2026', uid: 710003 },
  hostile: { user: 'demo.hostile', password: 'Hostile#2026', uid: 710004 },
  full: { user: 'demo.full', password: 'Full#2026', uid: 710005 },
} as const;

/** The screen in front (the one being left stays behind it, inert, while the new one fades in). */
export const front = (id: string) => `section[data-item-id="${id}"]:not([inert])`;
/** An element of the screen in front. */
export const on = (screen: string, itemId: string) => `${front(screen)} [data-item-id="${itemId}"]`;

/** The text each matching element shows, blanks folded. */
export function texts(d: Driver, css: string): Promise<string[]> {
  return d.evaluate((sel: string) => [...document.querySelectorAll<HTMLElement>(sel)].map((e) => e.innerText.replace(/\s+/g, ' ').trim()), css);
}

/** The texts of the matching elements that are shown. */
export function shownTexts(d: Driver, css: string): Promise<string[]> {
  return d.evaluate(
    (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .filter((e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden')
        .map((e) => e.innerText.replace(/\s+/g, ' ').trim()),
    css,
  );
}

export const count = (d: Driver, css: string) => d.evaluate((sel: string) => document.querySelectorAll(sel).length, css);

export function value(d: Driver, css: string): Promise<string | null> {
  return d.evaluate((sel: string) => (document.querySelector(sel) as HTMLInputElement | null)?.value ?? null, css);
}

export function attr(d: Driver, css: string, name: string): Promise<string | null> {
  return d.evaluate((sel: string, n: string) => document.querySelector(sel)?.getAttribute(n) ?? null, css, name);
}

function enabled(d: Driver, css: string): Promise<boolean> {
  return d.evaluate((sel: string) => {
    const el = document.querySelector(sel) as HTMLButtonElement | null;
    return !!el && !el.disabled && el.getAttribute('aria-disabled') !== 'true';
  }, css);
}

/** Waits until an element matching css is shown (and one of them shows the text). */
export async function shown(d: Driver, css: string, text?: string | RegExp, timeout?: number): Promise<void> {
  await d.until(text === undefined ? `${css} shown` : `${css} showing ${String(text)}`, async () => {
    const all = await shownTexts(d, css);
    if (text === undefined) return all.length > 0;
    return all.some((t) => (typeof text === 'string' ? t.includes(text) : text.test(t)));
  }, timeout);
}

/** Waits until no element matching css is shown (showing the text, when given). */
export async function hidden(d: Driver, css: string, text?: string): Promise<void> {
  await d.until(`${css} hidden${text ? ` with "${text}"` : ''}`, async () => !(await shownTexts(d, css)).some((t) => text === undefined || t.includes(text)));
}

/** Waits until a field holds the value. */
export async function hasValue(d: Driver, css: string, wanted: string | RegExp): Promise<void> {
  await d.until(`${css} holding ${String(wanted)}`, async () => {
    const v = await value(d, css);
    return v !== null && (typeof wanted === 'string' ? v === wanted : wanted.test(v));
  });
}

export async function isEnabled(d: Driver, css: string, wanted = true): Promise<void> {
  await d.until(`${css} ${wanted ? 'enabled' : 'disabled'}`, async () => (await enabled(d, css)) === wanted);
}

/** Waits until the screen is the only one left and has stopped fading in. */
export async function settled(d: Driver, screen: string): Promise<void> {
  await d.until(`${screen} alone on the screen`, () =>
    d.evaluate((id: string) => {
      const screens = document.querySelectorAll('#viewport > .fw-screen');
      return screens.length === 1 && (screens[0] as HTMLElement).dataset.itemId === id && !screens[0].classList.contains('fw-fade-in') && !screens[0].hasAttribute('inert');
    }, screen),
  );
}

/** Goes to a route as a link would, and waits for its screen. */
export async function go(d: Driver, route: string, screen: string): Promise<void> {
  await d.evaluate((hash: string) => {
    location.hash = hash;
  }, `#${route}`);
  await settled(d, screen);
}

/** The To field of the form in front as it stands for the text sent: its chips' addresses and the typed rest. */
export function recipients(d: Driver): Promise<string> {
  return d.evaluate(() => {
    const form = document.querySelector('section[data-item-id="composeMessage"]:not([inert])');
    if (!form) return '';
    return [...form.querySelectorAll<HTMLElement>('[data-item-id="recipientChip"]')]
      .map((chip) => chip.dataset.address ?? '')
      .concat(form.querySelector<HTMLInputElement>('[data-item-id="recipient"]')?.value.trim() ?? '')
      .filter((a) => a !== '')
      .join(',');
  });
}

export const hash = (d: Driver) => d.evaluate(() => location.hash);

/** Signs in from a fresh login screen and waits for home. */
export async function signIn(d: Driver, account: { user: string; password: string }): Promise<void> {
  await d.open();
  await settled(d, 'login');
  await d.type('input[name="username"]', account.user);
  await d.type('input[name="password"]', account.password);
  await d.tap(`${front('login')} button`, 'Login');
  await settled(d, 'home');
}

/** Opens a screen from the menu of the screen in front (item ids as in the menu; "login" is Logout). */
export async function openFromMenu(d: Driver, item: string, screen?: string): Promise<void> {
  const entry = `[data-item-id="navigation"] [data-item-id="${item}"]`;
  await hidden(d, entry);
  // Right after a start the menu may not take the first tap yet: tap again until it opens.
  await d.until(`the menu showing ${item}`, async () => {
    if ((await shownTexts(d, entry)).length === 0) await d.tap('.fw-screen:not([inert]) [data-item-id="navBtn"]');
    for (let i = 0; i < 10; i++) {
      if ((await shownTexts(d, entry)).length > 0) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  });
  await d.tap(entry);
  if (screen) await settled(d, screen);
}

/** Answers the question dialog in front. */
export async function answer(d: Driver, question: string, button: string): Promise<void> {
  await shown(d, '[role="alertdialog"]', question);
  await d.tap('[role="alertdialog"] button', button);
  await hidden(d, '[role="alertdialog"]');
}

/** The row of a list that shows the text. */
export const row = (list: string) => `${list} .fw-list-row`;

// ---- the stand-in's test controls -------------------------------------------------------

async function control(d: Driver, path: string, init: { method: string; body?: unknown }): Promise<Response> {
  const res = await fetch(`${d.sandboxUrl}/__sandbox${path}`, {
    method: init.method,
    headers: init.body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  assert.ok(res.ok, `${init.method} ${path}: ${res.status}`);
  return res;
}

export type Fault = { path?: string; method?: string; kind: string; ms?: number; status?: number; code?: string; times?: number; skip?: number; body?: string };

export const fault = (d: Driver, rule: Fault) => control(d, '/faults', { method: 'POST', body: rule }).then(() => undefined);
export const clearFaults = (d: Driver) => control(d, '/faults', { method: 'DELETE' }).then(() => undefined);
export const setUser = (d: Driver, change: Record<string, unknown>) => control(d, '/user', { method: 'POST', body: change }).then(() => undefined);
export async function state<T = Record<string, unknown[]>>(d: Driver, user: string): Promise<T> {
  return (await (await control(d, `/state?user=${encodeURIComponent(user)}`, { method: 'GET' })).json()) as T;
}

/** The watch service's own copy of a user's data, to check what the app sent. */
export async function service<T>(d: Driver, path: string, uid: number): Promise<T> {
  const res = await fetch(`${d.sandboxUrl}/gateway/rest/velmora/${path}`, { headers: { Authorization: `Token ${uid}` } });
  assert.ok(res.ok, `${path}: ${res.status}`);
  return (await res.json()) as T;
}

export type { ServiceMessage };

export const mailbox = (d: Driver, uid: number) => service<ServiceMessage[]>(d, 'getmessages', uid);

export async function messageId(d: Driver, uid: number, match: (m: ServiceMessage) => boolean): Promise<number> {
  const found = (await mailbox(d, uid)).filter(match);
  assert.equal(found.length, 1, 'exactly one seeded message matches');
  return Number(found[0].id);
}

/** Polls a value from outside the page (the services) until the check holds. */
export async function eventually<T>(d: Driver, what: string, read: () => Promise<T>, check: (v: T) => boolean): Promise<T> {
  let last: T | undefined;
  await d.until(what, async () => check((last = await read())));
  return last as T;
}

// ---- accessibility -----------------------------------------------------------------------

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
let axeSource: string | undefined;

/**
 * Runs axe-core in the page, as it runs in any engine: the driver puts the package's source
 * into the page (a test tool's script, which the app's content policy does not govern), then
 * axe checks what the page shows once its transitions have ended. Fails with the list of violations.
 */
export async function axe(d: Driver, label: string): Promise<void> {
  axeSource ??= (createRequire(import.meta.url)('axe-core') as { source: string }).source;
  await d.until('transitions ended', () => d.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')));
  const present = await d.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await d.inject(axeSource);
  const found = await d.evaluate(async (tags: string[]) => {
    const runner = (window as unknown as { axe: { run(ctx: Document, o: unknown): Promise<{ passes: unknown[]; violations: { id: string; impact?: string; help: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await runner.run(document, { runOnly: { type: 'tag', values: tags } });
    return {
      passes: result.passes.length,
      violations: result.violations.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    };
  }, AXE_TAGS);
  // Rules that ran and passed: axe did look at the screen.
  assert.ok(found.passes > 0, `axe ran no rule on ${label}`);
  assert.deepEqual(found.violations, [], `axe on ${label}:\n${found.violations.join('\n')}`);
}

export { assert };
