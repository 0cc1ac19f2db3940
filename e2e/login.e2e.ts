/*
 * Exercises the login form and the life of a session after it, with the sandbox server made to
 * misbehave on request. A failure test opens a fresh page, starts counting gateway requests, sets
 * up the failure and then submits the form; the outcome is read from the error panel, the busy
 * mask and the number of requests. An answer that arrives in time is reported after one attempt,
 * while no answer leads to a second attempt and then a code that depends on whether the maker's
 * site can be reached. The session tests change the network or the account to see what the stored
 * sign-in survives.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, clearFaults, fault, openFresh, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';

const NETWORK = "Oops, something went wrong. Please confirm your mobile device's network connectivity and try again.";
const UNREACHABLE = 'Server is not reachable at this time. Please try again later.';
const INVALID = 'Username or Password entered is not found, please correct and resubmit.';
const UNVERIFIED = 'Please check email for an Account Validation Email.  Follow the steps indicated in the message.';

const loginScreen = (page: Page) => page.locator('section[data-item-id="login"]');
const errorPanel = (page: Page) => loginScreen(page).locator('[data-item-id="errorPanel"]');
/**
 * Checked by count, not visibility: one mask in the page means busy, none means the attempt is
 * over.
 */
const mask = (page: Page) => page.locator('.fw-mask');

/** Fills the form and taps "Login". */
async function attempt(page: Page, user: string, password: string): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Times (ms) of the gateway requests the page sends from now on. */
function gatewayRequests(page: Page): number[] {
  // Returned empty and filled later by the listener, so it must be requested before the attempt
  // and read after the result is shown. A request counts when it is issued, even if it then fails
  // or the phone is offline.
  const times: number[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/gateway/gw') times.push(Date.now());
  });
  return times;
}

// A fault set with times: 0 stays until it is cleared, so it would otherwise reach into the next
// test.
test.afterEach(async ({ request }) => clearFaults(request));

test.describe('sign-in', () => {
  for (const [name, user, password] of [
    ['by user name', accounts.runner.user, accounts.runner.password],
    ['by e-mail address', accounts.runner.email, accounts.runner.password],
    ['with "<" and "&" in the password', accounts.angel.user, accounts.angel.password],
  ] as const) {
    test(`signs in ${name}`, async ({ page }) => {
      await signIn(page, user, password);
      await expect(page).toHaveURL(/#home$/);
      await expect(mask(page)).toHaveCount(0);
    });
  }

  test('Enter in the password field signs in', async ({ page }) => {
    await openFresh(page);
    await page.getByLabel('Username', { exact: true }).fill(accounts.runner.user);
    await page.getByLabel('Password', { exact: true }).fill(accounts.runner.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  });

  test('a wrong password is refused and the user stays on login', async ({ page }) => {
    await openFresh(page);
    await attempt(page, accounts.runner.user, 'not-the-password');
    await expect(errorPanel(page)).toHaveText(INVALID);
    await expect(errorPanel(page)).toHaveClass(/fw-message-error/);
    await expect(page).toHaveURL(/#login$/);
    await expect(mask(page)).toHaveCount(0);
  });

  test('an account whose e-mail is not validated is refused with the validation text', async ({ page }) => {
    await openFresh(page);
    await attempt(page, accounts.unverified.user, accounts.unverified.password);
    await expect(errorPanel(page)).toHaveText(UNVERIFIED);
    await expect(page).toHaveURL(/#login$/);
  });

  // Both faults deliver an answer, which is what sets them apart from the dropped connections
  // below: an answer is not tried again, so one request is the expected count.
  for (const [name, rule, text] of [
    ['an HTML page', { kind: 'html200' }, `${NETWORK} (Error Code:500)`],
    ['a "503" body', { kind: 'body503' }, `${UNREACHABLE} (Error Code:503)`],
  ] as const) {
    test(`the gateway answering ${name} is reported after one attempt`, async ({ page, request }) => {
      await openFresh(page);
      const sent = gatewayRequests(page);
      await fault(request, { path: '/gateway/gw', ...rule });
      await attempt(page, accounts.runner.user, accounts.runner.password);
      await expect(errorPanel(page)).toHaveText(text, { timeout: 20_000 });
      await expect(mask(page)).toHaveCount(0);
      // A plain array assertion does not wait, so it comes after the error text and the vanished
      // mask have shown that the attempt is over.
      expect(sent).toHaveLength(1);
    });
  }

  test('the phone offline: two attempts 2000 ms apart, then NET01', async ({ page, context }) => {
    await openFresh(page);
    const sent = gatewayRequests(page);
    await context.setOffline(true);
    await attempt(page, accounts.runner.user, accounts.runner.password);
    await expect(mask(page)).toHaveCount(1);
    await expect(errorPanel(page)).toHaveText(`${NETWORK} (Error Code:NET01)`);
    await expect(mask(page)).toHaveCount(0);
    expect(sent).toHaveLength(2);
    // The 100 ms below the nominal 2000 allow for timing differences between the page's timer and
    // these stamps: 10000 and 11950 pass, 10000 and 11800 do not.
    expect(sent[1] - sent[0]).toBeGreaterThanOrEqual(1900);
    await context.setOffline(false);
  });

  test('the gateway and the maker\'s site dropping the connection: two attempts, then NET01', async ({ page, request }) => {
    await openFresh(page);
    const sent = gatewayRequests(page);
    await fault(request, { path: '/gateway/gw', kind: 'drop', times: 0 });
    // With the maker's site down too, the probe fails and the code is NET01; leaving it up, as the
    // next two tests do, gives NET02.
    await fault(request, { path: '/web/', kind: 'drop', times: 0 });
    await attempt(page, accounts.runner.user, accounts.runner.password);
    await expect(errorPanel(page)).toHaveText(`${NETWORK} (Error Code:NET01)`);
    await expect(mask(page)).toHaveCount(0);
    expect(sent).toHaveLength(2);
  });

  test('a gateway that answers after its time-out is retried like one that does not answer: NET02', async ({ page, request }) => {
    await openFresh(page);
    const sent = gatewayRequests(page);
    // Both attempts need the delay, hence times: 2; with one, the retry would be answered. Even if
    // each took the full 13 s, 13 + 2 + 13 = 28 s stays within the 30 s allowed below.
    await fault(request, { path: '/gateway/gw', kind: 'delay', ms: 13000, times: 2 });
    await attempt(page, accounts.runner.user, accounts.runner.password);
    await expect(errorPanel(page)).toHaveText(`${NETWORK} (Error Code:NET02)`, { timeout: 30_000 });
    await expect(mask(page)).toHaveCount(0);
    expect(sent).toHaveLength(2);
  });

  test("the gateway dropping the connection with the maker's site up on another origin: NET02", async ({ page, request }) => {
    await openFresh(page);
    const sent = gatewayRequests(page);
    await fault(request, { path: '/gateway/gw', kind: 'drop', times: 0 });
    // As on a phone, the maker's site is another origin, and it sends no CORS headers.
    await page.route('**/web/', (route) => route.fulfill({ status: 302, headers: { Location: `${sandboxUrl}/web/` } }));
    // Listening starts before the attempt so that the probe's response cannot be missed. It
    // matches the address redirected to, not the 302 that the route gives.
    const probed = page.waitForResponse((res) => res.url() === `${sandboxUrl}/web/`);
    await attempt(page, accounts.runner.user, accounts.runner.password);
    await expect(errorPanel(page)).toHaveText(`${NETWORK} (Error Code:NET02)`);
    // Confirms the condition of the test: without this header the page cannot read the response,
    // yet the site still has to count as reachable.
    expect((await probed).headers()['access-control-allow-origin']).toBeUndefined();
    expect(sent).toHaveLength(2);
    expect(sent[1] - sent[0]).toBeGreaterThanOrEqual(1900);
    // The next try goes through.
    await clearFaults(request);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  });

  test('leaving the login screen during the wait cancels the retry', async ({ page }) => {
    // The page's clock runs on and can be moved past the wait; every fetch the page starts is noted as it starts.
    await page.clock.install();
    // Runs before the page's own scripts, so it has to be added before openFresh for the app to
    // pick up the wrapped fetch.
    await page.addInitScript(() => {
      const fetched: string[] = [];
      (window as unknown as { fetched: string[] }).fetched = fetched;
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        fetched.push(input instanceof Request ? input.url : String(input));
        return fetch(input, init);
      };
    });
    const fetched = () => page.evaluate(() => (window as unknown as { fetched: string[] }).fetched.map((url) => new URL(url, location.href).pathname));
    await openFresh(page);
    const sent = gatewayRequests(page);
    // Fails just the first request; a retry would get through, sign in and be counted.
    await page.route('**/gateway/gw', (route) => route.abort('connectionrefused'), { times: 1 });
    await attempt(page, accounts.runner.user, accounts.runner.password);
    await expect.poll(() => sent.length).toBe(1);
    // The mask is up and no error is shown yet: the attempt is still under way, so leaving now
    // interrupts it.
    await expect(mask(page)).toHaveCount(1);
    await expect(errorPanel(page)).toBeEmpty();
    // The busy mask takes taps; the browser's (or the phone's) back still leaves.
    await page.evaluate(() => (location.hash = '#forgotpassword'));
    await expect(page.locator('section[data-item-id="forgotpassword"]')).toBeVisible();
    const before = await fetched();
    // Past the wait before the retry: a timer still set would start the probe of the maker's site here.
    await page.clock.runFor(5000);
    expect(await fetched()).toEqual(before);
    expect(before.filter((path) => path === '/gateway/gw')).toHaveLength(1);
    expect(sent).toHaveLength(1);
    await expect(mask(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#forgotpassword$/);
  });
});

test('"Create a ZELVAR+ Profile" opens the maker\'s page outside the app', async ({ page }) => {
  await openFresh(page);
  // The wait is set up before the click and awaited after it; the other way round the new page
  // could already have opened.
  const opened = page.context().waitForEvent('page');
  await page.getByRole('link', { name: 'Create a ZELVAR+ Profile' }).click();
  const outside = await opened;
  await expect(outside).toHaveURL(/\/web\/createprofile$/);
  await expect(page).toHaveURL(/#login$/);
});

test.describe('staying signed in and signing out', () => {
  test('a reload while signed in stays signed in', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await page.reload();
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
    await expect(page).toHaveURL(/#home$/);
  });

  test('sign-out from the menu returns to login, and a reload stays signed out', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openFromMenu(page, 'login');
    await expect(loginScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/#login$/);
    await expect(page.locator('[data-item-id="navigation"]')).toHaveCount(0);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
    await page.reload();
    await expect(loginScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/#login$/);
    // A guarded route from the history leads back to login.
    await page.evaluate(() => (location.hash = '#home'));
    await expect(page).toHaveURL(/#login$/);
  });

  test('a start whose refresh finds the e-mail no longer validated signs the user out', async ({ page, request }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    // The change is made on the server after sign-in, so the page still has its stored session and
    // learns of the change at its next start.
    const res = await request.post(`${sandboxUrl}/__sandbox/user`, { data: { user: accounts.angel.user, emailValidated: false } });
    expect(res.ok()).toBe(true);
    try {
      await page.reload();
      await expect(loginScreen(page)).toBeVisible();
      await expect(page).toHaveURL(/#login$/);
      // The second reload shows that the sign-out was stored and not just displayed.
      await page.reload();
      await expect(loginScreen(page)).toBeVisible();
    } finally {
      // The after-each hook clears faults; the account change is undone here, even when an
      // assertion fails, since later tests sign in with the shared accounts.
      await resetSandbox(request);
    }
  });

  test('sign-out without network keeps the user signed in', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await context.setOffline(true);
    // Without waiting for this failed request, the checks below could pass before the sign-out had
    // been tried, because the page is on #home from the start.
    const unregistered = page.waitForEvent('requestfailed', (req) => req.url().includes('/deleteclientinfo'));
    await openFromMenu(page, 'login');
    await unregistered;
    await expect(mask(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#home$/);
    // Back online first, as the reload needs the network; home after it shows that the stored
    // session outlived the failed sign-out.
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  });
});
