import { expect, test } from '@playwright/test';
import type { OpfsTestApi } from './pages/opfs';
import { accounts, signIn } from './support/app';

// What the watch owner's session leaves in the app's files once signed out: none of their values.
const VALUES = {
  imei: '356938035643809',
  activationCode: 'ACT4K7Q2',
  phone: '503-555-2026',
  addressLine: '12 Harbour Street',
  contactAddress: 'chloe.martin@example.com',
};

test('after sign-out the raw database files hold none of the user\'s values', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // The contacts are loaded and kept: the list shows them.
  await page.evaluate(() => (location.hash = '#contacts'));
  await expect(page.locator('section[data-item-id="contacts"]').getByText('Chloé')).toBeVisible();

  const dump = () => page.evaluate(() => (window as unknown as { opfsTest: OpfsTestApi }).opfsTest.dump());
  await page.locator('.fw-screen:not([inert]) [data-item-id="navBtn"]').click();
  await page.locator('[data-item-id="navigation"] [data-item-id="login"]').click();
  await expect(page.locator('section[data-item-id="login"]')).toBeVisible();

  await page.goto('/e2e/pages/opfs.html');
  // The files are readable once the app's worker has let them go.
  await expect.poll(async () => (await dump()).ok).toBe(true);
  const after = await dump();
  if (!after.ok) throw new Error(after.error);
  // What is searched is the databases themselves.
  expect(after.text).toContain('SQLite format 3');
  for (const [name, value] of Object.entries(VALUES)) expect(after.text.includes(value), name).toBe(false);
});
