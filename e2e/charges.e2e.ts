/*
 * Checks the list of charges as its user sees it: order and opening a row, display without a
 * network, and names that contain markup. Each test signs in, reaches the list through the menu
 * and reads its rows by one shared locator.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, openFromMenu, signIn } from './support/app';

const rows = (page: Page) => page.locator('[data-item-id="chargesList"] .fw-list-row');

test.describe('Angel Locator list', () => {
  test('lists the charges by name, case aside, and opens a charge on the map', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openFromMenu(page, 'charges');
    const screen = page.locator('section[data-item-id="charges"]');
    await expect(screen.locator('.fw-titlebar-title')).toHaveText('Angel Locator');
    // An array checks number and order too. Ignoring case puts "adam" before "Anna"; plain code
    // order would put the capital first.
    await expect(rows(page)).toHaveText(['adam\u00a0Zorn', 'Anna\u00a0', 'anna\u00a0Berg']);
    await expect(screen.locator('[data-item-id="customLoader"]')).toBeHidden();
    await expect(rows(page).first().locator('.fw-disclosure')).toHaveCount(1);

    await rows(page).filter({ hasText: 'anna\u00a0Berg' }).click();
    await expect(page).toHaveURL(/#charges\/720001\/locate$/);
    await expect(page.locator('section[data-item-id="chargesDetail"]')).toBeVisible();
  });

  test('shows the stored list when the network is gone', async ({ page, context }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openFromMenu(page, 'charges');
    // Waits for the rows while still online; leaving sooner could mean that nothing was stored to
    // show later.
    await expect(rows(page)).toHaveCount(3);
    await openFromMenu(page, 'home');
    await context.setOffline(true);
    await openFromMenu(page, 'charges');
    await expect(rows(page)).toHaveText(['adam\u00a0Zorn', 'Anna\u00a0', 'anna\u00a0Berg']);
    await context.setOffline(false);
  });

  test('shows hostile names as text and runs nothing', async ({ page }) => {
    await signIn(page, accounts.hostile.user, accounts.hostile.password);
    await openFromMenu(page, 'charges');
    // The first seeded runner; the others carry the shared hostile corpus (e2e/hostile.e2e.ts).
    const runner = rows(page).filter({ hasText: '<script>window.__pwned=1</script>' });
    // The list shows a window of its rows: scroll until the runner's row is in it.
    await expect
      .poll(async () => {
        if (await runner.count()) return true;
        await page.locator('[data-item-id="chargesList"] .fw-list-scroller').evaluate((el) => {
          // Half a view per step makes successive windows overlap, so no row is jumped over: a 600
          // px list moves by 300. The poll repeats until the row exists or time runs out.
          el.scrollTop += el.clientHeight / 2;
          el.dispatchEvent(new Event('scroll'));
        });
        return false;
      })
      .toBe(true);
    await expect(runner).toHaveText(['<img src=x onerror=alert(1)>\u00a0<script>window.__pwned=1</script>']);
    await runner.click();
    const detail = page.locator('section[data-item-id="chargesDetail"]');
    await expect(detail.locator('.fw-titlebar-title')).toHaveText('<img src=x onerror=alert(1)> <script>window.__pwned=1</script>');
    // Waiting for the address gives the detail screen time to draw before the flag is read.
    await expect(page.locator('[data-item-id="dynamicAddress"]')).toContainText('Sandbox', { timeout: 15_000 });
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // Scripts inserted through innerHTML do not run, so the flag alone could miss a name parsed as
    // markup; an img element would reveal it.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});
