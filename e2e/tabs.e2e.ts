import { expect, test } from '@playwright/test';
import { accounts, resetSandbox, signIn } from './support/app';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

// Two tabs of one browser share the app's databases; only one can hold them.
test('a second tab waits for the first one, saying so, and then shows the account that is stored', async ({ context, page }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);

  const second = await context.newPage();
  await second.goto('./');
  const notice = second.locator('[data-item-id="elsewhereNotice"]');
  await expect(notice).toHaveText('ZELVAR+ is open in another tab or window. Close it there and the app carries on here.');
  // Nothing under the notice can be used meanwhile: no sign-in as someone else.
  await expect(second.locator('#viewport')).toHaveJSProperty('inert', true);

  await page.close();
  await expect(notice).toHaveCount(0);
  const charges = second.locator('[data-item-id="chargesListBrief"] .fw-list-row');
  await expect(charges).toHaveCount(2);
  await expect(second.locator('#viewport')).toHaveJSProperty('inert', false);

  await second.reload();
  await expect(charges).toHaveCount(2);
  await expect(notice).toHaveCount(0);
});
