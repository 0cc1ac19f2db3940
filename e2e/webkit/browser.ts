import { inject } from 'vitest';
import { remote } from 'webdriverio';

/** One WebKitGTK browser (MiniBrowser under WebKitWebDriver) for the lane, and the waits its tests use. */

export type Browser = Awaited<ReturnType<typeof remote>>;

export const { app, sandbox } = inject('webkit');
export const appUrl = `http://127.0.0.1:${app}/`;
export const sandboxUrl = `http://127.0.0.1:${sandbox}`;

export function openBrowser(): Promise<Browser> {
  const { driver, miniBrowser } = inject('webkit');
  return remote({
    hostname: '127.0.0.1',
    port: driver,
    logLevel: 'warn',
    capabilities: {
      // WebKitWebDriver speaks classic WebDriver only.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
}

/** Waits until what the user sees holds; the message says what was awaited. */
export async function until(browser: Browser, what: string, check: () => Promise<boolean>): Promise<void> {
  try {
    await waitFor(browser, check);
  } catch {
    // What the page showed instead, to tell a slow page from a wrong one.
    const state = await browser
      .execute(() => `${location.hash} | ${[...document.querySelectorAll<HTMLElement>('#viewport > .fw-screen')].map((s) => s.dataset.itemId).join(', ')} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 900)}`)
      .catch((e: unknown) => String(e));
    throw new Error(`Waited for: ${what}\nThe page: ${state}`);
  }
}

function waitFor(browser: Browser, check: () => Promise<boolean>): Promise<unknown> {
  return browser.waitUntil(
    async () => {
      try {
        return await check();
      } catch {
        // An element replaced while it was read: look again.
        return false;
      }
    },
    { timeout: 10_000, interval: 100 },
  );
}

/** The screen in front (the one being left stays behind it, inert, while the new one fades in). */
export const front = (id: string) => `section[data-item-id="${id}"]:not([inert])`;

/**
 * The text the user sees in each element matching css. Read in the page: this driver's own
 * element text leaves out what custom elements render in their shadow roots.
 */
export function texts(browser: Browser, css: string): Promise<string[]> {
  return browser.execute(
    (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.innerText.replace(/\s+/g, ' ').trim()),
    css,
  );
}

export async function shown(browser: Browser, css: string, text?: string): Promise<void> {
  await until(browser, text === undefined ? css : `${css} showing "${text}"`, async () => {
    if (!(await browser.$(css).isDisplayed())) return false;
    return text === undefined || (await texts(browser, css)).some((t) => t.includes(text));
  });
}

/**
 * Taps a control once it is shown and enabled, as a user waits for it: this driver, unlike
 * Playwright, clicks a disabled button at once and the tap is lost (the mail tabs stay off
 * for a moment after each switch).
 */
export async function tap(browser: Browser, css: string): Promise<void> {
  const el = browser.$(css);
  await until(browser, `${css} ready for a tap`, async () => (await el.isDisplayed()) && (await el.isEnabled()));
  await el.click();
}

/** The row of a list that shows the text, once there is one. */
export async function rowWith(browser: Browser, list: string, text: string): Promise<WebdriverIO.Element> {
  let found: WebdriverIO.Element | undefined;
  await until(browser, `a row of ${list} showing "${text}"`, async () => {
    const ref = await browser.execute(
      (selector: string, wanted: string) =>
        [...document.querySelectorAll<HTMLElement>(`${selector} .fw-list-row`)].find((r) => r.innerText.includes(wanted)) ?? null,
      list,
      text,
    );
    found = ref ? await browser.$(ref as unknown as WebdriverIO.Element).getElement() : undefined;
    return found !== undefined;
  });
  return found!;
}

/**
 * Waits until the screen is the only one left: while one fades in over the one
 * it replaces, a tap may land on neither (this driver, unlike Playwright,
 * does not wait for an element to stop moving).
 */
export async function settled(browser: Browser, screen: string): Promise<void> {
  await shown(browser, front(screen));
  await until(browser, `${screen} alone on the screen`, () =>
    browser.execute((id: string) => {
      const screens = document.querySelectorAll('#viewport > .fw-screen');
      return screens.length === 1 && (screens[0] as HTMLElement).dataset.itemId === id && !screens[0].classList.contains('fw-fade-in');
    }, screen),
  );
}

/** Goes to a route of the app as a link would, and waits for its screen. */
export async function go(browser: Browser, route: string, screen: string): Promise<void> {
  await browser.execute((hash: string) => (location.hash = hash), `#${route}`);
  await settled(browser, screen);
}

/** A reload, as the user's; the app then starts on home (or login). */
export async function reload(browser: Browser, screen: string): Promise<void> {
  await browser.refresh();
  await settled(browser, screen);
}

/** The watch service's own copy of a user's data, to check what the app sent. */
export async function service<T>(path: string, uid: number): Promise<T> {
  const res = await fetch(`${sandboxUrl}/gateway/rest/velmora/${path}`, { headers: { Authorization: `Token ${uid}` } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}
