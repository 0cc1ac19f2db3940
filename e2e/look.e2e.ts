/*
 * Drives the app in a phone-sized browser and measures what is drawn: contrast of computed
 * colours, boxes of buttons and banners, text overflow, font sizes and layout shift. The tests
 * sign in, move to a screen and wait for something visible before they measure, because evaluate
 * and boundingBox give a single reading that does not retry. Positions that may still change are
 * polled instead. The tests work on shared sandbox data, which is reset before each one. The last
 * group takes pictures, asserts just enough to know where it is, and runs only when a folder is
 * given.
 */
import { expect, test, type Locator } from '@playwright/test';
import { accounts, fault, openFresh, openFromMenu, resetSandbox, signIn } from './support/app';
import { UID, front, go, messageId } from './support/mail';
import { everyScreen, frontScreen, settle, smallTargets, visit, watchLayoutShift } from './support/walk';

// What a phone user sees: colours in both schemes, labels beside glyphs, room for the banner.
test.use({ viewport: { width: 390, height: 844 } });

// Some tests send messages, delete rows or plant faults on the server, so a test that relied on
// what an earlier one left would depend on the order of the run.
test.beforeEach(async ({ request }) => resetSandbox(request));

/** Relative luminance of a computed CSS colour (rgb or rgba, alpha ignored). */
async function luminance(target: Locator, property: 'color' | 'background-color'): Promise<number> {
  // The computed value is a string such as "rgb(18, 18, 18)", whatever notation the stylesheet
  // uses. A transparent background computes to rgba(0, 0, 0, 0) and reads as black, so pass an
  // element that paints the colour itself.
  const value = await target.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
  // The first three numbers are red, green and blue; the slice drops a fourth one, the alpha.
  const [r, g, b] = value.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    // Undoes the sRGB curve, which is linear near black and a power above it. A channel of 128 is
    // 0.502 of full scale but gives about 0.216 of the light.
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * WCAG contrast ratio, from 1 for equal colours to 21 for black on white (1.05 / 0.05). The
 * lighter value goes on top whichever way round the arguments come.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

test.describe('dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('messages, the logo and the help pages are dark, nothing stays white', async ({ page }) => {
    await openFresh(page);
    // The logo shown is the one drawn for a dark ground.
    await expect
      .poll(() => page.locator('.login-logo').evaluate((img: HTMLImageElement) => img.currentSrc === img.parentElement!.querySelector('source')!.srcset))
      .toBe(true);
    // A refused login is the quickest way to get an error panel on the screen, and that panel is
    // what gets measured.
    await page.getByLabel('Username', { exact: true }).fill(accounts.runner.user);
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'Login' }).click();
    const panel = page.locator('.fw-message-error').first();
    await expect(panel).toBeVisible();
    const ground = await luminance(panel, 'background-color');
    expect(ground).toBeLessThan(0.1);
    // 4.5:1 is the WCAG minimum for normal text. On a ground below 0.1 even pure black text stays
    // under 3:1 (0.15 / 0.05), so only text lighter than the panel can pass.
    expect(contrast(ground, await luminance(panel.locator('.fw-message-text'), 'color'))).toBeGreaterThanOrEqual(4.5);

    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'help', 'help');
    const frame = page.locator('iframe.help-frame');
    // The frame element and the document inside it have backgrounds of their own, so both are
    // measured. A dark frame around a white page would pass here and fail below.
    expect(await luminance(frame, 'background-color')).toBeLessThan(0.1);
    const body = page.frameLocator('iframe.help-frame').locator('body');
    // The heading shows that the help document has loaded. Without this wait the colour could be
    // read from a frame that is still blank.
    await expect(body.locator('h1')).toBeVisible();
    expect(await luminance(body, 'background-color')).toBeLessThan(0.1);
  });
});

test.describe('dashboard and lists', () => {
  test('the plan reads as rows of text with one "Manage plan" row to the carrier\'s page; the mail block says where "more" leads', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    const plan = page.locator('[data-item-id="briefSubscriptionBtn"]');
    await expect(plan).toContainText('Subscription Status:');
    // All the styles are read in one evaluate, so they describe the same moment. closest also
    // tests the element itself, so control is true if the plan block is a button or link or sits
    // inside one.
    const styles = await plan.evaluate((e) => {
      const label = e.querySelector('b')!;
      return { color: getComputedStyle(e).color, body: getComputedStyle(document.body).color, weight: getComputedStyle(label).fontWeight, control: !!e.closest('button, a, [role="button"]') };
    });
    // Compares the text colour with the body's colour from the same reading, so the check holds
    // whatever the theme's text colour is. The weight is that of the b label, since bold computes
    // to the string '700'.
    expect(styles).toMatchObject({ color: styles.body, weight: '700', control: false });
    const manage = page.locator('[data-item-id="briefSubscriptionBtnManage"]');
    await expect(manage).toHaveAccessibleName('Manage plan (opens outside the app)');
    await expect(manage.locator('.plan-outside')).toBeVisible();
    const more = page.locator('[data-item-id="messageMoreBtn"]');
    await expect(more).toHaveText('All messages');
    // Text and accessible name are checked apart: an aria-label could replace the visible words
    // for a screen reader without changing what is seen.
    await expect(more).toHaveAccessibleName('All messages');
    await more.click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
  });

  test('contact flags are named with their state in the list and worded on the detail', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'contacts', 'contacts');
    const anna = front(page).locator('.fw-list-row', { hasText: 'Anna Berg' });
    await expect(anna.getByRole('img', { name: 'Live Track: on' })).toBeVisible();
    await expect(anna.getByRole('img', { name: 'S.O.S: off' })).toBeVisible();
    await expect(anna.getByRole('img', { name: 'Angel: on' })).toBeVisible();
    // Named once above the list, in the rows' order.
    await expect(front(page).locator('[data-item-id="flagLegend"] li')).toHaveText(['Live Track', 'S.O.S', 'Angel']);
    // On and off differ in shape (a filled disc, an empty ring), and the ring reads at 3:1 or more in both schemes.
    for (const colorScheme of ['light', 'dark'] as const) {
      // Switches the scheme on the open page, so the same rows are measured twice without loading
      // the list again.
      await page.emulateMedia({ colorScheme });
      // evaluateAll does not wait and returns an empty array when nothing matches. The visible
      // icons checked above ensure that the flags are there.
      const shapes = await anna.locator('.contact-flag').evaluateAll((flags) =>
        flags.map((f) => ({ on: f.classList.contains('active'), filled: getComputedStyle(f).backgroundColor !== 'rgba(0, 0, 0, 0)', ring: parseFloat(getComputedStyle(f).borderTopWidth) > 0 })),
      );
      // Same order as the legend: Live Track on, S.O.S off, Angel on. Each flag keeps a border,
      // and only those that are on have a background.
      expect(shapes).toEqual([
        { on: true, filled: true, ring: true },
        { on: false, filled: false, ring: true },
        { on: true, filled: true, ring: true },
      ]);
      // Just one of this contact's flags is off, so the locator needs no first(). luminance
      // evaluates a single element, and Playwright throws when a locator for that matches several.
      const off = anna.locator('.contact-flag:not(.active)');
      const ground = await luminance(front(page).locator('.fw-list-row').first(), 'background-color');
      expect(contrast(ground, await luminance(off, 'color')), `off ring in ${colorScheme}`).toBeGreaterThanOrEqual(3);
      // Two flags are on, hence first(). Here the icon is compared with its own disc, not with the
      // row behind it. 3:1 is the WCAG minimum for graphics.
      const on = anna.locator('.contact-flag.active').first();
      expect(contrast(await luminance(on, 'background-color'), await luminance(on, 'color')), `on icon in ${colorScheme}`).toBeGreaterThanOrEqual(3);
    }
    // The loop ends in dark; go back to light before opening the detail.
    await page.emulateMedia({ colorScheme: 'light' });
    await anna.click();
    const flags = front(page).locator('[data-item-id="contactFlags"] .contactdetail-flag');
    // \s* allows for any white space, or none, between the name and the state, so the markup
    // between them may change.
    await expect(flags).toHaveText([/Live Track\s*On/, /S\.O\.S\s*Off/, /Angel\s*On/]);
  });

  test('offline, the contact detail\'s flag strip stays above the banner', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'contacts', 'contacts');
    await front(page).locator('.fw-list-row', { hasText: 'Anna Berg' }).click();
    const strip = front(page).locator('[data-item-id="contactFlags"]');
    await expect(strip).toContainText('Angel');
    // The connection is cut only after the strip has its content, so the test looks at the layout
    // under the banner and not at loading without a network.
    await context.setOffline(true);
    const banner = page.locator('.offline-banner-label');
    await expect(banner).toBeVisible();
    // y plus height is the strip's bottom edge, which must not pass the banner's top edge. The
    // strip is measured again on each poll, as the layout may still be making room; the banner's
    // top is read once, after it has become visible.
    await expect.poll(async () => (await strip.boundingBox())!.y + (await strip.boundingBox())!.height).toBeLessThanOrEqual((await banner.boundingBox())!.y);
  });

  test('the selection list shows an empty ring until a contact is chosen, then a tick', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    // The address typed here is Anna Berg's, so the list opens with her already chosen while Grace
    // Liu is not. Both states can then be compared without a tap.
    await front(page).locator('[data-item-id="recipient"]').fill('anna.berg@watch.example.test');
    await front(page).locator('[data-item-id="seachContactBtn"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'selectcontacts');
    const tick = (name: string) => front(page).locator('.fw-list-row', { hasText: name }).locator('[data-item-id="tick"]');
    await expect(tick('Anna Berg')).toHaveAttribute('aria-checked', 'true');
    await expect(tick('Grace Liu')).toHaveAttribute('aria-checked', 'false');
    // A tick drawn only when chosen: the unchosen ring has no check mark in it.
    await expect(tick('Anna Berg').locator('svg path')).toHaveCount(1);
    await expect(tick('Grace Liu').locator('svg path')).toHaveCount(0);
  });

  test('a long address wraps in the recipients popup', async ({ page, request }) => {
    // 84 characters without a space. To fit on one line of a 390 px screen each would have to be
    // under 5 px wide, so the address has to break somewhere.
    const address = 'a.very.long.recipient.name.for.the.club.newsletter@mail.of.a.long.domain.example.org';
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    await front(page).locator('[data-item-id="recipient"]').fill(address);
    await front(page).locator('[data-item-id="message"]').fill('Hello');
    await front(page).locator('[data-item-id="sendBtn"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    // The id is not known in advance, so the sent message is looked up by its recipient. This
    // comes after home shows, which is the sign that the compose screen has finished with the
    // message.
    const id = await messageId(request, UID.runner, (m) => m.label === 'sent' && m.to.includes(address));
    await go(page, `message/${id}/detail`, 'messagesDetail');
    await front(page).locator('[data-item-id="nameField"]').click();
    const row = page.locator('dialog[data-item-id="RecipientEmailList"] li');
    await expect(row).toHaveText(address);
    // Two conditions, as either alone could mislead: text cut off with an ellipsis has a
    // scrollWidth beyond its clientWidth, and a height over 50 px shows that the row grew to hold
    // more than one line.
    const fits = await row.evaluate((e) => e.scrollWidth <= e.clientWidth && e.getBoundingClientRect().height > 50);
    expect(fits).toBe(true);
  });

  test('offline, the last row of a list scrolls clear of the banner', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'contacts', 'contacts');
    // Rows must be present before going offline, and clearOfBanner needs at least one to find the
    // last.
    await expect(front(page).locator('.fw-list-row').first()).toBeVisible();
    await context.setOffline(true);
    const banner = page.locator('.offline-banner-label');
    await expect(banner).toBeVisible();
    await clearOfBanner(front(page).locator('.fw-list-scroller'), banner);
  });
});

/** Signs in as the watch owner whatever the language. */
async function signInByName(page: import('@playwright/test').Page): Promise<void> {
  await openFresh(page);
  // Finds the fields by name attribute and item id, because the visible labels change with the
  // locale.
  await page.locator('input[name="username"]').fill(accounts.runner.user);
  await page.locator('input[name="password"]').fill(accounts.runner.password);
  await page.locator('[data-item-id="loginBtn"]').click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
}

test.describe('French on a small phone', () => {
  // Replaces the 390 px viewport for this group. The literal 360 in the checks below is this
  // width, so change them together.
  test.use({ locale: 'fr-FR', viewport: { width: 360, height: 640 } });

  /** The title bar's right button lies inside the screen and clear of the title. */
  async function titleFits(page: import('@playwright/test').Page, button: Locator): Promise<void> {
    await expect(button).toBeVisible();
    const title = front(page).locator('.fw-titlebar-title');
    // boundingBox gives null for an element that is not visible, hence the wait for the button
    // first. Both boxes are in viewport pixels: a button at x 280 and 80 wide ends at 360 and just
    // fits, and the title must then end at 280 or before.
    const [b, t] = [(await button.boundingBox())!, (await title.boundingBox())!];
    expect(b.x + b.width).toBeLessThanOrEqual(360);
    expect(t.x + t.width).toBeLessThanOrEqual(b.x);
    // The button's text is whole; the title is what gives way.
    expect(await button.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }

  test('title-bar buttons fit; the watch\'s address is shown whole; the interval lists hold their longest value', async ({ page }) => {
    await signInByName(page);
    await go(page, 'devicesettings', 'devicesettings');
    await expect(front(page).locator('[data-item-id="userSettingsBtn"]')).toBeEnabled();
    await titleFits(page, front(page).locator('[data-item-id="saveSettingsBtn"]'));
    const email = front(page).locator('[data-item-id="deviceEmail"]');
    await expect(email).toHaveText('demo.runner@watch.example.test');
    // The address must be neither cut off nor barred from selection, so that a user can copy it.
    expect(await email.evaluate((e) => e.scrollWidth <= e.clientWidth && getComputedStyle(e).userSelect !== 'none')).toBe(true);
    expect((await email.boundingBox())!.x + (await email.boundingBox())!.width).toBeLessThanOrEqual(360);

    await front(page).locator('[data-item-id="intervalWorkOutBtn"]').click();
    await front(page).locator('[data-item-id="workoutLink"]').click();
    const editor = page.locator('dialog[data-item-id="IntervalPopup"]');
    await expect(editor.locator('select').first()).toBeVisible();
    // Room for the longest option of each list between its padding (the arrow sits in the right padding).
    const cut = await editor.locator('select').evaluateAll((selects) => {
      // A select does not report that its chosen text is cut off, so the option texts are measured
      // on a canvas instead.
      const ctx = document.createElement('canvas').getContext('2d')!;
      // flatMap turns a list that fits into nothing and one that does not into a line of text, so
      // the result holds just the failures.
      return (selects as HTMLSelectElement[]).flatMap((s) => {
        const cs = getComputedStyle(s);
        // A canvas has its own default font, so each select's font is set before measuring;
        // otherwise the widths would belong to other letters.
        ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
        // clientWidth leaves out the border but includes the padding, which is taken off here.
        const room = s.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const longest = Math.max(...[...s.options].map((o) => ctx.measureText(o.text.trim()).width));
        // Half a pixel is allowed for rounding: 100.4 in a room of 100 passes, 101 is reported as
        // "101 > 100". A select without options gives -Infinity and is not reported.
        return longest > room + 0.5 ? [`${s.name}: ${Math.round(longest)} > ${Math.round(room)}`] : [];
      });
    });
    expect(cut).toEqual([]);
    // Closes the editor, so that the next screen is not measured with a dialog over it.
    await page.keyboard.press('Escape');

    await go(page, 'addworkout', 'addworkout');
    await titleFits(page, front(page).locator('[data-item-id="addButton"]'));
  });
});

test('labels: the login fields have visible labels, the menu button is "Menu", a site row says whether it is connected in words', async ({ page }) => {
  await openFresh(page);
  for (const name of ['Username', 'Password']) {
    // The anchors make the match exact, so a longer label that merely contains the word does not
    // count.
    const label = page.locator('section[data-item-id="login"] .fw-label', { hasText: new RegExp(`^${name}$`) });
    await expect(label).toBeVisible();
    // getByLabel finds the field through its label, which proves that the two are tied together
    // and not just placed side by side.
    await expect(page.getByLabel(name, { exact: true })).toBeEditable();
  }
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await expect(front(page).locator('[data-item-id="navBtn"]')).toHaveAccessibleName('Menu');
  await go(page, 'managefitnesssites', 'managefitnesssites');
  const strava = front(page).locator('[data-item-id="site-STRAVA"]');
  const mmf = front(page).locator('[data-item-id="site-MMF"]');
  await expect(strava.locator('.sites-state')).toHaveText('Connected');
  // The accessible name includes the site, so that several such buttons can be told apart by ear,
  // while the visible text stays short.
  await expect(strava.getByRole('button', { name: 'Disconnect Strava' })).toHaveText('Disconnect');
  await expect(mmf.getByRole('button', { name: 'Connect MapMyFitness' })).toHaveText('Connect');
  // A site that is not connected has no state text at all; its Connect button says it.
  await expect(mmf.locator('.sites-state')).toHaveCount(0);
  // No text on the screen smaller than 11 px.
  const small = await front(page).evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('*')]
      .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) && parseFloat(getComputedStyle(e).fontSize) < 11)
      .map((e) => e.textContent!.trim()),
  );
  // An element counts only for text nodes of its own, so a wrapper is not reported for the text of
  // its children. Comparing with an empty list prints the offending texts on failure.
  expect(small).toEqual([]);
});

test('the Edit and Delete buttons of interval and message rows are at least 48 px', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await go(page, 'devicesettings', 'devicesettings');
  for (const section of ['intervalWorkOutBtn', 'cannedMessagesBtn']) {
    await front(page).locator(`[data-item-id="${section}"]`).click();
    const row = front(page).locator('.set-section-open .set-row-main').last();
    await row.click();
    // The row's buttons are looked up under the open row, so the row has to report itself expanded
    // first.
    await expect(row).toHaveAttribute('aria-expanded', 'true');
    const buttons = front(page).locator('.set-row-open .set-icon-button');
    // evaluateAll on no matches would give an empty loop that checks nothing; this wait rules that
    // out.
    await expect(buttons.first()).toBeVisible();
    for (const box of await buttons.evaluateAll((all) => all.map((b) => b.getBoundingClientRect()))) {
      // The shorter side decides: a button of 60 by 40 fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    expect(await smallTargets(page), section).toEqual([]);
  }
});

test('no screen of the walk moves its content after it shows (layout shift under 0.01 each)', async ({ page, request }) => {
  // One test walks through all the stops, so it gets three minutes.
  test.setTimeout(180_000);
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // Failures are gathered and compared at the end, so one run names all the screens that move and
  // not just the first.
  const shifts: string[] = [];
  for (const stop of await everyScreen(request, 710001, 'ZV1000A7K2')) {
    // Watching starts before the visit, since shifts happen while the screen is loading. The
    // function returned is called after the visit to collect this stop's score.
    const shifted = await watchLayoutShift(page);
    await visit(page, stop.hash);
    const { score, moved } = await shifted();
    console.log(`layout shift ${stop.label}: ${score.toFixed(4)} ${[...new Set(moved)].join(' ')}`);
    // 0.01 itself counts as a failure. The Set drops repeats, as the same element may move several
    // times.
    if (score >= 0.01) shifts.push(`${stop.label}: ${score.toFixed(3)} (${[...new Set(moved)].join(', ')})`);
  }
  expect(shifts).toEqual([]);
});

/**
 * Expects a visible banner and at least one row: boundingBox would be null for a hidden banner,
 * and reduce throws on an empty array without a start value.
 */
async function clearOfBanner(scroller: Locator, banner: Locator): Promise<void> {
  const bannerTop = (await banner.boundingBox())!.y;
  // Scrolled to its end, the list's last row ends above the banner.
  await expect
    .poll(() =>
      scroller.evaluate((e) => {
        // The browser limits scrollTop to the end of the range, so a value that is too large is
        // fine. It is set again on each poll because the list's height may still change.
        e.scrollTop = e.scrollHeight;
        const rows = [...e.querySelectorAll<HTMLElement>('.fw-list-row')];
        // Takes the row with the highest data-index and not the last in the DOM, so the order of
        // the elements does not matter. Number is needed because as strings "9" is greater than
        // "10".
        const last = rows.reduce((a, b) => (Number(b.dataset.index) > Number(a.dataset.index) ? b : a));
        return last.getBoundingClientRect().bottom;
      }),
    )
    .toBeLessThanOrEqual(bannerTop);
}

// Pictures of the screens for a person to look at (not compared, not committed):
// LOOK_SHOTS=<folder> npx playwright test e2e/look.e2e.ts -g "pictures"
test.describe('pictures', () => {
  const folder = process.env.LOOK_SHOTS;
  test.skip(!folder, 'LOOK_SHOTS names the folder for the pictures');
  // Filters single pictures by name. The steps between them still run, since later screens depend
  // on them.
  const only = process.env.LOOK_ONLY ? new RegExp(process.env.LOOK_ONLY) : null;
  // Two sizes, two schemes and two languages make eight tests, each walking the whole route.
  for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }])
    for (const colorScheme of ['light', 'dark'] as const)
      for (const locale of ['en-US', 'fr-FR'])
        test(`pictures ${size.width} ${colorScheme} ${locale}`, async ({ browser, request }) => {
          test.setTimeout(240_000);
          // Size, scheme and language vary with the loops, so each test makes its own context and
          // does not use the page fixture.
          const context = await browser.newContext({ viewport: size, colorScheme, locale, serviceWorkers: 'block' });
          const page = await context.newPage();
          // For example "390-light-en", which keeps the eight sets apart in one folder.
          const tag = `${size.width}-${colorScheme}-${locale.slice(0, 2)}`;
          const shot = async (name: string) => {
            if (only && !only.test(name)) return;
            await settle(page);
            await page.screenshot({ path: `${folder}/${name}-${tag}.png` });
          };
          await page.goto('./');
          await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
          await shot('login');
          await page.locator('input[name="username"]').fill(accounts.runner.user);
          await page.locator('input[name="password"]').fill(accounts.runner.password);
          await page.locator('[data-item-id="loginBtn"]').click();
          await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
          await shot('home');
          for (const [hash, name] of [
            ['contacts', 'contacts'],
            ['contacts/1/details', 'contact-detail'],
            ['devicesettings', 'watch-settings'],
            ['addworkout', 'add-workout'],
            ['subscription', 'data-service'],
            ['managefitnesssites', 'fitness-sites'],
            ['messages/inbox', 'inbox'],
            ['messages/sent', 'sent'],
            ['charges/ZV1000A7K2/locate/me', 'find-my-watch'],
          ]) {
            await visit(page, hash);
            await shot(name);
          }
          await visit(page, 'contacts');
          // The list scrolls to the top once loaded, and a scroll takes the Delete button away.
          await expect(frontScreen(page).locator('[data-item-id="searchField"]')).toBeEditable();
          const second = frontScreen(page).locator('.fw-list-row').nth(1);
          const box = (await second.boundingBox())!;
          // Drags the row from 40 px to 200 px off its right edge, 160 px to the left at
          // mid-height. The six steps send moves in between, so it arrives as a drag and not as
          // one jump.
          await page.mouse.move(box.x + box.width - 40, box.y + box.height / 2);
          await page.mouse.down();
          await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 6 });
          await page.mouse.up();
          const del = second.locator('[data-item-id="deleteBtn"]');
          // Lets the button's animations end before it is used, so it is in its final place.
          await del.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
          // Sends the event straight to the element. An ordinary click could scroll the button
          // into view first, and that scroll would take it away.
          await del.dispatchEvent('click');
          await shot('contacts-undo');
          await frontScreen(page).locator('[data-item-id="undoBtn"]').click();
          await visit(page, 'messages/inbox');
          await frontScreen(page).locator('.fw-list-row').first().click();
          await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'messagesDetail');
          await frontScreen(page).locator('[data-item-id="deleteBtn"]').click();
          await shot('delete-question');
          // Leaves the question unanswered, so the message is not deleted.
          await page.keyboard.press('Escape');
          await visit(page, 'devicesettings');
          await frontScreen(page).locator('[data-item-id="intervalWorkOutBtn"]').click();
          await settle(page);
          await shot('interval-workouts');
          await frontScreen(page).locator('[data-item-id="workoutLink"]').click();
          await settle(page);
          await shot('interval-editor');
          await page.keyboard.press('Escape');
          await visit(page, 'devicesettings');
          // Accepts either of two item ids, whichever the screen has.
          await frontScreen(page).locator('[data-item-id="cannedMessagesBtn"], [data-item-id="cannedMessageBtn"]').first().click();
          await settle(page);
          await shot('canned-messages');
          await visit(page, 'profile/edit');
          await frontScreen(page).locator('input[name="city"]').fill('');
          await frontScreen(page).locator('[data-item-id="saveBtn"]').click();
          // Focus on the emptied field is the sign that saving was refused; the picture is taken
          // after that.
          await expect(frontScreen(page).locator('input[name="city"]')).toBeFocused();
          await shot('edit-profile-refused');
          await visit(page, 'contacts/add');
          await frontScreen(page).locator('input[name="firstname"]').fill('Zed');
          // An address without a domain, so that the form refuses it.
          await frontScreen(page).locator('input[name="email"]').fill('zed@');
          await frontScreen(page).locator('[data-item-id="saveBtn"]').click();
          await expect(frontScreen(page).locator('input[name="email"]')).toBeFocused();
          await shot('add-contact-refused');
          await visit(page, 'messages/compose/new');
          await frontScreen(page).locator('[data-item-id="seachContactBtn"]').click();
          await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'selectcontacts');
          await frontScreen(page).locator('.fw-list-row').nth(0).click();
          await frontScreen(page).locator('.fw-list-row').nth(1).click();
          await frontScreen(page).locator('[data-item-id="doneBtn"]').click();
          await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'composeMessage');
          await shot('compose-two');
          await visit(page, 'contacts/1/details');
          await context.setOffline(true);
          await expect(page.locator('.offline-banner-label')).toBeVisible();
          await shot('contact-detail-offline');
          await visit(page, 'devicesettings');
          await shot('watch-settings-offline');
          // Two messages written offline wait on the Sent tab; the first one's send is then refused.
          for (const subject of ['Sunday long run: meeting point and water stops', 'Intervals']) {
            await visit(page, 'messages/compose/new');
            await frontScreen(page).locator('[data-item-id="recipient"]').fill('grace.liu@example.com, hannah.schmidt@example.de');
            await frontScreen(page).locator('[data-item-id="subject"]').fill(subject);
            await frontScreen(page).locator('[data-item-id="message"]').fill('Meet at 8, bring water.');
            await frontScreen(page).locator('[data-item-id="sendBtn"]').click();
            await frontScreen(page).locator('[data-item-id="keepBtn"]').click();
            // Waits until the compose screen has gone, or the next round could start on the old
            // form.
            await expect(frontScreen(page)).not.toHaveAttribute('data-item-id', 'composeMessage');
          }
          await visit(page, 'messages/sent');
          const waitingRows = frontScreen(page).locator('[data-item-id="outboxRow"]');
          await expect(waitingRows).toHaveCount(2);
          await shot('sent-waiting');
          // The fault has to be in place before the connection returns, because the waiting
          // messages start to go out by themselves then.
          await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 500 });
          await context.setOffline(false);
          await expect(page.locator('.offline-banner-label')).toBeHidden();
          // Of the two rows one goes and one stays; the one that stays must carry the 500 that was
          // planted.
          await expect(waitingRows).toHaveCount(1);
          await expect(waitingRows).toContainText('(Error Code:500)');
          await shot('sent-held');
          await waitingRows.click();
          await frontScreen(page).locator('[data-item-id="discardBtn"]').click();
          // Discarding asks for confirmation in a dialog, and the step is over once the messages
          // screen shows.
          await page.locator('dialog [data-action="yes"]').click();
          await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'messages');
          // A follower: a charge without a watch.
          await openFromMenu(page, 'login');
          await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
          await page.locator('input[name="username"]').fill(accounts.angel.user);
          await page.locator('input[name="password"]').fill(accounts.angel.password);
          await page.locator('[data-item-id="loginBtn"]').click();
          await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
          await visit(page, 'charges');
          await visit(page, 'charges/720003/locate');
          await expect(frontScreen(page).locator('[data-item-id="locateEmpty"]')).toBeVisible();
          await shot('locate-no-device');
          // This context was made by hand, so it is closed by hand.
          await context.close();
        });
});
