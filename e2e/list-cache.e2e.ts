import { expect, test } from '@playwright/test';
import { accounts, clearFaults, fault, openFromMenu, signIn } from './support/app';

test.afterEach(async ({ request }) => clearFaults(request));

// A list that never loaded has no stored copy to fall back on.
test('the first load of a list without network shows NET01', async ({ page, context, request }) => {
  // The dashboard's own charges load must not store a copy before the network goes: it gets no answer.
  await fault(request, { path: '/gateway/rest/velmora/getrunners', kind: 'drop', times: 0 });
  await signIn(page, accounts.angel.user, accounts.angel.password);
  await expect(page.locator('section[data-item-id="home"]')).toContainText('(Error Code:NET01)');
  await context.setOffline(true);
  await openFromMenu(page, 'charges');
  await expect(page.locator('section[data-item-id="charges"]')).toContainText(
    'Server is not reachable at this time. Please try again later. (Error Code:NET01)',
  );
  await context.setOffline(false);
});
