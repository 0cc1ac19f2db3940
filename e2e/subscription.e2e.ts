import { expect, test, type Page } from '@playwright/test';
import { accounts, fault, clearFaults, openFromMenu, signIn } from './support/app';
import { front } from './support/mail';

async function openDataService(page: Page): Promise<void> {
  await openFromMenu(page, 'subscription');
  await expect(page.locator('section[data-item-id="subscription"]')).toBeVisible();
}

const text = (page: Page) => page.locator('[data-item-id="subscriptionContentBtn"]');

test.afterEach(async ({ request }) => clearFaults(request));

test.describe('Data Service', () => {
  test('shows the plan with its end date and days left, and opens the plan page outside the app', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openDataService(page);
    await expect(text(page)).toContainText('Ostrana Complimentary 1 GB provided by Quellnet');
    await expect(text(page)).toContainText(/Subscription Status:\s*Active/);
    await expect(text(page)).toContainText(/Days till Expiration:\s*30/);
    await expect(text(page)).toContainText(/ends on \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d [AP]M\./);
    await expect(text(page).locator('b')).toHaveCount(3);

    // The plan reads as text; its own row, a button with the outside-link sign, opens the carrier's page.
    await expect(page.locator('[data-item-id="subscriptionContentBtn"]')).not.toHaveRole('button');
    const manage = page.getByRole('button', { name: 'Manage plan (opens outside the app)' });
    await expect(manage.locator('.plan-outside')).toBeVisible();
    const popup = context.waitForEvent('page');
    await manage.click();
    await expect(await popup).toHaveURL(/\/web\/$/);
  });

  test('asks the gateway once per run', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openDataService(page);
    await expect(text(page)).toContainText('Days till Expiration:');
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('/gateway/gw') && (r.postData() ?? '').includes('GetSubscription')) asked++;
    });
    await openFromMenu(page, 'about');
    await openDataService(page);
    await expect(text(page)).toContainText('Days till Expiration:');
    expect(asked).toBe(0);
  });

  test('shows the disabled failure text when the gateway fails', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // Every gateway request fails until the test ends, whatever else the app asks meanwhile.
    await fault(request, { path: '/gateway/gw', kind: 'status', status: 500, times: 0 });
    // The plan is asked once per run, and the home screen may have had it before the fault:
    // a new run (a reload, as the stored user) asks again.
    await page.reload();
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    await openDataService(page);
    await expect(text(page)).toHaveText('Unable to retrieve Data Service details at this time.');
    await expect(page.locator('[data-item-id="subscriptionContentBtnManage"]')).toBeHidden();
  });

  test('shows hostile plan values as text', async ({ page }) => {
    await signIn(page, accounts.hostile.user, accounts.hostile.password);
    await openDataService(page);
    await expect(text(page)).toContainText('Plan <script>window.__pwned=1</script><img src=x onerror=alert(1)> provided by Quellnet');
    await expect(text(page)).toContainText(/Subscription Status:\s*Suspended/);
    // This plan ends a day and a half after the request, right on the rounding edge (the unit tests hold the rule).
    await expect(text(page)).toContainText(/Days till Expiration:\s*[12]We hope/);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
  });
});
