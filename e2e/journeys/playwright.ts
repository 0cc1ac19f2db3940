/*
 * Carries out the journeys' driver calls in Chromium through Playwright. Element actions look up
 * their target afresh in `current`, the page that newWindow and switchTo replace, while popup only
 * returns a name and leaves `current` alone. Journeys know pages by the names kept in the
 * `windows` map. The pages share one browser context, so offline applies to all windows together.
 * Waits go through poll, which on time-out reports what describe reads from the page.
 */
import type { Locator, Page } from '@playwright/test';
import type { Driver } from './driver';
import { poll } from './poll';
import { swipeLeft } from '../support/gestures';

/** The journeys' driver on Playwright (Chromium): one browser context, its pages as windows. */
export function playwrightDriver(first: Page, sandboxUrl: string): Driver {
  const context = first.context();
  const windows = new Map<string, Page>();
  let current = first;
  let made = 0;
  // Returns the name a page already has or gives it the next one, so asking twice adds nothing.
  // The call below makes the first page window-0.
  const handle = (page: Page): string => {
    for (const [name, p] of windows) if (p === page) return name;
    const name = `window-${made++}`;
    windows.set(name, page);
    return name;
  };
  handle(first);
  // Playwright dismisses a page's dialog on its own; the journey still hears of it.
  const dialogs: string[] = [];
  const hear = (p: Page) => p.on('dialog', (dialog) => dialogs.push(dialog.message()));
  hear(first);
  context.on('page', hear);
  const target = (css: string, text?: string): Locator => {
    const all = current.locator(css);
    // As the WebDriver side reads it: letter case counts.
    const matching = text === undefined ? all : all.filter({ hasText: new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) });
    // Visibility is filtered before the first match is taken, so a hidden earlier match is passed
    // over. Narrowing to one also keeps Playwright from refusing an action on several matches.
    return matching.filter({ visible: true }).first();
  };
  const page = (name: string): Page => {
    const p = windows.get(name);
    if (!p) throw new Error(`no window ${name}`);
    return p;
  };

  const driver: Driver = {
    engine: 'chromium',
    sandboxUrl,
    async open(route) {
      await current.goto(route ? `./#${route}` : './');
    },
    async tap(css, text) {
      await target(css, text).click();
    },
    swipeLeft(css, text) {
      return swipeLeft(target(css, text));
    },
    async dialogs() {
      return [...dialogs];
    },
    async type(css, text) {
      await target(css).fill(text);
    },
    async append(css, text) {
      const field = target(css);
      await field.fill((await field.inputValue()) + text);
    },
    async enter(css) {
      await target(css).press('Enter');
    },
    async select(css, option) {
      await target(css).selectOption(option);
    },
    evaluate(fn, ...args) {
      // As a text, so that every argument reaches the function as it is given.
      return current.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`);
    },
    async inject(source) {
      await current.evaluate(source);
    },
    until(what, check, timeout) {
      return poll(what, check, () => describe(current), timeout);
    },
    async offline(on) {
      await context.setOffline(on);
    },
    async reload() {
      await current.reload();
    },
    window() {
      return handle(current);
    },
    async newWindow() {
      current = await context.newPage();
      await current.goto('./');
      return handle(current);
    },
    async popup(action) {
      // Listening starts before the action runs, as a page opened during it could otherwise be
      // missed.
      const opened = context.waitForEvent('page');
      await action();
      return handle(await opened);
    },
    async switchTo(name) {
      current = page(name);
    },
    async closeWindow() {
      // `current` stays on the closed page, so a switchTo or newWindow has to follow before the
      // next page action.
      await current.close();
    },
    async closed(name) {
      const p = page(name);
      await poll(`window ${name} closed`, async () => p.isClosed(), () => Promise.resolve(''));
    },
    async chooseFile(trigger, file) {
      const chooser = current.waitForEvent('filechooser');
      await target(trigger).click();
      await (await chooser).setFiles(file);
    },
  };
  return driver;
}

/**
 * A failed read is turned into text, so that poll still throws its own message about what was
 * awaited.
 */
async function describe(page: Page): Promise<string> {
  return page
    .evaluate(() => `${location.hash} | ${[...document.querySelectorAll<HTMLElement>('#viewport > .fw-screen')].map((s) => s.dataset.itemId).join(', ')} | ${document.body.innerText.replace(/\s+/g, ' ').slice(0, 900)}`)
    .catch((e: unknown) => String(e));
}
