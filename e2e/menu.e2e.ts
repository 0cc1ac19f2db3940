import { expect, test, type Page } from '@playwright/test';
import { accounts, signIn } from './support/app';

const nav = (page: Page) => page.locator('[data-item-id="navigation"]');
const home = (page: Page) => page.locator('section[data-item-id="home"]');

/** Taps the middle of an element by its position, whatever lies on top of it. */
async function tapAt(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test('while the menu is open the screen behind does not react, and a tap on it closes the menu', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await home(page).locator('[data-item-id="navBtn"]').click();
  await expect(nav(page)).toHaveClass(/\bshown\b/);
  // The screen's title bar is above the menu; it is inert, and a tap on it closes the menu.
  await expect(page.locator('#viewport')).toHaveAttribute('inert', '');
  await tapAt(page, 'section[data-item-id="home"] .fw-titlebar-title');
  await expect(nav(page)).not.toHaveClass(/\bshown\b/);
  await expect(page.locator('#viewport')).not.toHaveAttribute('inert', '');

  // The menu button behind the open menu closes it once, rather than reacting itself.
  await home(page).locator('[data-item-id="navBtn"]').click();
  await expect(nav(page)).toHaveClass(/\bshown\b/);
  await tapAt(page, 'section[data-item-id="home"] [data-item-id="navBtn"]');
  await expect(nav(page)).not.toHaveClass(/\bshown\b/);
  await expect(page).toHaveURL(/#home$/);

  // Closed, the screen reacts again.
  await home(page).locator('[data-item-id="navBtn"]').click();
  await nav(page).locator('[data-item-id="about"]').click();
  await expect(page.locator('section[data-item-id="about"]')).toBeVisible();
});
