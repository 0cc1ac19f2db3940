import { expect, test } from '@playwright/test';
import { accounts, signIn } from './support/app';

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
