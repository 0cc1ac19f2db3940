import { expect, test } from '@playwright/test';
import { accounts, signIn } from './support/app';

// Android web views older than 140 read env(safe-area-inset-*) as 0; the phone shell then
// sets --safe-area-inset-* on the page, and the screens must take those.
test('insets set on the page by the phone shell keep the title bar, the sides and the screen body clear of the bars', async ({ page }) => {
  await page.addInitScript(() => {
    const insets = { top: '31px', right: '7px', bottom: '23px', left: '5px' };
    const apply = () => {
      for (const [side, px] of Object.entries(insets)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, px);
    };
    // Init scripts may run before the document has its root element.
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply);
  });
  await signIn(page, accounts.runner.user, accounts.runner.password);
  const front = page.locator('.fw-screen:not([inert])');
  const style = (selector: string, property: string) =>
    page.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  await expect(front.locator('.fw-titlebar')).toBeVisible();
  expect(await style('.fw-screen:not([inert]) .fw-titlebar', 'padding-top')).toBe('31px');
  expect(await style('.fw-viewport', 'padding-left')).toBe('5px');
  expect(await style('.fw-viewport', 'padding-right')).toBe('7px');
  expect(await style('.fw-screen:not([inert]) .fw-body', 'padding-bottom')).toBe('23px');
});
