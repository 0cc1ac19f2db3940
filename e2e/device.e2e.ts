/*
 * Locks a watch through the Manage Device screen and checks the message after two kinds of failure
 * and one success. The rounds share one screen and one message field, so each also shows that the
 * previous result was replaced.
 */
import { expect, test } from '@playwright/test';
import { accounts, clearFaults, fault, openFromMenu, sandboxUrl, signIn } from './support/app';

// A fault left over from a test that stopped early would otherwise hit the next one.
test.afterEach(async ({ request }) => clearFaults(request));

test('locks the watch from Manage Device, again after a failure', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openFromMenu(page, 'profile');
  await page.locator('[data-item-id="manageDeviceBtn"]').click();
  await expect(page).toHaveURL(/#managedevice$/);
  const screen = page.locator('section[data-item-id="managedevice"]');
  await expect(screen.locator('.fw-titlebar-title')).toHaveText('Manage Device');
  const field = page.locator('#MdErrorField');
  await expect(field).toBeEmpty();

  const lock = page.locator('[data-item-id="lockDevice"]');
  // A maintenance page with a success status is no lock: the command never reached the watch.
  await fault(request, { path: '/gateway/rest/velmora/device/', kind: 'html200' });
  await lock.click();
  await expect(field).toHaveText('Lock Device not completed.');
  await expect(field).toHaveClass(/fw-message-error/);
  const state = await (await request.get(`${sandboxUrl}/__sandbox/state?user=${accounts.runner.user}`)).json();
  // The service's own record confirms that the command did not arrive, whatever the screen says.
  expect(state.lockCommands).toEqual([]);

  await fault(request, { path: '/gateway/rest/velmora/device/', kind: 'status', status: 500 });
  await lock.click();
  await expect(field).toHaveText('Lock Device not completed.');
  await expect(field).toHaveClass(/fw-message-error/);

  // No fault is planted for this click, so the earlier ones must be used up by now.
  await lock.click();
  await expect(field).toHaveText('Device Locked.');
  await expect(field).toHaveClass(/fw-message-success/);
  // The error class must be gone, not just joined by the success class.
  await expect(field).not.toHaveClass(/fw-message-error/);

  await screen.locator('[data-item-id="backBtn"]').click();
  await expect(page.locator('[data-item-id="manageDeviceBtn"]')).toBeVisible();
});
