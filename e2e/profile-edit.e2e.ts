/*
 * Drives the Edit Profile form in a browser against a sandbox backend that is reset before each
 * test. A test signs in, reaches the form, fills fields by their data-item-id, saves and reads the
 * outcome from the form's message field. A save with a really different e-mail address also raises
 * a question, which has to be answered before the outcome appears. What was stored is checked
 * through a reload, a second page or the sandbox's state address. Refusals come from the entered
 * values or from faults planted in the sandbox beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoAxeViolations } from './support/a11y';
import { accounts, fault, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';


/**
 * The three helpers that follow search inside this section, so a control with the same
 * data-item-id on another screen cannot match.
 */
const editScreen = (page: Page) => page.locator('section[data-item-id="editprofile"]');
const field = (page: Page, name: string) => editScreen(page).locator(`[data-item-id="${name}"]`);
const message = (page: Page) => editScreen(page).locator('[data-item-id="messageField"]');
/**
 * Resolves when the click is done, not when the save is answered; the caller waits for the outcome
 * through message() or the e-mail question.
 */
const save = (page: Page) => editScreen(page).locator('[data-item-id="saveBtn"]').click();

/** From the menu to the profile screen, then Edit Profile; waits until the refreshed profile is in the form. */
async function openEditProfile(page: Page, firstName = 'Demo'): Promise<void> {
  await openFromMenu(page, 'profile');
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(editScreen(page)).toBeVisible();
  // Typing has to wait for the busy mask to go: a profile arriving later could replace what a test
  // has already filled in.
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  // The default is the first name after a reset. A test that has stored another one must pass it,
  // as 'Dana' below, or this wait times out.
  await expect(field(page, 'firstname')).toHaveValue(firstName);
}

/** Answers the e-mail change question. */
async function answerEmailChange(page: Page, yes: boolean, oldEmail: string, newEmail: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  // Both addresses must appear, the old one before the new one.
  await expect(dialog).toContainText(`from ${oldEmail} to ${newEmail}?`);
  await dialog.getByRole('button', { name: yes ? 'Yes' : 'No' }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  // Tests store changes in the account, while openEditProfile expects 'Demo' again at the start of
  // the next one.
  await resetSandbox(request);
});

test('edits the profile and finds it again after a reload', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openEditProfile(page);
  await expect(field(page, 'deviceemail')).toHaveValue('demo.runner@watch.example.test');
  await expect(field(page, 'deviceemail')).toBeDisabled();
  await expect(field(page, 'email')).toHaveValue(accounts.runner.email);

  await field(page, 'firstname').fill('Dana');
  // Markup, an ampersand and quotes go in so that the reload below can show them coming back
  // character for character.
  await field(page, 'address2').fill('<b>Suite</b> 5 & "up"');
  await field(page, 'city').fill('Ottawa');
  // No country: the state list empties and is disabled; the missing country is reported.
  await field(page, 'country').selectOption('');
  await expect(field(page, 'state')).toBeDisabled();
  await save(page);
  await expect(message(page)).toHaveText('Country is a required field.');
  await field(page, 'country').selectOption('Canada');
  // OR is not a Canadian province: the list's first one is chosen.
  await expect(field(page, 'state')).toHaveValue('AB');
  await field(page, 'state').selectOption('ON');
  await field(page, 'postalcode').fill('K1A-0B1');
  await save(page);
  await expect(message(page)).toHaveText('Incorrect Postal Code, should be Alpha Numeric for Canada.');
  // The next message is about the phone number, which shows that lower case with a space passes
  // where 'K1A-0B1' with a hyphen did not.
  await field(page, 'postalcode').fill('k1a 0b1');
  await field(page, 'mobile').fill('613 555 0199');
  await save(page);
  await expect(message(page)).toHaveText('Invalid phone number!');
  // The same ten digits pass with hyphens in place of the spaces; the next refusal is about the
  // address line.
  await field(page, 'mobile').fill('613-555-0199');
  // A pasted 10,000 characters stay whole, and the rule says what is wrong.
  await field(page, 'address1').fill('x'.repeat(10000));
  await expect(field(page, 'address1')).toHaveValue('x'.repeat(10000));
  await save(page);
  await expect(message(page)).toHaveText('Address line 1 must be equal to 120 characters or less.');
  await field(page, 'address1').fill('24 Sussex Drive');
  await save(page);
  await expect(message(page)).toHaveText('Profile updated successfully.');
  // A reload would cut off a request still running, so wait until the mask is gone.
  await expect(page.locator('.fw-mask')).toHaveCount(0);

  await page.reload();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  await openEditProfile(page, 'Dana');
  await expect(field(page, 'address2')).toHaveValue('<b>Suite</b> 5 & "up"');
  await expect(field(page, 'country')).toHaveValue('Canada');
  await expect(field(page, 'state')).toHaveValue('ON');
  await expect(field(page, 'postalcode')).toHaveValue('k1a 0b1');
  // The '<b>' typed into address2 must stay text; parsed as markup it would leave a b element on
  // the screen.
  await expect(editScreen(page).locator('b')).toHaveCount(0);
});

test('a changed e-mail address asks first, and the old one stays until the new one is confirmed', async ({ page, request }) => {
  const newEmail = 'dana.runner@example.org';
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openEditProfile(page);
  // Only the letter case differs: nothing to ask.
  await field(page, 'email').fill('Demo.Runner@Example.com');
  await save(page);
  await expect(message(page)).toHaveText('Profile updated successfully.');

  await field(page, 'email').fill(newEmail);
  await save(page);
  await answerEmailChange(page, false, accounts.runner.email, newEmail);
  // After No there is no success text and the typed address stays in the form, so the next save
  // can ask the same question again.
  await expect(message(page)).toHaveText('');
  await expect(field(page, 'email')).toHaveValue(newEmail);
  // Asks the sandbox, as the form does not tell whether an address awaits confirmation. Being a
  // function, it fetches anew on each call: 0 entries after No, 1 after Yes.
  const pending = async () => ((await (await request.get(`${sandboxUrl}/__sandbox/state?user=demo.runner`)).json()) as { pendingEmails: unknown[] }).pendingEmails;
  expect(await pending()).toHaveLength(0);

  await save(page);
  await answerEmailChange(page, true, accounts.runner.email, newEmail);
  await expect(message(page)).toHaveText('Profile updated successfully.');
  expect(await pending()).toHaveLength(1);

  await page.reload();
  await openEditProfile(page);
  await expect(field(page, 'email')).toHaveValue(accounts.runner.email);

  // Confirms the address at the sandbox, outside the page; the reload then makes the form load the
  // profile again.
  expect((await request.get(`${sandboxUrl}/__sandbox/confirm-email?user=demo.runner`)).ok()).toBe(true);
  await page.reload();
  await openEditProfile(page);
  await expect(field(page, 'email')).toHaveValue(newEmail);
});

test.describe('refusals keep the form as typed', () => {
  // Playwright runs the outer beforeEach first, so this sign-in already meets the reset account.
  test.beforeEach(async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openEditProfile(page);
    // This entry is not saved here; the refusal tests look for it afterwards to see that the form
    // was not refilled or emptied.
    await field(page, 'city').fill('Salem');
  });

  // No fault is planted for these rows: the address itself makes the sandbox refuse, and only
  // after the question was answered with Yes.
  for (const [name, email, text] of [
    ['KVOGW502: a watch mailbox cannot take the verification mail', 'someone@watch.example.test', 'Email validation failed.'],
    ["KVOGW519: another account's address", accounts.angel.email, 'Unable to update user email address.'],
  ] as const) {
    test(name, async ({ page }) => {
      await field(page, 'email').fill(email);
      await save(page);
      await answerEmailChange(page, true, accounts.runner.email, email);
      await expect(message(page)).toHaveText(text);
      await expect(field(page, 'email')).toHaveValue(email);
      await expect(page.locator('.fw-mask')).toHaveCount(0);
    });
  }

  // The flag decides three things: whether the fault skips one request, which address is typed,
  // and whether a question has to be answered. KVOGW517 with false hits the first request;
  // KVOGW508 with true lets that one pass and hits the next.
  for (const [code, emailChange, text] of [
    ['KVOGW517', false, 'Unable to Update Account.'],
    ['KVOGW518', false, 'Unable to update address. Please check address fields for errors.'],
    ['KVOGW508', true, 'Email previously validated.'],
    ['KVOGW510', true, 'User Email is invalid.'],
    ['KVOGW999', true, 'Cannot complete your request at this time.'],
  ] as const) {
    test(`${code} from the gateway${emailChange ? ' on the e-mail change' : ''}`, async ({ page, request }) => {
      // The e-mail change is the second request of a save; the profile update before it passes.
      await fault(request, { path: '/gateway/gw', kind: 'code', code, ...(emailChange ? { skip: 1 } : {}) });
      // Typing the account's own address raises no question, so the rows with false must not wait
      // for one.
      const email = emailChange ? 'changed@example.org' : accounts.runner.email;
      await field(page, 'email').fill(email);
      await save(page);
      if (emailChange) await answerEmailChange(page, true, accounts.runner.email, email);
      await expect(message(page)).toHaveText(text);
      await expect(field(page, 'city')).toHaveValue('Salem');
      await expect(field(page, 'email')).toHaveValue(email);
      await expect(page.locator('.fw-mask')).toHaveCount(0);
    });
  }

  test('a control character XML cannot carry is refused where it was typed, and the account still signs in', async ({ page, browser }) => {
    // \v is U+000B and \0 is U+0000, two characters that XML 1.0 does not allow in a document.
    for (const [name, value, text] of [
      ['city', 'Port\vland', 'City holds an invisible control character that cannot be saved. Remove it and save again.'],
      ['lastname', 'Run\0ner', 'Last Name holds an invisible control character that cannot be saved. Remove it and save again.'],
    ] as const) {
      await field(page, name).fill(value);
      await save(page);
      await expect(message(page)).toHaveText(text);
      await expect(field(page, name)).toHaveValue(value);
      // Without its control character the value becomes 'Portland' or 'Runner', so the next round
      // fails on its own field alone and the last save can pass.
      await field(page, name).fill(value.replace(/[\v\0]/, ''));
    }
    await save(page);
    await expect(message(page)).toHaveText('Profile updated successfully.');
    // A sign-in on another phone reads the stored profile.
    const other = await browser.newPage();
    // browser.newPage() opens a context of its own that shares no cookies or storage with the
    // first page, so the city shown there comes from the server.
    await signIn(other, accounts.runner.user, accounts.runner.password);
    await openEditProfile(other);
    await expect(field(other, 'city')).toHaveValue('Portland');
    await other.close();
  });

  test('an entry pasted too long stays whole and its rule says so; 32 characters of first name pass', async ({ page }) => {
    // The first four entries are one character over their limits: 33 for 32, 61 for 60, 121 for
    // 120. Cut to 12 characters, '555-555-55555' would read '555-555-5555' and look like a good
    // number.
    for (const [name, value, text] of [
      ['firstname', 'F'.repeat(33), 'First Name must be equal to 32 characters or less.'],
      ['lastname', 'L'.repeat(61), 'Last Name must be equal to 60 characters or less.'],
      ['address1', 'A'.repeat(121), 'Address line 1 must be equal to 120 characters or less.'],
      ['address2', 'B'.repeat(121), 'Address line 2 must be equal to 120 characters or less'],
      // Cut to 12 and 10 characters these would pass their patterns as numbers never entered.
      ['mobile', '555-555-55555', 'Invalid phone number!'],
      ['postalcode', '12345-67890', 'Invalid Postal code!'],
    ] as const) {
      // Put back at the end of the round, so that each save is refused for one field only.
      const before = await field(page, name).inputValue();
      // As a paste: the whole text arrives at once in the emptied field.
      await field(page, name).fill('');
      // insertText types into whatever has the focus, which the fill('') just before gave to this
      // field.
      await page.keyboard.insertText(value);
      await expect(field(page, name)).toHaveValue(value);
      await save(page);
      await expect(message(page)).toHaveText(text);
      await field(page, name).fill(before);
    }
    await field(page, 'firstname').fill('F'.repeat(32));
    await save(page);
    await expect(message(page)).toHaveText('Profile updated successfully.');
  });

  test('a failed request', async ({ page, request }) => {
    // An HTTP failure ends in the same general text as the code KVOGW999 above.
    await fault(request, { path: '/gateway/gw', kind: 'status', status: 500 });
    await save(page);
    await expect(message(page)).toHaveText('Cannot complete your request at this time.');
    await expect(field(page, 'city')).toHaveValue('Salem');
  });
});

test("the hostile account's profile shows as text", async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright leaves each dialog to it; without the dismiss the
  // page would hang on the first one.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signIn(page, accounts.hostile.user, accounts.hostile.password);
  await openFromMenu(page, 'profile');
  // openEditProfile does not fit here, as it waits for an exact first name; the markup in address1
  // serves as the sign of a filled form instead.
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  await expect(editScreen(page)).toBeVisible();
  await expect(page.locator('.fw-mask')).toHaveCount(0);
  await expect(field(page, 'address1')).toHaveValue(/<img/);
  await expect(editScreen(page).locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('the form and its question pass axe, light and dark', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openEditProfile(page);
  for (const colorScheme of ['light', 'dark'] as const) {
    // Switches the colour scheme of the open page without a reload. The loop ends on dark, so the
    // question further down is scanned in dark.
    await page.emulateMedia({ colorScheme });
    await expectNoAxeViolations(page, `edit profile (${colorScheme})`);
  }
  await field(page, 'email').fill('dana@example.org');
  await save(page);
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectNoAxeViolations(page, 'e-mail change question');
});
