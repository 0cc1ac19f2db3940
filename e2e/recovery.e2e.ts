/*
 * Drives the password recovery screen in a browser, from the login screen and back again. Every
 * test enters through one helper that types a name at login and follows the link, so the carrying
 * of that text is exercised each time. What the user sees is checked on the page; for the two
 * accepted recoveries, the record kept by the sandbox is read as well. The sandbox is reset before
 * each test, so a list of exactly one recovery means one made by that test.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { accounts, clearFaults, fault, openFresh, resetSandbox, sandboxUrl } from './support/app';

const recovery = (page: Page) => page.locator('section[data-item-id="forgotpassword"]');
const login = (page: Page) => page.locator('section[data-item-id="login"]');

/**
 * Asks the sandbox and not the page, so a success panel alone cannot satisfy a test. The cast is
 * not checked at run time.
 */
async function recoveries(request: APIRequestContext, user: string): Promise<{ via: string }[]> {
  const res = await request.get(`${sandboxUrl}/__sandbox/state?user=${encodeURIComponent(user)}`);
  return ((await res.json()) as { passwordRecoveries: { via: string }[] }).passwordRecoveries;
}

/** From the login screen with a name typed in its user-name field. */
async function openRecovery(page: Page, typed: string): Promise<void> {
  await openFresh(page);
  // Labels match by substring by default; without exact, 'Username' would also match the 'Username
  // or Email' field.
  await page.getByLabel('Username', { exact: true }).fill(typed);
  await page.getByRole('link', { name: 'Forgot Password' }).click();
  await expect(recovery(page)).toBeVisible();
}

test.beforeEach(async ({ request }) => resetSandbox(request));
test.afterEach(async ({ request }) => clearFaults(request));

test('recovery by user name, carried from login and back', async ({ page, request }) => {
  await openRecovery(page, accounts.runner.user);
  const field = page.getByLabel('Username or Email');
  await expect(field).toHaveValue(accounts.runner.user);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(recovery(page).locator('[data-item-id="succesPanel"]')).toContainText('An email link has been sent to you.');
  await expect(recovery(page).locator('[data-item-id="forgotForm"]')).toBeHidden();
  // The whole list is compared, so a form sent twice fails here just as one never sent does.
  expect(await recoveries(request, accounts.runner.user)).toEqual([expect.objectContaining({ via: 'name' })]);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(login(page)).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue(accounts.runner.user);
});

test('recovery by e-mail address', async ({ page, request }) => {
  await openRecovery(page, '');
  // With nothing typed there is nothing to carry: the address ends right after the screen's name.
  await expect(page).toHaveURL(/#forgotpassword$/);
  await page.getByLabel('Username or Email').fill(accounts.angel.email);
  await page.getByLabel('Username or Email').press('Enter');
  await expect(recovery(page).locator('[data-item-id="succesPanel"]')).toBeVisible();
  // Looked up by user name although the address was typed, which shows that the address led to the
  // right account.
  expect(await recoveries(request, accounts.angel.user)).toEqual([expect.objectContaining({ via: 'email' })]);
  await page.getByRole('button', { name: 'OK' }).click();
  // Login gets back the text that was typed, here the address, not the user name that belongs to
  // it.
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue(accounts.angel.email);
});

test('an unknown name is refused; Cancel carries the entry back, accents and all', async ({ page }) => {
  // Accents, non-Latin letters, a space and markup in one name: it must survive the way there and
  // back unchanged.
  const name = 'Zoë 山田 <b>x</b>';
  await openRecovery(page, name);
  await expect(page.getByLabel('Username or Email')).toHaveValue(name);
  await page.getByRole('button', { name: 'Submit' }).click();
  const error = recovery(page).locator('[data-item-id="pwdErrorField"]');
  await expect(error).toHaveText('Username/Email entered is not found, please correct and resubmit.');
  await expect(error).toHaveClass(/fw-message-error/);
  await expect(recovery(page).locator('[data-item-id="succesPanel"]')).toBeHidden();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(login(page)).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue(name);
});

test('an empty entry is refused without asking the gateway; Cancel goes to plain login', async ({ page }) => {
  await openRecovery(page, '');
  // Counting starts after the screen is open, so requests made while the app loads are not held
  // against the form.
  let sent = 0;
  page.on('request', (req) => {
    if (req.url().includes('/gateway/gw')) sent += 1;
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(recovery(page).locator('[data-item-id="pwdErrorField"]')).toHaveText('Email field cannot be empty');
  expect(sent).toBe(0);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/#login$/);
  await expect(page.getByLabel('Username', { exact: true })).toHaveValue('');
});

test('going back while the gateway is slow takes the busy mask along and ends the request', async ({ page, request }) => {
  await openRecovery(page, accounts.runner.user);
  // Three seconds keep the request open long enough to leave the screen while it is still waiting.
  await fault(request, { path: '/gateway/gw', kind: 'delay', ms: 3000 });
  // Leaving the screen ends the request itself.
  const ended = page.waitForEvent('requestfailed', (req) => new URL(req.url()).pathname === '/gateway/gw');
  // The wait for the failed request is set up before the click, as it sees only events that come
  // after it.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('.fw-mask')).toHaveCount(1);
  await page.goBack();
  await expect(login(page)).toBeVisible();
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  await ended;
  // Checked again once the request has ended, since only then could its failure put an error or a
  // mask on the login screen.
  await expect(login(page).locator('[data-item-id="errorPanel"]')).toBeEmpty();
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  await expect(page).toHaveURL(/#login/);
});
