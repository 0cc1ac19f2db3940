/*
 * Checks which buttons the profile menu offers a watch owner, a follower and an account whose
 * stored data holds markup, and where two of the buttons lead. Each test signs in, opens the menu
 * through openProfileMenu and reads the page. They only navigate and read, so they do not reset
 * the sandbox themselves.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, openFromMenu, signIn } from './support/app';

const profileScreen = (page: Page) => page.locator('section[data-item-id="profile"]');

async function openProfileMenu(page: Page): Promise<void> {
  await openFromMenu(page, 'profile');
  await expect(profileScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/#profile$/);
}

/**
 * Compared with an array, this locator must match in number, order and text, so an extra button
 * fails a test too.
 */
const buttons = (page: Page) => profileScreen(page).locator('.profile-menu button');

test('a watch owner finds the own watch, the device, the sites and the profile', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openProfileMenu(page);
  await expect(profileScreen(page).locator('.fw-titlebar-title')).toHaveText('Profile');
  await expect(buttons(page)).toHaveText(['Find My ZELVAR+', 'Manage Device', 'Manage Fitness Sites', 'Manage Social Sites', 'Edit Profile']);
  await expect(profileScreen(page).locator('.profile-gap')).toHaveCount(2);
  await page.getByRole('button', { name: 'Find My ZELVAR+' }).click();
  await expect(page).toHaveURL(/#charges\/ZV1000A7K2\/locate\/me$/);
});

test('a follower only edits the profile', async ({ page }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);
  await openProfileMenu(page);
  await expect(buttons(page)).toHaveText(['Edit Profile']);
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(page).toHaveURL(/#profile\/edit$/);
});

test("the hostile account's markup runs nothing on the way through sign-in and the menu", async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signIn(page, accounts.hostile.user, accounts.hostile.password);
  await openProfileMenu(page);
  // All five buttons are there, as for the watch owner: the markup in the data did not break the
  // menu.
  await expect(buttons(page)).toHaveCount(5);
  // A reload starts on home with the stored (hostile) profile.
  await page.reload();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  await openProfileMenu(page);
  // Markup that ran could set this global, leave an element behind or open a dialog, so all three
  // are checked.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(page.locator('img[src="x"], svg[onload]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
