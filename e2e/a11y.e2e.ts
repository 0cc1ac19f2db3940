/*
 * Checks the app's screens for accessibility in a real browser, first by axe scans in the light
 * and dark schemes, then by keys alone and by measured positions. A test signs in or opens the app
 * fresh, moves by location hash, and works on whichever section is in front at that moment. The
 * scanning tests gather findings from several screens into one array and assert it near the end,
 * so a single failure lists them together. The keyboard tests follow focus into the menu and
 * dialogs and back to the control that opened them.
 */
import { expect, test } from '@playwright/test';
import { axeBothSchemes, axeFindings, type AxeFinding } from './support/a11y';
import { accounts, clearFaults, openFresh, signIn } from './support/app';
import { everyScreen, frontScreen, settle, smallTargets, unreachableControls, visit } from './support/walk';

const bothSchemes = axeBothSchemes;

/**
 * One line per finding, passed as the message of an expect so that a failure names screen, rule
 * and elements instead of printing raw objects. No findings give an empty string.
 */
function report(findings: AxeFinding[]): string {
  return findings.map((f) => `${f.label}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.join(', ')}`).join('\n');
}

// Faults another file left behind would change what the screens show.
test.beforeEach(async ({ request }) => clearFaults(request));

test.describe('accessibility of every screen and dialog, light and dark', () => {
  test('signed out: login and password recovery', async ({ page }) => {
    await openFresh(page);
    const findings = await bothSchemes(page, 'login');
    await visit(page, 'forgotpassword');
    // Added to the same array rather than asserted screen by screen: a violation on the login
    // screen does not keep this one from being scanned.
    findings.push(...(await bothSchemes(page, 'forgotpassword')));
    expect(findings, report(findings)).toEqual([]);
  });

  test('a watch owner: every screen and the open menu', async ({ page, request }) => {
    // Four minutes for one test, because it walks every stop in a single session and scans each in
    // both schemes.
    test.setTimeout(240_000);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const findings: AxeFinding[] = [];
    const unreachable: string[] = [];
    const small: string[] = [];
    // An object and not a plain number, since the helper is handed it at every stop and the
    // running total is read from it after the loop.
    const counted = { controls: 0 };
    for (const stop of await everyScreen(request, 710001, 'ZV1000A7K2')) {
      await visit(page, stop.hash);
      // The label also carries the id of the section really in front, so a hash that led to
      // another screen can be told from the report.
      findings.push(...(await bothSchemes(page, `${stop.label} [${await frontScreen(page).getAttribute('data-item-id')}]`)));
      for (const control of await smallTargets(page)) small.push(`${stop.label}: ${control}`);
      for (const control of await unreachableControls(page, counted)) unreachable.push(`${stop.label}: ${control}`);
    }
    // The total stands beside the misses because zero misses means little if the walk met no
    // controls.
    console.log(`keyboard: ${counted.controls} controls, ${unreachable.length} not reached by Tab`);
    // These two checks throw before the settings sections and the menu are scanned, so a failure
    // here leaves the axe findings gathered so far unprinted.
    expect(unreachable, 'controls that Tab never reaches').toEqual([]);
    expect(small, 'touch targets under 44×44 px').toEqual([]);
    // The watch settings sections, each opened.
    for (const section of ['User Settings', 'Workout Alerts', 'Interval Workout', 'Canned Messages']) {
      await visit(page, 'devicesettings');
      await frontScreen(page).getByRole('button', { name: section }).click();
      await settle(page);
      findings.push(...(await bothSchemes(page, `watch settings, ${section}`)));
    }
    await visit(page, 'home');
    await frontScreen(page).locator('[data-item-id="navBtn"]').click();
    // The menu counts as open once it is no longer inert. A scan before that would meet content
    // that is withheld from keyboard and screen readers.
    await expect(page.locator('[data-item-id="navigation"]')).not.toHaveAttribute('inert');
    await settle(page);
    findings.push(...(await bothSchemes(page, 'menu')));
    expect(await smallTargets(page), 'menu targets under 44×44 px').toEqual([]);
    await page.keyboard.press('Escape');
    console.log(`axe: ${findings.length} violations\n${report(findings)}`);
    expect(findings, report(findings)).toEqual([]);
  });

  test('a follower: charges and the locate screen before and after the answer', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await visit(page, 'charges');
    const findings = await bothSchemes(page, 'charges');
    // Straight to the map, before the charge's name is known.
    await page.evaluate(() => (location.hash = 'charges/720001/locate'));
    // The locate route is shown by the chargesDetail section. Waiting for the section alone,
    // without settling, leaves the screen in its early state for the next scan.
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'chargesDetail');
    // One scan in the current scheme only: this state ends when the charge's name arrives, and the
    // scan in both schemes follows after settling.
    findings.push(...(await axeFindings(page, 'locate, name not yet known')));
    await settle(page);
    findings.push(...(await bothSchemes(page, 'locate')));
    expect(findings, report(findings)).toEqual([]);
    expect(await smallTargets(page), 'map targets under 44×44 px').toEqual([]);
  });
});

test.describe('keyboard', () => {
  test('the menu opens from the keyboard, keeps Tab inside while open and hands focus back', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const navBtn = frontScreen(page).locator('[data-item-id="navBtn"]');
    await navBtn.focus();
    await page.keyboard.press('Enter');
    const items = page.locator('[data-item-id="navigation"] button');
    await expect(items.first()).toBeFocused();
    const count = await items.count();
    // Opening put focus on the first item, so count - 1 presses reach the last: with 5 items, 4
    // Tabs. The next Tab must wrap to the first, and Shift+Tab must wrap back.
    for (let i = 1; i < count; i++) await page.keyboard.press('Tab');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(items.first()).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(items.last()).toBeFocused();
    await page.keyboard.press('Escape');
    // The step below depends on this too: its Enter opens the menu again only because focus is
    // back on the button.
    await expect(navBtn).toBeFocused();
    // An item chosen by keyboard leads to its screen.
    await page.keyboard.press('Enter');
    await page.locator('[data-item-id="navigation"] [data-item-id="about"]').focus();
    await page.keyboard.press('Enter');
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'about');
  });

  test('a list row opens with Enter, and Back returns by keyboard', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await visit(page, 'contacts');
    const row = frontScreen(page).locator('.fw-list-row').first();
    await row.focus();
    await page.keyboard.press('Enter');
    // The pattern also matches the list's own id, contacts, so it can pass before anything has
    // opened. The line after it is what proves that the list was left.
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', /contact/i);
    await expect(frontScreen(page)).not.toHaveAttribute('data-item-id', 'contacts');
    await frontScreen(page).locator('[data-item-id="backBtn"]').focus();
    await page.keyboard.press('Enter');
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'contacts');
  });

  test('every control of the login screen is reachable by Tab, and the form submits with Enter', async ({ page }) => {
    await openFresh(page);
    // A set, so that controls met again when Tab wraps round count once. The key is the first 60
    // characters of the markup, which means two controls with the same beginning would merge into
    // one.
    const reached = new Set<string>();
    // Twelve presses limit the walk: with more than twelve visible controls on the login screen
    // the comparison below could not succeed.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.outerHTML.slice(0, 60) ?? ''));
    }
    const controls = await frontScreen(page).locator('input:visible, button:visible, a[href]:visible').count();
    // Focus may also rest on the body or another element between controls; the filter drops those
    // entries, leaving only what can be compared with the visible inputs, buttons and links.
    expect([...reached].filter((h) => /^<(input|button|a)/.test(h)).length).toBeGreaterThanOrEqual(controls);
    await page.getByLabel('Username', { exact: true }).fill(accounts.runner.user);
    await page.getByLabel('Password', { exact: true }).fill(accounts.runner.password);
    await page.keyboard.press('Enter');
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'home');
  });

  test('a question dialog takes focus and gives it back to the button that opened it', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const stops = await everyScreen(request, 710001, 'ZV1000A7K2');
    const detail = stops.find((s) => s.label === 'message detail');
    // A true condition ends the test here as skipped, which is why the non-null assertion on the
    // next line holds.
    test.skip(!detail, 'no message to open');
    await visit(page, detail!.hash);
    const remove = frontScreen(page).getByRole('button', { name: /delete/i }).first();
    await remove.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('dialog[open]');
    await expect(dialog).toBeVisible();
    // Polled because focus may move into the dialog a moment after it becomes visible, while
    // evaluate looks only once.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
    const findings = await bothSchemes(page, 'delete question');
    await page.keyboard.press('Escape');
    // The locator asks for an open dialog, so the count drops to zero whether the element is
    // removed or merely closed.
    await expect(dialog).toHaveCount(0);
    await expect(remove).toBeFocused();
    expect(findings, report(findings)).toEqual([]);
  });
});

test.describe('dialogs of the app', () => {
  test('the recipients popup and the interval editor are modal and give focus back to the control that opened them', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const stops = await everyScreen(request, 710001, 'ZV1000A7K2');
    await visit(page, stops.find((s) => s.label === 'message detail')!.hash);
    const name = frontScreen(page).locator('[data-item-id="nameField"]');
    await name.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('dialog[data-item-id="RecipientEmailList"]');
    await expect(popup).toHaveAttribute('aria-modal', 'true');
    await page.keyboard.press('Escape');
    // Here the locator does not ask for the open attribute: the popup must be gone from the
    // document, not just closed. The interval editor below is held to the same.
    await expect(popup).toHaveCount(0);
    await expect(name).toBeFocused();

    await visit(page, 'devicesettings');
    await frontScreen(page).getByRole('button', { name: 'Interval Workout' }).click();
    await settle(page);
    const link = frontScreen(page).locator('[data-item-id="workoutLink"]');
    await link.focus();
    await page.keyboard.press('Enter');
    const editor = page.locator('dialog[data-item-id="IntervalPopup"]');
    await expect(editor).toHaveAttribute('aria-modal', 'true');
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
    await expect(link).toBeFocused();
  });
});

test.describe('safe areas', () => {
  // A fixed size, because the last check of the test computes with the height of 844.
  test.use({ viewport: { width: 390, height: 844 } });

  test('the title bar clears the notch and the offline banner the home indicator', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // A desktop browser reports no insets, so they are set through the DevTools protocol, which
    // Playwright offers for Chromium only. They are in place before sign-in, so the first screen
    // is already laid out with them.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await settle(page);
    const title = await frontScreen(page).locator('.fw-titlebar-title').boundingBox();
    expect(title!.y).toBeGreaterThanOrEqual(47);
    // Only after sign-in, which needs the network.
    await context.setOffline(true);
    const banner = page.locator('.offline-banner');
    await expect(banner).toBeVisible();
    const box = (await banner.boundingBox())!;
    // The banner's lower edge may lie at 778.5 at most: 844 less the bottom inset of 34 less
    // another 32, with half a pixel allowed for fractional layout.
    expect(box.y + box.height).toBeLessThanOrEqual(844 - 34 - 32 + 0.5);
  });
});
