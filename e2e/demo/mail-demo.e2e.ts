/*
 * Signs in to the demonstration mode, opens a new message by its hash route, fills in recipient
 * and text, and sends it. Success is read from navigation alone: home has to become the front
 * screen again.
 */
import { expect, test } from '@playwright/test';

// The offline demonstration mode answers sends from its sample files, so a demo user can write mail.
test('sends a message from the sample replies', async ({ page }) => {
  await page.goto('./');
  await page.getByLabel('Username', { exact: true }).fill('anyone');
  await page.getByLabel('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();

  await page.evaluate(() => (location.hash = 'messages/compose/new'));
  const compose = page.locator('section[data-item-id="composeMessage"]');
  await compose.locator('[data-item-id="recipient"]').fill('sam.lee@example.test');
  await compose.locator('[data-item-id="message"]').fill('See you on Sunday');
  await compose.locator('[data-item-id="sendBtn"]').click();
  // Of the screens that are not inert, the last in the document is taken as the front one.
  await expect(page.locator('section.fw-screen:not([inert])').last()).toHaveAttribute('data-item-id', 'home');
});
