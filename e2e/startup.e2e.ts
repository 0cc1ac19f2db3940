import { expect, test, type Page } from '@playwright/test';
import { accounts, openFromMenu, resetSandbox, signIn } from './support/app';

/** Records every screen the page builds, from its very start (again after each reload). */
async function watchScreens(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in documents loaded from now on, ahead of their own scripts; the one
  // already open is not watched.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenScreens: string[] }).seenScreens = seen;
    // Observes `document` because the body does not exist this early. Only the added node itself
    // is tested, so a section arriving inside a larger added subtree is not logged.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches('section[data-item-id]')) seen.push(n.dataset.itemId ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens);
}

/** The start is over once the stored profile has been read back and the route decided. */
const profileReadBack = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('profile-ready').length > 0);

const row = (page: Page, subject: string) => page.locator('[data-item-id="messagesList"] .fw-list-row', { hasText: subject });

const signOutFromMenu = (page: Page) => openFromMenu(page, 'login');

test.describe('start-up', () => {
  test('a first start routes to login', async ({ page }) => {
    await page.goto('./');
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
  });

  test('a stored user starts on home, also after a reload', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await page.reload();
    await expect(page).toHaveURL(/#home$/);
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
    await expect(page.locator('section[data-item-id="login"]')).toHaveCount(0);
  });

  test('a stored user reloading on home never sees the login screen on the way', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const screens = await watchScreens(page);
    await page.reload();
    await profileReadBack(page);
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
    await expect(page).toHaveURL(/#home$/);
    expect(await screens()).toEqual(['home']);
  });

  test('a tap on the early home before a slow store has answered keeps the user signed in where it led, with one start', async ({ page, request }) => {
    // The mail is read: no fault another file left behind.
    await resetSandbox(request);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // The SQL engine arrives only when let through: the stored profile cannot be read back before.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\.wasm(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    // Counted from the new page on: the page signed in before may still be sending its own start's requests.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await page.locator('section[data-item-id="home"] [data-item-id="messageTitleBtn"]').click();
    expect(await page.evaluate(() => performance.getEntriesByName('profile-ready').length)).toBe(0);
    release();
    await expect(row(page, 'Your start number')).toBeVisible();
    await expect(page).toHaveURL(/#messages\/inbox$/);
    // The start actions ran once: the profile refresh and the contact load.
    await expect.poll(() => [sent.filter((u) => u.includes('/gateway/gw')).length, sent.filter((u) => u.includes('/getcontacts')).length]).toEqual([1, 1]);
    await expect(page.locator('section[data-item-id="login"]')).toHaveCount(0);
  });

  for (const reloadAt of ['after the login screen', 'while the store still holds the removals'] as const) {
    test(`a start after a sign-out on a slow store never shows home (restart ${reloadAt})`, async ({ page: first, context }) => {
      let page = first;
      await signIn(page, accounts.runner.user, accounts.runner.password);
      // The SQLite worker stays busy for a while: the sign-out's removals wait behind it.
      const sqlWorker = page.workers().find((w) => w.url().includes('sql.worker'));
      expect(sqlWorker).toBeDefined();
      void sqlWorker!
        .evaluate(() => {
          const until = Date.now() + 2500;
          while (Date.now() < until);
        })
        .catch(() => undefined);
      await signOutFromMenu(page);
      if (reloadAt === 'after the login screen') {
        await expect(page.locator('section[data-item-id="login"]')).toBeVisible({ timeout: 15_000 });
      } else {
        await page.waitForFunction(() => localStorage.getItem('velmora.profileStored') === 'signing-out');
        await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
      }
      // The app closed and started again: the first page's worker (and what it still held) is gone.
      await page.close();
      page = await context.newPage();
      const screens = await watchScreens(page);
      await page.goto('./#home');
      await profileReadBack(page);
      await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
      await expect(page).toHaveURL(/#login$/);
      expect(await screens()).toEqual(['login']);
      expect(await page.evaluate(() => localStorage.getItem('velmora.profileStored'))).toBe('none');
    });
  }

  test('going offline shows one banner; going online removes it', async ({ page, context }) => {
    await page.goto('./');
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
    await context.setOffline(true);
    await expect(page.locator('.offline-banner')).toHaveCount(1);
    await expect(page.locator('.offline-banner')).toHaveText('Network Unavailable');
    await context.setOffline(false);
    await expect(page.locator('.offline-banner')).toHaveCount(0);
  });
});

// The locale is a context option, so each language gets its own describe block with `test.use`.
for (const [locale, button] of [
  ['fr-FR', 'Connexion'],
  ['en-GB', 'Login'],
] as const) {
  test.describe(`language ${locale}`, () => {
    test.use({ locale });
    test(`shows the ${locale.startsWith('fr') ? 'French' : 'English'} texts`, async ({ page }) => {
      await page.goto('./');
      await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
      await expect(page.locator('[data-item-id="loginBtn"]')).toHaveText(button);
    });
  });
}
