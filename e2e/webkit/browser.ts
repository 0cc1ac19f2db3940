import { inject } from 'vitest';
import { remote } from 'webdriverio';

/** A WebKitGTK browser (MiniBrowser under WebKitWebDriver) on one of the lane's slots (servers.ts). */

export type Browser = Awaited<ReturnType<typeof remote>>;

/** The slot of this worker: Vitest numbers its workers from 1. */
export function slot(): { app: number; sandbox: number; driver: number; appUrl: string; sandboxUrl: string } {
  const { slots } = inject('webkit');
  const own = slots[(Number(process.env.VITEST_POOL_ID || 1) - 1) % slots.length]!;
  return { ...own, appUrl: `http://127.0.0.1:${own.app}/`, sandboxUrl: `http://127.0.0.1:${own.sandbox}` };
}

/** A new session: a new MiniBrowser, with nothing stored of an earlier one. */
export async function openBrowser(driver: number): Promise<Browser> {
  const { miniBrowser } = inject('webkit');
  const browser = await remote({
    hostname: '127.0.0.1',
    port: driver,
    logLevel: 'warn',
    capabilities: {
      // WebKitWebDriver speaks classic WebDriver only.
      'wdio:enforceWebDriverClassic': true,
      'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  await browser.setWindowSize(420, 900);
  return browser;
}
