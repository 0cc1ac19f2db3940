import type { Browser } from 'webdriverio';
import type { Driver } from './driver';
import { poll } from './poll';

/**
 * The journeys' driver on WebDriver (WebKitWebDriver, classic protocol). It has no network
 * switch: going offline is the stand-in dropping every connection until it is told otherwise.
 */
/** Control+A then Backspace: a field emptied with the input event a user's deletion sends. */
const SELECT_ALL_DELETE = '\uE009a\uE000\uE003';

/** This driver types a line break as the Enter key; a "\n" alone is lost. */
const keys = (text: string) => text.replace(/\n/g, '\uE007');

export async function webdriverDriver(browser: Browser, appUrl: string, sandboxUrl: string): Promise<Driver> {
  let current = await browser.getWindowHandle();
  const describe = () =>
    browser
      .execute(() => `${location.hash} | ${[...document.querySelectorAll<HTMLElement>('#viewport > .fw-screen')].map((s) => s.dataset.itemId).join(', ')} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 900)}`)
      .catch((e: unknown) => String(e));
  const until = (what: string, check: () => Promise<boolean>, timeout?: number) => poll(what, check, describe, timeout);

  /** The first shown element matching css (and showing the text), found in the page. */
  async function find(css: string, text?: string): Promise<WebdriverIO.Element | undefined> {
    const ref = await browser.execute(
      (selector: string, wanted: string | null) =>
        [...document.querySelectorAll<HTMLElement>(selector)].find(
          (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && (wanted === null || e.innerText.replace(/\s+/g, ' ').includes(wanted)),
        ) ?? null,
      css,
      text ?? null,
    );
    return ref ? await browser.$(ref as unknown as WebdriverIO.Element).getElement() : undefined;
  }

  /** Waits for the element, then acts on it; an element replaced meanwhile is looked up again. */
  async function withElement(what: string, css: string, text: string | undefined, act: (el: WebdriverIO.Element) => Promise<void>, ready = true): Promise<void> {
    await until(`${css}${text ? ` showing "${text}"` : ''} ${what}`, async () => {
      const el = await find(css, text);
      // This driver clicks a disabled button at once and the tap is lost: wait as a user would.
      if (!el || (ready && !(await el.isEnabled()))) return false;
      await act(el);
      return true;
    });
  }

  const driver: Driver = {
    engine: 'webkit',
    sandboxUrl,
    async open(route) {
      await browser.url(route ? `${appUrl}#${route}` : appUrl);
    },
    tap(css, text) {
      // An element the screen fading in still covers answers "click intercepted": the tap did not land, so it is tried again.
      return withElement('ready for a tap', css, text, (el) => el.click());
    },
    async swipeLeft(css, text) {
      let box: { x: number; y: number; width: number; height: number } | undefined;
      await withElement('ready for a swipe', css, text, async (el) => {
        await el.scrollIntoView({ block: 'center' });
        box = await browser.execute(
          (e: HTMLElement) =>
            new Promise<{ x: number; y: number; width: number; height: number }>((done) =>
              // The scroll's own event comes with the next frame, and a scroll takes the Delete button away.
              requestAnimationFrame(() => requestAnimationFrame(() => {
                const r = e.getBoundingClientRect();
                done({ x: r.x, y: r.y, width: r.width, height: r.height });
              })),
            ),
          el as unknown as HTMLElement,
        );
      }, false);
      const y = Math.round(box!.y + box!.height / 2);
      const right = Math.round(box!.x + box!.width - 40);
      await browser.performActions([
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', duration: 0, x: right, y, origin: 'viewport' },
            { type: 'pointerDown', button: 0 },
            ...[1, 2, 3, 4, 5, 6].map((i) => ({ type: 'pointerMove', duration: 20, x: right - i * 27, y, origin: 'viewport' })),
            { type: 'pointerUp', button: 0 },
          ],
        },
      ]);
      await browser.releaseActions();
    },
    async dialogs() {
      try {
        const text = await browser.getAlertText();
        await browser.dismissAlert();
        return [text];
      } catch {
        return [];
      }
    },
    type(css, text) {
      return withElement('ready for typing', css, undefined, async (el) => {
        if (text !== '') return el.setValue(keys(text));
        // This driver's own clear sends no input event, so the page would not hear of it: select all and delete, as a user does.
        await el.addValue(SELECT_ALL_DELETE);
        if (await el.getValue()) await el.clearValue();
      });
    },
    append(css, text) {
      return withElement('ready for typing', css, undefined, (el) => el.addValue(keys(text)));
    },
    enter(css) {
      return withElement('ready for Enter', css, undefined, (el) => el.addValue('\uE007'));
    },
    select(css, option) {
      return withElement('ready for a choice', css, undefined, (el) =>
        typeof option === 'string' ? el.selectByAttribute('value', option) : el.selectByVisibleText(option.label),
      );
    },
    evaluate(fn, ...args) {
      return browser.execute(fn as (...a: unknown[]) => never, ...args);
    },
    async inject(source) {
      await browser.execute(source);
    },
    until,
    async offline(on) {
      const res = await fetch(`${sandboxUrl}/__sandbox/faults`, {
        method: on ? 'POST' : 'DELETE',
        headers: { 'Content-Type': 'application/json' },
        body: on ? JSON.stringify({ kind: 'drop', times: 0 }) : undefined,
      });
      if (!res.ok) throw new Error(`offline ${on}: ${res.status}`);
      // What the phone says of its network, as Playwright's switch tells the page too (until a reload).
      await browser.execute((off: boolean) => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => !off });
        window.dispatchEvent(new Event(off ? 'offline' : 'online'));
      }, on);
    },
    async reload() {
      await browser.refresh();
    },
    window() {
      return current;
    },
    async newWindow() {
      const { handle } = await browser.createWindow('tab');
      await browser.switchToWindow(handle);
      current = handle;
      await browser.url(appUrl);
      return handle;
    },
    async popup(action) {
      const before = await browser.getWindowHandles();
      await action();
      let opened = '';
      await until('a new window', async () => {
        opened = (await browser.getWindowHandles()).find((h) => !before.includes(h)) ?? '';
        return opened !== '';
      });
      return opened;
    },
    async switchTo(handle) {
      await browser.switchToWindow(handle);
      current = handle;
    },
    async closeWindow() {
      await browser.closeWindow();
    },
    async closed(handle) {
      await until(`window ${handle} closed`, async () => !(await browser.getWindowHandles()).includes(handle));
    },
    async chooseFile(trigger, file) {
      // This driver answers a file panel only for the file input it is sent a file: the input the
      // app clicks is kept instead of opening a panel, and the file is sent to that input.
      await browser.execute(() => {
        const w = window as unknown as { __chosenInput?: HTMLInputElement | null; __clickKept?: boolean };
        w.__chosenInput = null;
        if (w.__clickKept) return;
        w.__clickKept = true;
        const click = HTMLInputElement.prototype.click;
        HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
          if (this.type === 'file') w.__chosenInput = this;
          else click.call(this);
        };
      });
      await driver.tap(trigger);
      let input: WebdriverIO.Element | undefined;
      await until('the file input the tap opened', async () => {
        const ref = await browser.execute(() => (window as unknown as { __chosenInput?: HTMLInputElement | null }).__chosenInput ?? null);
        input = ref ? await browser.$(ref as unknown as WebdriverIO.Element).getElement() : undefined;
        return input !== undefined;
      });
      await input!.addValue(file);
    },
  };
  return driver;
}
