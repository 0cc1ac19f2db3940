import { expect, test } from '@playwright/test';
import { accounts, openFromMenu, signIn } from './support/app';

// A list that never loaded has no stored copy to fall back on.
test('the first load of a list without network shows NET01', async ({ page, context }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);
  await context.setOffline(true);
  await openFromMenu(page, 'charges');
  await expect(page.locator('section[data-item-id="charges"]')).toContainText(
    'Server is not reachable at this time. Please try again later. (Error Code:NET01)',
  );
  await context.setOffline(false);
});
