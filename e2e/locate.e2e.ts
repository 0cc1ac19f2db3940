/*
 * Drives the screen that locates a charge in a real browser against the sandbox server, whose
 * watches can answer, stay unreachable or be missing. A test signs in, goes to the detail screen
 * and then reads the result through the address and map locators, which look in the screen in
 * front. Waiting is left to the retrying assertions, so their order follows the states the screen
 * passes through.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';
import { axeBothSchemes } from './support/a11y';

async function openCharge(page: Page, name: RegExp): Promise<void> {
  await openFromMenu(page, 'charges');
  await page.locator('[data-item-id="chargesList"] .fw-list-row', { hasText: name }).click();
  await expect(page.locator('section[data-item-id="chargesDetail"]')).toBeVisible();
}

// The screen in front: during a fade the one going away is still there, inert.
const active = (page: Page) => page.locator('.fw-screen:not([inert])');
/**
 * Locators are looked up anew at each use, so these two stay valid across a refresh or a change of
 * screen.
 */
const address = (page: Page) => active(page).locator('[data-item-id="dynamicAddress"]');
const map = (page: Page) => active(page).locator('[data-item-id="chargesMap"]');

test.beforeEach(async ({ request }) => {
  // Each test starts with watches that have not been asked yet.
  await resetSandbox(request);
});

test.describe('locating a charge', () => {
  test('says "Locating..." until the watch answers, then shows marker, circle and address; Refresh asks again', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openCharge(page, /^\s*anna\u00a0Berg\s*$/);
    await expect(page.locator('section[data-item-id="chargesDetail"] .fw-titlebar-title')).toHaveText('anna Berg');
    // Has to run while the watch has yet to answer; placed after the marker check it would wait
    // for a text that is already gone.
    await expect(address(page)).toHaveText('Locating...');
    await expect(map(page).locator('.sbx-marker')).toHaveCount(1, { timeout: 15_000 });
    // The app's own marker picture (28 x 40), not the map's default pin.
    await expect
      .poll(() => map(page).locator('.sbx-marker img').evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`))
      .toBe('28x40');
    await expect(map(page).locator('.sbx-circle')).toHaveAttribute('data-radius', '30');
    await expect(map(page).locator('.sbx-map')).toHaveAttribute('data-zoom', '16');
    await expect(address(page)).toHaveText(/, Sandbox$/);
    await expect(page.locator('[data-item-id="chargeMailBtn"]')).toBeVisible();

    await page.locator('[data-item-id="refreshBtn"]').click();
    await expect(address(page)).toHaveText('Locating...');
    // The old marker must be gone while the new answer is awaited, and the later count of one
    // shows that the second marker did not join the first.
    await expect(map(page).locator('.sbx-marker')).toHaveCount(0);
    await expect(address(page)).toHaveText(/, Sandbox$/, { timeout: 15_000 });
    await expect(map(page).locator('.sbx-marker')).toHaveCount(1);
  });

  test('an unreachable watch and a runner without a watch, never found before, show their texts in place of the map', async ({ page }) => {
    const empty = () => active(page).locator('[data-item-id="locateEmpty"]');
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openCharge(page, /^\s*Anna\u00a0\s*$/);
    await expect(empty()).toHaveText('Device not reachable');
    await expect(map(page)).toBeHidden();
    await expect(map(page).locator('.sbx-marker')).toHaveCount(0);

    await page.locator('[data-item-id="backBtn"]').click();
    await page.locator('[data-item-id="chargesList"] .fw-list-row', { hasText: /^\s*adam\u00a0Zorn\s*$/ }).click();
    // The text differs from the first charge's, so this also waits until the second charge's
    // screen has taken over.
    await expect(empty()).toHaveText('Runner has no device');
    await expect(map(page)).toBeHidden();
    // The text is said once: the address line, which would repeat it, is not shown.
    await expect(address(page)).toBeHidden();
    expect(await axeBothSchemes(page, 'locate, nothing to show')).toEqual([]);
  });

  test('the mail button opens the compose route for the charge', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openCharge(page, /^\s*Anna\u00a0\s*$/);
    // toHaveText compares the text even of an element that is not displayed, so this tells that
    // the locate has finished whether or not the line is visible.
    await expect(address(page)).toHaveText('Device not reachable');
    await page.locator('[data-item-id="chargeMailBtn"]').click();
    await expect(page).toHaveURL(/#messages\/compose\/charge\/720002$/);
  });

  test('finds the own watch from the profile menu', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'profile');
    await page.locator('[data-item-id="findMyDeviceBtn"]').click();
    // The own watch uses the same detail screen as a charge, told apart by the trailing "me" in
    // the route; the mail button is expected to be hidden there.
    await expect(page).toHaveURL(/#charges\/ZV1000A7K2\/locate\/me$/);
    const detail = page.locator('section[data-item-id="chargesDetail"]');
    await expect(detail.locator('.fw-titlebar-title')).toHaveText('Demo Runner');
    await expect(page.locator('[data-item-id="chargeMailBtn"]')).toBeHidden();
    await expect(address(page)).toHaveText('Locating...');
    await expect(map(page).locator('.sbx-marker')).toHaveCount(1, { timeout: 15_000 });
    await expect(address(page)).toHaveText(/, Sandbox$/);
  });

  test('a watch that stops answering shows where it was last found and how long ago; after sign-out nothing of it is left', async ({ page, request }) => {
    const lastSeen = () => active(page).locator('[data-item-id="lastSeen"]');
    // The page's clock runs on, and can be moved forward.
    await page.clock.install();
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openCharge(page, /^\s*anna\u00a0Berg\s*$/);
    await expect(address(page)).toHaveText(/, Sandbox$/, { timeout: 15_000 });
    // Kept while the watch still answers: address and centre are what the screen must show again
    // once it does not.
    const found = (await address(page).textContent())!;
    const sbxMap = map(page).locator('.sbx-map');
    const centre = [await sbxMap.getAttribute('data-lat'), await sbxMap.getAttribute('data-lng')];
    await expect(lastSeen()).toBeHidden();

    const res = await request.post(`${sandboxUrl}/__sandbox/user`, { data: { user: 'anna.berg', locateMode: 'unreachable' } });
    expect(res.ok()).toBe(true);
    // "12:00" is twelve minutes to Playwright's clock, which is where "12 min ago" below comes
    // from.
    await page.clock.fastForward('12:00');
    await page.locator('[data-item-id="refreshBtn"]').click();
    await expect(address(page)).toHaveText('Device not reachable');
    await expect(lastSeen()).toHaveText(`Last seen 12 min ago${found}`);
    await expect(map(page).locator('.sbx-map')).toHaveAttribute('data-zoom', '16');
    await expect(sbxMap).toHaveAttribute('data-lat', centre[0]!);
    await expect(sbxMap).toHaveAttribute('data-lng', centre[1]!);
    await expect(map(page).locator('.sbx-marker')).toHaveCount(1);
    // A last-seen position has the grey marker, not the live one.
    await expect(map(page).locator('.sbx-marker img')).toHaveAttribute('src', /stale|svg/);
    expect(await axeBothSchemes(page, 'locate, last seen')).toEqual([]);

    await page.locator('[data-item-id="backBtn"]').click();
    await openFromMenu(page, 'login');
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await openCharge(page, /^\s*anna\u00a0Berg\s*$/);
    // The sandbox is reset between tests, not within one, so the watch is still unreachable. A
    // stored position would bring back the last-seen line and zoom 16; zoom 3 shows that none was
    // left.
    await expect(address(page)).toHaveText('Device not reachable');
    await expect(lastSeen()).toBeHidden();
    await expect(map(page).locator('.sbx-map')).toHaveAttribute('data-zoom', '3');
  });
});
