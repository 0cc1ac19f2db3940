/*
 * Checks the About screen and the Help screen, whose pages live in an iframe. The help tests look
 * from both sides: from the app, that the frame grows, follows its links and leaves the app's
 * route alone; and from inside the frame, by evaluating code there, that it can neither navigate
 * nor read the app. The one channel left to the frame is a message asking the app to open a link.
 */
import { expect, test } from '@playwright/test';
import { accounts, openFromMenu, signIn } from './support/app';

test.describe('About and Help', () => {
  test('About shows the version block', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'about');
    const screen = page.locator('section[data-item-id="about"]');
    await expect(screen.locator('.fw-titlebar-title')).toHaveText('About');
    await expect(screen.locator('.info-header')).toHaveText('Version');
    // A browser cannot tell the app's version: the build's version shows.
    await expect(screen.locator('.info-version')).toHaveText(/^\d+\.\d+\.\d+/);
  });

  test('Help shows the help pages; a new-window link opens outside the app', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'help');
    const screen = page.locator('section[data-item-id="help"]');
    await expect(screen.locator('.fw-titlebar-title')).toHaveText('Help');
    const frame = page.frameLocator('#helpIframe');
    await expect(frame.locator('h1')).toHaveText('ZELVAR+ Help');
    // The name ends in a number that may vary, so the tests below read it from the attribute and
    // don't write it out.
    await expect(page.locator('#helpIframe')).toHaveAttribute('name', /^help-frame-\d+$/);
    // The frame grows with its page; the area around it scrolls.
    await expect
      .poll(async () => page.locator('#helpIframe').evaluate((f: HTMLIFrameElement) => parseInt(f.style.height, 10)))
      .toBeGreaterThan(400);

    // Waiting starts before the click, since a page that opened before anyone listened would be
    // missed.
    const popup = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'Terms of Use' }).click();
    await expect(await popup).toHaveURL(/\/web\/terms$/);
    // The app and the new page make two; a third would mean the link was opened twice.
    expect(context.pages()).toHaveLength(2);
    await expect(page).toHaveURL(/#help$/);
    await expect(frame.locator('h1')).toHaveText('ZELVAR+ Help');

    // Links without a new window stay inside the frame.
    await frame.getByRole('link', { name: 'Frequently asked questions' }).click();
    await expect(frame.locator('h1')).toHaveText('Frequently asked questions');
    await expect(page).toHaveURL(/#help$/);
  });

  test('a help page cannot navigate the app', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'help');
    await expect(page.frameLocator('#helpIframe').locator('h1')).toHaveText('ZELVAR+ Help');
    // A frame locator only finds elements. Evaluating code inside needs the Frame object, which is
    // looked up by name; the heading check above makes sure the help page has loaded by then.
    const help = page.frame({ name: (await page.locator('#helpIframe').getAttribute('name'))! })!;
    // This runs inside the frame. A browser that forbids the navigation throws on the assignment,
    // and the catch turns that into a value the test can compare.
    const tried = await help.evaluate(() => {
      try {
        window.top!.location.href = '/web/';
        return 'navigated';
      } catch {
        return 'refused';
      }
    });
    expect(tried).toBe('refused');
    // The result above only tells that the assignment threw; the address and the visible section
    // show that the app stayed where it was.
    await expect(page).toHaveURL(/#help$/);
    await expect(page.locator('section[data-item-id="help"]')).toBeVisible();
  });

  test('a script in a help page reads nothing of the app, while its link messages still open links', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'help');
    await expect(page.frameLocator('#helpIframe').locator('h1')).toHaveText('ZELVAR+ Help');
    const help = page.frame({ name: (await page.locator('#helpIframe').getAttribute('name'))! })!;
    const reached = await help.evaluate(async () => {
      // The await stands inside the try, so a synchronous throw and a rejected promise both give
      // 'refused', and one failing probe doesn't stop the next. A storage that could be read but
      // held nothing would give '0', which fails the comparison.
      const attempt = async (fn: () => unknown) => {
        try {
          return String(await fn());
        } catch {
          return 'refused';
        }
      };
      return {
        origin: window.origin,
        storage: await attempt(() => window.localStorage.length),
        session: await attempt(() => window.sessionStorage.length),
        appStorage: await attempt(() => window.parent.localStorage.length),
        appDocument: await attempt(() => window.parent.document.title),
        appScreen: await attempt(() => window.top!.document.querySelector('[data-item-id="help"]')),
        cookie: await attempt(() => document.cookie),
        database: await attempt(() => indexedDB.databases()),
        files: await attempt(() => navigator.storage.getDirectory()),
      };
    });
    // An opaque origin is written as the string 'null'. Such a document has no storage, cookies or
    // databases of its own, and the app counts as another origin to it.
    expect(reached).toEqual({
      origin: 'null', storage: 'refused', session: 'refused', appStorage: 'refused', appDocument: 'refused',
      appScreen: 'refused', cookie: 'refused', database: 'refused', files: 'refused',
    });

    // What it may still do: ask the app to open a link outside.
    const popup = context.waitForEvent('page');
    // Posting a message is allowed across origins, and '*' delivers it whatever the app's origin
    // is.
    await help.evaluate(() => window.parent.postMessage({ type: 'link', url: '/web/dataplan' }, '*'));
    await expect(await popup).toHaveURL(/\/web\/dataplan$/);
    await expect(page).toHaveURL(/#help$/);
  });
});
