/*
 * Runs the demonstration mode in a browser: each test signs in with made-up credentials, waits for
 * the home section and then checks one thing, be it a screen reached from the menu, a reload or
 * the data plan. The tests share no state, because Playwright gives each its own page and context,
 * so each repeats the sign-in steps.
 */
import { expect, test } from '@playwright/test';

// The offline demonstration mode: a built-in profile and the sample replies shipped with the app.
test('signs in to the demonstration profile and shows the sample lists', async ({ page }) => {
  await page.goto('./');
  await page.getByLabel('Username', { exact: true }).fill('anyone');
  await page.getByLabel('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();

  // A click needs a single match, so first() picks one should several screens carry a menu button.
  await page.locator('[data-item-id="navBtn"]').first().click();
  await page.locator('[data-item-id="navigation"] [data-item-id="charges"]').click();
  await expect(page.locator('section[data-item-id="charges"]')).toBeVisible();
  await expect(page.locator('section[data-item-id="charges"]').getByText('Sam\u00a0Lee')).toBeVisible();
});

test('stays signed in across a reload', async ({ page }) => {
  await page.goto('./');
  await page.getByLabel('Username', { exact: true }).fill('anyone');
  await page.getByLabel('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  // A reload drops the page's memory but keeps the context's storage, so home without a second
  // login means the session was restored.
  await page.reload();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
});

test('the Data Service screen shows the demonstration plan', async ({ page }) => {
  await page.goto('./');
  await page.getByLabel('Username', { exact: true }).fill('anyone');
  await page.getByLabel('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  await page.evaluate(() => (location.hash = '#subscription'));
  const text = page.locator('section[data-item-id="subscription"] [data-item-id="subscriptionContentBtn"]');
  await expect(text).toContainText('Demo Data 1 GB');
  // The spacing between label and number is left open; the 30 is not.
  await expect(text).toContainText(/Days till Expiration:\s*30/);
  await expect(text).toBeEnabled();
});
