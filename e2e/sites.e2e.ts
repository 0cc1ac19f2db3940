/*
 * Drives the fitness and social site screens in a real browser and checks each outcome both on the
 * page and, in many tests, in what the service has stored. Every test starts from a reset sandbox
 * and a fresh sign-in, and the tests rely on the starting links this gives. Linking runs through a
 * popup: the app's page opens it, the site's page takes the decision, and the app closes it on
 * return. The helpers register their event waits before the click that causes the event. Failure
 * tests plant a fault first and then expect a message, no leftover mask and an unchanged link.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import { readFileSync } from 'node:fs';
import { accounts, fault, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';

/**
 * Read once when the module loads. The planted Strava approval further down must use the client id
 * the app itself is configured with.
 */
const settings = JSON.parse(readFileSync(new URL('../config/settings.development.json', import.meta.url), 'utf8')) as {
  socialSites: { strava: { client_id: string } };
};


const RUNNER_TOKEN = 'Token 710001';

/**
 * Matches the section whether or not it is inert, so it suits checks on one named screen; row
 * looks inside whichever screen is not inert. Without that filter, a second copy of a row on an
 * inert screen would make strict locators fail.
 */
const screenOf = (page: Page, id: string) => page.locator(`section[data-item-id="${id}"]`);
const row = (page: Page, provider: string) => page.locator(`.fw-screen:not([inert]) [data-item-id="site-${provider}"]`);
/**
 * A row offers the link or the unlink button according to its state, so the tests read visibility
 * of one or the other as linked or not linked.
 */
const linkButton = (page: Page, provider: string) => row(page, provider).locator(`[data-item-id="link-${provider}"]`);
const unlinkButton = (page: Page, provider: string) => row(page, provider).locator(`[data-item-id="unlink-${provider}"]`);

/**
 * The button label also picks the section id to wait for. Returning means the screen is visible,
 * not that its rows have been drawn, so callers that branch on a row's state must wait for the row
 * first.
 */
async function openSites(page: Page, button: 'Manage Fitness Sites' | 'Manage Social Sites'): Promise<void> {
  await openFromMenu(page, 'profile');
  await page.getByRole('button', { name: button }).click();
  await expect(screenOf(page, button === 'Manage Fitness Sites' ? 'managefitnesssites' : 'managesocialsites')).toBeVisible();
}

/** The sites as the watch service keeps them for demo.runner. */
async function stored(request: APIRequestContext, path: '/fitnessapps' | '/socialapps'): Promise<Record<string, { status: string; propagateLiveTrackingData?: boolean }>> {
  // Asks the service directly with the runner's token, so the answer does not depend on what the
  // page shows. It is of no use in a test signed in with the other account.
  const res = await request.get(`${sandboxUrl}/gateway/rest/velmora${path}`, { headers: { Authorization: RUNNER_TOKEN } });
  const list = (await res.json()) as { provider: string; status: string; propagateLiveTrackingData?: boolean }[];
  // Turns the list into a lookup by provider, so [{provider: 'MMF', status: 'AUTHORIZED'}] is read
  // as stored.MMF.status. A provider missing from the list gives undefined, and reading its status
  // then throws.
  return Object.fromEntries(list.map((s) => [s.provider, s]));
}

/** Taps the plus button and answers on the site's own page, in the window the app opened. */
async function authorise(page: Page, provider: string, decision: 'Approve' | 'Deny'): Promise<void> {
  // Left unawaited on purpose: awaiting here would block before the click, and starting the wait
  // after the click could miss the popup.
  const popupOpened = page.waitForEvent('popup');
  await linkButton(page, provider).click();
  const popup = await popupOpened;
  // The app closes the window once it comes back to the redirect address, which
  // may be before the click returns: listen first.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: decision }).click();
  // The window being gone does not mean the app has finished linking. Callers still wait for the
  // button or message they expect.
  await closed;
}

/**
 * Needs a site that is linked now, and takes the successful path only: it waits for the plus
 * button to return, so a test that expects the unlink to fail has to click through the dialog
 * itself.
 */
async function unlink(page: Page, provider: string): Promise<void> {
  await unlinkButton(page, provider).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Do you want to delete?');
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await expect(linkButton(page, provider)).toBeVisible();
  // Waiting for the mask to go lets the next step click the page without being covered.
  await expect(page.locator('.fw-mask')).toHaveCount(0);
}

test.beforeEach(async ({ page, request }) => {
  // Comes first because tests change links and plant faults, while others count on known starting
  // states, such as Strava linked and MapMyFitness not.
  await resetSandbox(request);
  // The account hangs on the test's own title, without any describe title. Renaming a test so that
  // it gains or loses this prefix changes who is signed in.
  if (test.info().title.startsWith('hostile')) await signIn(page, accounts.hostile.user, accounts.hostile.password);
  else await signIn(page, accounts.runner.user, accounts.runner.password);
});

test('fitness sites: link MapMyFitness (OAuth 1.0), switch live data, unlink; RunKeeper (OAuth 2.0) unlinked and linked again', async ({ page, request }) => {
  await openSites(page, 'Manage Fitness Sites');
  // An array here checks the number and the order of the rows as well as their names, so an extra
  // site fails the test.
  await expect(page.locator('.fw-screen:not([inert]) .sites-row h2')).toHaveText(['MapMyFitness', 'Strava', 'RunKeeper']);
  // Strava, linked, takes no live data; RunKeeper, linked, does.
  await expect(unlinkButton(page, 'STRAVA')).toBeVisible();
  await expect(row(page, 'STRAVA').locator('[role="switch"]')).toHaveCount(0);
  await expect(row(page, 'RUNKPR').locator('[role="switch"]')).toBeChecked();

  await authorise(page, 'MMF', 'Approve');
  await expect(unlinkButton(page, 'MMF')).toBeVisible();
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  // A single read is enough, because the unlink button has already appeared and the mask has gone.
  expect((await stored(request, '/fitnessapps')).MMF.status).toBe('AUTHORIZED');

  const live = row(page, 'MMF').locator('[role="switch"]');
  await expect(live).not.toBeChecked();
  // Force skips the checks that the element is visible and uncovered, but check still verifies
  // that the switch ends up on.
  await live.check({ force: true });
  // Polled because the switch can move before the service has answered, as the refused-switch test
  // further down shows.
  await expect.poll(async () => (await stored(request, '/fitnessapps')).MMF.propagateLiveTrackingData).toBe(true);
  await row(page, 'RUNKPR').locator('[role="switch"]').uncheck({ force: true });
  await expect.poll(async () => (await stored(request, '/fitnessapps')).RUNKPR.propagateLiveTrackingData).toBe(false);

  await unlink(page, 'MMF');
  expect((await stored(request, '/fitnessapps')).MMF.status).toBe('NOT_AUTHORIZED');

  // RunKeeper starts out linked, and the plus button is needed to run its OAuth 2.0 flow, so it is
  // unlinked first.
  await unlink(page, 'RUNKPR');
  await authorise(page, 'RUNKPR', 'Approve');
  await expect(unlinkButton(page, 'RUNKPR')).toBeVisible();
  expect((await stored(request, '/fitnessapps')).RUNKPR.status).toBe('AUTHORIZED');
});

test('social sites: link Facebook and unlink it; a site the app does not know never shows', async ({ page, request }) => {
  await openSites(page, 'Manage Social Sites');
  await expect(page.locator('.fw-screen:not([inert]) .sites-row h2')).toHaveText(['Facebook']);
  const waiting = screenOf(page, 'managesocialsites').locator('[data-item-id="siteWaiting"]');
  // The steps of authorise are spelled out here because the waiting text has to be checked between
  // the window opening and the approval.
  const popupOpened = page.waitForEvent('popup');
  await linkButton(page, 'FB').click();
  const popup = await popupOpened;
  // While the site's window is open the screen says what it waits for.
  await expect(waiting).toContainText('Waiting for Facebook');
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Approve' }).click();
  await closed;
  await expect(unlinkButton(page, 'FB')).toBeVisible();
  await expect(waiting).toHaveCount(0);
  await expect(screenOf(page, 'managesocialsites').locator('[data-item-id="messageField"]')).toHaveText('Facebook is linked.');
  expect((await stored(request, '/socialapps')).FB.status).toBe('AUTHORIZED');
  await unlink(page, 'FB');
  expect((await stored(request, '/socialapps')).FB.status).toBe('NOT_AUTHORIZED');
});

test('Cancel while the site is open closes its window and changes nothing', async ({ page, request }) => {
  await openSites(page, 'Manage Fitness Sites');
  // The snapshot covers every fitness site, so the comparison at the end also catches a change to
  // a site the test never touched.
  const before = await stored(request, '/fitnessapps');
  const popupOpened = page.waitForEvent('popup');
  await linkButton(page, 'MMF').click();
  const popup = await popupOpened;
  const waiting = screenOf(page, 'managefitnesssites').locator('[data-item-id="siteWaiting"]');
  await expect(waiting).toBeVisible();
  const closed = popup.waitForEvent('close');
  // Cancel is pressed on the app's page, not in the popup, so the close event shows that the app
  // itself shut the window.
  await waiting.getByRole('button', { name: 'Cancel' }).click();
  await closed;
  await expect(waiting).toHaveCount(0);
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  expect(await stored(request, '/fitnessapps')).toEqual(before);
});

test('a denial or a window closed midway changes nothing and leaves no mask', async ({ page, request }) => {
  await openSites(page, 'Manage Fitness Sites');
  const before = await stored(request, '/fitnessapps');
  await authorise(page, 'MMF', 'Deny');
  // Strava starts linked and must lose its link before a denial can be tried on it. That is why
  // the end of the test compares MapMyFitness with the snapshot but Strava with NOT_AUTHORIZED.
  await unlink(page, 'STRAVA');
  await authorise(page, 'STRAVA', 'Deny');

  // Closed on the site's page: the plus button opens a new window afterwards.
  const popupOpened = page.waitForEvent('popup');
  await linkButton(page, 'MMF').click();
  await (await popupOpened).close();
  // The app sees the window gone at its next look; until then a tap opens nothing.
  let again: Page | undefined;
  // Each round taps and gives a window one second to appear. A tap that opens nothing makes the
  // wait time out, and toPass runs the block again until a window comes.
  await expect(async () => {
    const next = page.waitForEvent('popup', { timeout: 1000 });
    await linkButton(page, 'MMF').click();
    again = await next;
  }).toPass();
  // After toPass the variable is set; the check narrows its type from Page or undefined for the
  // lines below.
  if (!again) throw new Error('no window');
  await expect(again.getByRole('button', { name: 'Approve' })).toBeVisible();
  await again.close();

  await expect(page.locator('.fw-mask')).toHaveCount(0);
  await expect(screenOf(page, 'managefitnesssites').locator('[data-item-id="messageField"][role="alert"]')).toHaveCount(0);
  await expect(linkButton(page, 'MMF')).toBeVisible();
  const after = await stored(request, '/fitnessapps');
  expect(after.MMF).toEqual(before.MMF);
  expect(after.STRAVA.status).toBe('NOT_AUTHORIZED');
});

test.describe('a link chain that fails shows why and changes nothing', () => {
  // Each row holds the test name, the menu button, the provider, the fault to plant and the
  // message expected. The const assertion keeps the literal types that openSites and the provider
  // comparison rely on.
  for (const [name, screen, provider, rule, text] of [
    ['the request token is refused', 'Manage Fitness Sites', 'MMF', { path: '/sites/mmf/api/3.1/oauth/request_token', kind: 'status', status: 401 }, 'Unable to add fitness app. Please try again.'],
    ['the code is refused', 'Manage Fitness Sites', 'STRAVA', { path: '/sites/strava/oauth/token', kind: 'status', status: 400 }, 'Unable to add fitness app. Please try again.'],
    ['the token reply is not JSON', 'Manage Fitness Sites', 'RUNKPR', { path: '/sites/runkpr/apps/token', kind: 'malformed' }, 'Unable to add fitness app. Please try again.'],
    ['the watch service answers with a code', 'Manage Fitness Sites', 'STRAVA', { path: '/gateway/rest/velmora/fitnessapp', method: 'POST', kind: 'code' }, 'Unable to add fitness app. Please try again.'],
    ['the user request fails', 'Manage Social Sites', 'FB', { path: '/sites/fb/graph/me', kind: 'status', status: 500 }, 'Unable to add social app. Please try again.'],
  ] as const) {
    test(name, async ({ page, request }) => {
      await openSites(page, screen);
      // Linked sites are unlinked first, so each case starts from the plus button
      // (once the list has drawn the site's row, whichever button it has).
      await expect(linkButton(page, provider).or(unlinkButton(page, provider))).toBeVisible();
      // isVisible answers at once without waiting, so it can be trusted only after the wait above
      // has seen one of the two buttons.
      if (await unlinkButton(page, provider).isVisible()) await unlink(page, provider);
      // Planted after any unlink, since a fault may hit that too: the Facebook user request, for
      // one, is also made when unlinking.
      await fault(request, rule);
      // With the request token refused, MapMyFitness never reaches a consent page, so authorise
      // would wait for an Approve button that does not come.
      if (provider === 'MMF') await linkButton(page, provider).click();
      else await authorise(page, provider, 'Approve');
      await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"]')).toHaveText(text);
      await expect(page.locator('.fw-mask')).toHaveCount(0);
      await expect(linkButton(page, provider)).toBeVisible();
    });
  }

  test('a MapMyFitness redirect whose token carries a broken escape shows the link error', async ({ page }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions from the app's page, so that a decoding error which escapes the
    // app's handling fails the test even if the right message shows.
    page.on('pageerror', (e) => errors.push(e.message));
    await openSites(page, 'Manage Fitness Sites');
    // The route below is set on the context because a route on this page would not cover the
    // popup. In its token, %E0%A4 begins a three-byte UTF-8 character and %A lacks its second hex
    // digit, so decodeURIComponent throws.
    const origin = new URL(page.url()).origin;
    // The consent page sends the user straight back, with a token no decoder can read.
    await page.context().route('**/sites/mmf/oauth/authorize/**', (route) =>
      route.fulfill({ status: 302, headers: { Location: `${origin}/client/en_US/logon?oauth_token=t%E0%A4%A&oauth_verifier=v1` } }),
    );
    const popupOpened = page.waitForEvent('popup');
    await linkButton(page, 'MMF').click();
    // The app may have closed the window already by the time the test holds it.
    const popup = await popupOpened;
    // Waiting for the close of a window already closed would run into the timeout. Nothing is
    // awaited between the check and the wait, so the event cannot slip between them.
    if (!popup.isClosed()) await popup.waitForEvent('close');
    await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"]')).toHaveText('Unable to add fitness app. Please try again.');
    await expect(page.locator('.fw-mask')).toHaveCount(0);
    await expect(linkButton(page, 'MMF')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("a code from an authorisation the app never started, loaded into its window, is never redeemed and links nothing", async ({ page, request }) => {
    await openSites(page, 'Manage Fitness Sites');
    await unlink(page, 'STRAVA');
    const origin = new URL(page.url()).origin;
    const redirect = `${origin}/client/en_US/logon`;
    // Someone else's approval, posted straight to the site: its redirect carries a good code and no state of ours.
    const planted = await request.post(`${origin}/sites/strava/oauth/authorize`, {
      form: { client_id: settings.socialSites.strava.client_id, redirect_uri: redirect, decision: 'approve' },
      maxRedirects: 0,
    });
    // With no redirects followed, the response is the redirect itself and its Location can be
    // read, leaving the code unused.
    const forged = planted.headers().location;
    // Without this check the test could pass merely because the planted address carried no code to
    // redeem.
    expect(forged).toMatch(/[?&]code=/);
    let redeemed = 0;
    // Listens on the whole context, popup included, and before linking starts. Comparing the path
    // alone keeps a query string from hiding a token request.
    page.context().on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/oauth/token')) redeemed += 1;
    });

    const popupOpened = page.waitForEvent('popup');
    await linkButton(page, 'STRAVA').click();
    const popup = await popupOpened;
    await expect(popup.getByRole('button', { name: 'Approve' })).toBeVisible();
    // The app's own authorisation carries a state of 32 lower-case hex digits, which is 128 bits;
    // the planted redirect has none to match it.
    expect(new URL(popup.url()).searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    const closed = popup.waitForEvent('close');
    // The app may close the window while it is still loading, which makes goto reject. That is an
    // expected end here, and the close event is what the test relies on.
    await popup.goto(forged).catch(() => undefined);
    await closed;

    await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"]')).toHaveText('Unable to add fitness app. Please try again.');
    await expect(page.locator('.fw-mask')).toHaveCount(0);
    await expect(linkButton(page, 'STRAVA')).toBeVisible();
    // Read after the error message has appeared, so the count covers the handling of the planted
    // code.
    expect(redeemed).toBe(0);
    expect((await stored(request, '/fitnessapps')).STRAVA.status).toBe('NOT_AUTHORIZED');
  });

  test('a refused live-data switch goes back to what the service keeps', async ({ page, request }) => {
    await openSites(page, 'Manage Fitness Sites');
    // The fault is limited to POST, the method that saves the switch.
    await fault(request, { path: '/gateway/rest/velmora/fitnessapp', method: 'POST', kind: 'status', status: 409 });
    const live = row(page, 'RUNKPR').locator('[role="switch"]');
    await live.uncheck({ force: true });
    // The message is awaited first, as it shows the refusal has arrived; the switch is then
    // expected to be on again.
    await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"]')).toHaveText('This operation did not complete.  Please try again later.', { useInnerText: false });
    await expect(live).toBeChecked();
  });
});

test.describe('an unlink that fails leaves the site linked', () => {
  for (const [name, screen, provider, rule, text] of [
    ['the watch service refuses', 'Manage Fitness Sites', 'STRAVA', { path: '/gateway/rest/velmora/deletefitnessapp', kind: 'status', status: 500 }, 'Unable to delete fitness app. Please try again.'],
    ['the user-id request fails for another reason', 'Manage Social Sites', 'FB', { path: '/sites/fb/graph/me', kind: 'status', status: 500 }, 'Unable to delete social app. Please try again.'],
  ] as const) {
    test(name, async ({ page, request }) => {
      await openSites(page, screen);
      // Facebook starts unlinked, so it is linked first, and before the fault is planted, because
      // linking makes the same user request that the fault breaks.
      if (provider === 'FB') await authorise(page, 'FB', 'Approve');
      await expect(unlinkButton(page, provider)).toBeVisible();
      await fault(request, rule);
      await unlinkButton(page, provider).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
      await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"]')).toHaveText(text);
      await expect(page.locator('.fw-mask')).toHaveCount(0);
      await expect(unlinkButton(page, provider)).toBeVisible();
      // The two kinds of site are kept in separate lists, so the provider decides which one is
      // read back.
      const path = provider === 'FB' ? '/socialapps' : '/fitnessapps';
      expect((await stored(request, path))[provider].status).toBe('AUTHORIZED');
    });
  }
});

test("the browser's Back takes an open question away unanswered, with the screen it was asked on", async ({ page, request }) => {
  await openSites(page, 'Manage Fitness Sites');
  await unlinkButton(page, 'STRAVA').click();
  await expect(page.getByRole('alertdialog')).toContainText('Do you want to delete?');
  await page.goBack();
  await expect(screenOf(page, 'profile')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Going forward must bring back the screen without its question, and the stored status then
  // shows that leaving did not count as a yes.
  await page.goForward();
  await expect(unlinkButton(page, 'STRAVA')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect((await stored(request, '/fitnessapps')).STRAVA.status).toBe('AUTHORIZED');
});

test('a list that cannot load says why', async ({ page, request }) => {
  // Planted before the screen opens, so the first load of the list already fails. The status 500
  // comes back in the message as the error code.
  await fault(request, { path: '/gateway/rest/velmora/socialapps', kind: 'status', status: 500 });
  await openSites(page, 'Manage Social Sites');
  await expect(screenOf(page, 'managesocialsites').locator('[data-item-id="emptyText"]')).toHaveText(
    'Server is not reachable at this time. Please try again later. (Error Code:500)',
  );
});

test("hostile: site names with markup show as text; a Facebook token the site no longer takes still unlinks", async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an open
  // one would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openSites(page, 'Manage Social Sites');
  // Proves that the name really contains markup. Without it, the next check for no child elements
  // would pass for any plain name.
  await expect(row(page, 'FB').locator('h2')).toContainText('<');
  await expect(row(page, 'FB').locator('h2 *')).toHaveCount(0);
  // Unlike the failing case above, where the user request answers 500, this unlink has to complete
  // and leave no alert.
  await unlink(page, 'FB');
  await expect(page.locator('.fw-screen:not([inert]) [data-item-id="messageField"][role="alert"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
  // Catches a script in a site name that ran without opening a dialog. The cast is there because
  // Window declares no such property.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test('both site lists pass axe, light and dark', async ({ page }) => {
  await openSites(page, 'Manage Fitness Sites');
  for (const label of ['fitness sites', 'social sites']) {
    // Waits for a drawn row, since an axe run on an empty list would say little about the rows.
    await expect(page.locator('.fw-screen:not([inert]) .sites-row').first()).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectNoAxeViolations(page, `${label} (${colorScheme})`);
    }
    // Restores light before moving on, so both lists are reached in the same colour scheme.
    await page.emulateMedia({ colorScheme: 'light' });
    // Back to the profile screen, then on to the other list.
    if (label === 'fitness sites') {
      // The profile screen is already one step back, so the second list is opened from there
      // instead of through the menu.
      await page.locator('.fw-screen:not([inert]) [data-item-id="backBtn"]').click();
      await page.getByRole('button', { name: 'Manage Social Sites' }).click();
      await expect(screenOf(page, 'managesocialsites')).toBeVisible();
    }
  }
});
