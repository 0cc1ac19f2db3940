/*
 * Checks the About screen and the Help screen, whose pages live in an iframe. For Help it follows
 * the two kinds of link, one opening a new browser page and one staying in the frame, and shows
 * that a help page cannot move the app itself to another address.
 */
import { expect, test } from '@playwright/test';
import { accounts, openFromMenu, signIn } from './support/app';

test.describe('About and Help', () => {
  test('About shows the version block', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'about');
    const screen = page.locator('section[data-item-id="about"]');
    await expect(screen.locator('.fw-titlebar-title')).toHaveText('About');
    await expect(screen.locator('.info-header')).toHaveText('Version');
    // A browser cannot tell the app's version: the build's version shows.
    await expect(screen.locator('.info-version')).toHaveText(/^\d+\.\d+\.\d+/);
  });

  test('Help shows the help pages; a new-window link opens outside the app', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'help');
    const screen = page.locator('section[data-item-id="help"]');
    await expect(screen.locator('.fw-titlebar-title')).toHaveText('Help');
    const frame = page.frameLocator('#helpIframe');
    await expect(frame.locator('h1')).toHaveText('ZELVAR+ Help');
    // The name ends in a number that is not fixed, so only its form is checked.
    await expect(page.locator('#helpIframe')).toHaveAttribute('name', /^help-frame-\d+$/);
    // The frame grows with its page; the area around it scrolls.
    await expect
      .poll(async () => page.locator('#helpIframe').evaluate((f: HTMLIFrameElement) => parseInt(f.style.height, 10)))
      .toBeGreaterThan(400);

    // The wait starts before the click, because the new page could otherwise open before anyone
    // listens for it. It is awaited only after the click that triggers it.
    const popup = context.waitForEvent('page');
    await frame.getByRole('link', { name: 'Terms of Use' }).click();
    await expect(await popup).toHaveURL(/\/web\/terms$/);
    // Two pages are the app and the opened terms; the app must still be on Help.
    expect(context.pages()).toHaveLength(2);
    await expect(page).toHaveURL(/#help$/);
    await expect(frame.locator('h1')).toHaveText('ZELVAR+ Help');

    // Links without a new window stay inside the frame.
    await frame.getByRole('link', { name: 'Frequently asked questions' }).click();
    await expect(frame.locator('h1')).toHaveText('Frequently asked questions');
    await expect(page).toHaveURL(/#help$/);
  });

  test('a help page cannot navigate the app', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'help');
    // Waiting for the heading ensures that the code below runs in the loaded help page and not in
    // a frame that is still blank.
    await expect(page.frameLocator('#helpIframe').locator('h1')).toHaveText('ZELVAR+ Help');
    // Looking up a frame by name needs its current name, which is therefore read from the element.
    const help = page.frame({ name: (await page.locator('#helpIframe').getAttribute('name'))! })!;
    // Runs inside the help frame. A browser that forbids the frame to navigate the top window
    // throws on the assignment, so the catch branch is the expected result.
    const tried = await help.evaluate(() => {
      try {
        window.top!.location.href = '/web/';
        return 'navigated';
      } catch {
        return 'refused';
      }
    });
    expect(tried).toBe('refused');
    await expect(page).toHaveURL(/#help$/);
    await expect(page.locator('section[data-item-id="help"]')).toBeVisible();
  });
});
