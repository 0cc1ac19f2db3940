import { afterEach, beforeEach, it } from 'vitest';
import { journeys } from '../journeys/index';
import { webdriverDriver } from '../journeys/webdriver';
import { openBrowser, slot, type Browser } from './browser';

/**
 * Registers this file's share of the journeys (every `of`-th one, from `index`). Each journey
 * gets a new browser session on a signed-out page and a reset stand-in, so a failure names
 * one journey and the others still run.
 */
export function runShare(index: number, of: number): void {
  const own = slot();
  let browser: Browser | undefined;
  beforeEach(async () => {
    const res = await fetch(`${own.sandboxUrl}/__sandbox/reset`, { method: 'POST' });
    if (!res.ok) throw new Error(`reset: ${res.status}`);
    browser = await openBrowser(own.driver);
  });
  afterEach(async () => {
    await browser?.deleteSession().catch(() => undefined);
    browser = undefined;
  });
  journeys.forEach((journey, i) => {
    if (i % of !== index) return;
    it(journey.name, async () => {
      await journey.run(await webdriverDriver(browser!, own.appUrl, own.sandboxUrl));
    });
  });
}
