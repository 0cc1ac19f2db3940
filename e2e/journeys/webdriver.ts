import type { Browser } from 'webdriverio';
import type { Driver } from './driver';
import { poll } from './poll';

/**
 * The journeys' driver on WebDriver (WebKitWebDriver, classic protocol). It has no network
 * switch: going offline is the stand-in dropping every connection until it is told otherwise.
 */
export async function webdriverDriver(browser: Browser, appUrl: string, sandboxUrl: string): Promise<Driver> {
  let current = await browser.getWindowHandle();
  const describe = () =>
    browser
      .execute(() => `${location.hash} | ${[...document.querySelectorAll<HTMLElement>('#viewport > .fw-screen')].map((s) => s.dataset.itemId).join(', ')} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 900)}`)
      .catch((e: unknown) => String(e));
  const until = (what: string, check: () => Promise<boolean>) => poll(what, check, describe);

  /** The first shown element matching css (and showing the text), found in the page. */
  async function find(css: string, text?: string): Promise<WebdriverIO.Element | undefined> {
    const ref = await browser.execute(
      (selector: string, wanted: string | null) =>
        [...document.querySelectorAll<HTMLElement>(selector)].find(
          (e) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden' && (wanted === null || e.innerText.includes(wanted)),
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
    type(css, text) {
      return withElement('ready for typing', css, undefined, async (el) => {
        if (text === '') await el.clearValue();
        else await el.setValue(text);
      });
    },
    append(css, text) {
      return withElement('ready for typing', css, undefined, (el) => el.addValue(text));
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
