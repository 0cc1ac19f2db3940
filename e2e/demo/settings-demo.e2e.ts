/*
 * Signs in to the demonstration mode and goes through the watch settings in order: the watch's
 * name and battery, the canned messages, one message changed through its dialog, then saving.
 */
import { expect, test } from '@playwright/test';

// Watch Settings in the offline demonstration mode: the sample replies stand in for the watch service.
test('shows the demonstration watch and its settings, and saves', async ({ page }) => {
  await page.goto('./');
  await page.getByLabel('Username', { exact: true }).fill('anyone');
  await page.getByLabel('Password', { exact: true }).fill('anything');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  await page.evaluate(() => (location.hash = 'devicesettings'));
  // The locator is evaluated anew at each use, so it follows the settings screen that is active at
  // that moment, not an inert one.
  const screen = page.locator('section[data-item-id="devicesettings"]:not([inert])');
  await expect(screen.locator('[data-item-id="deviceName"]')).toContainText('Demo Watch');
  await expect(screen.locator('[data-item-id="deviceBattery"]')).toContainText('64%');
  await screen.locator('[data-item-id="cannedMessagesBtn"]').click();
  const canned = screen.locator('[data-item-id="cannedResponse-list"]');
  await expect(canned).toContainText('On my way home.');
  await screen.locator('[data-item-id="cannedMsg"]').click();
  await page.locator('dialog.set-message-prompt textarea').fill('Demo message');
  await page.locator('dialog.set-message-prompt').getByRole('button', { name: 'OK' }).click();
  // The edited text has to reach the list before saving, which shows that the dialog's OK was
  // taken over by the screen.
  await expect(canned).toContainText('Demo message');
  await screen.locator('[data-item-id="saveSettingsBtn"]').click();
  await expect(screen.locator('[data-item-id="messageField"]')).toHaveText('Your settings were saved.');
});
