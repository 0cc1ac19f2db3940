/*
 * Signs in online, then cuts the network before the charges are first opened, so the screen has to
 * show the error text instead of a list.
 */
import { expect, test } from '@playwright/test';
import { accounts, signIn } from './support/app';

// A list that never loaded has no stored copy to fall back on.
test('the first load of a list without network shows NET01', async ({ page, context }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);
  await context.setOffline(true);
  // The menu is tapped directly, as it was loaded before the network went.
  await page.locator('.fw-screen:not([inert]) [data-item-id="navBtn"]').click();
  await page.locator('[data-item-id="navigation"] [data-item-id="charges"]').click();
  await expect(page.locator('section[data-item-id="charges"]')).toContainText(
    'Server is not reachable at this time. Please try again later. (Error Code:NET01)',
  );
  await context.setOffline(false);
});
