/*
 * Exercises Watch Settings from opening a section to what the service holds after a save. Small
 * helpers open the screen, expand a section, answer the message prompt and save; most tests that
 * save then reload the app, so the values they check come from storage and not from the form.
 * Trouble is produced in two ways: by faults set on a service path, and by direct requests that
 * act as a second phone or fill the watch. The sandbox is reset before each test, which is why
 * exact starting values and record counts can be expected.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { axeFindings, type AxeFinding } from './support/a11y';
import { accounts, clearFaults, fault, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';
import { swipeLeft, swipeRight } from './support/gestures';
import { go } from './support/mail';

// Watch Settings against the stand-in, as demo.runner (US units, one routine, two S.O.S. and two canned messages).

test.beforeEach(async ({ request }) => resetSandbox(request));
test.afterEach(async ({ request }) => clearFaults(request));

/**
 * Leaves out a copy of the screen that is still in the document but inert, so that clicks and
 * checks go to the one in use.
 */
const screen = (page: Page) => page.locator('section[data-item-id="devicesettings"]:not([inert])');
const item = (page: Page, id: string) => screen(page).locator(`[data-item-id="${id}"]`);
const saveButton = (page: Page) => item(page, 'saveSettingsBtn');

/** Opens Watch Settings from the menu and waits until the registry list is there. */
async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'devicesettings');
  await expect(item(page, 'userSettingsBtn')).toBeEnabled();
}

/** Reloads the app (it starts on home) and opens Watch Settings again. */
async function reopen(page: Page): Promise<void> {
  // A reload drops everything held in the page's memory, so edits that were never saved cannot
  // pass for stored ones.
  await page.reload();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  await openSettings(page);
}

/**
 * Expands a section and waits until it says so. The locator returned is not tied to the id: it is
 * looked up at each use and follows whichever section is open, so a panel kept from earlier points
 * into the newly opened one.
 */
async function openSection(page: Page, id: string): Promise<Locator> {
  const button = item(page, id);
  await button.click();
  await expect(button).toHaveAttribute('aria-expanded', 'true');
  return screen(page).locator('.set-section-open .set-panel');
}

/**
 * Expects a pending change at the start, as Save is disabled without one. At the end Save must be
 * disabled again, which shows that the app counts nothing as unsaved any more.
 */
async function save(page: Page): Promise<void> {
  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).click();
  await expect(screen(page).locator('[data-item-id="messageField"]')).toHaveText('Your settings were saved.');
  await expect(saveButton(page)).toBeDisabled();
}

/** Answers the message prompt. */
async function typeMessage(page: Page, text: string): Promise<void> {
  const dialog = page.locator('dialog.set-message-prompt');
  await dialog.locator('textarea').fill(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits for the prompt to go, so that the next step cannot act on the old dialog.
  await expect(dialog).toHaveCount(0);
}

test('without network the watch card shows the last name and battery read, or says they are unknown', async ({ page, context, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // Nothing read yet: no connection reaches the device name and status.
  await fault(request, { path: '/gateway/rest/velmora/getdevices', kind: 'drop', times: 0 });
  await openSettings(page);
  await expect(item(page, 'deviceName')).toHaveText('Name unknown');
  await expect(item(page, 'deviceBattery')).toHaveText('Battery unknown');
  // Model and e-mail do not depend on the read that fails, so they must be there even when name
  // and battery are not.
  await expect(item(page, 'deviceModel')).toHaveText('ZELVAR+');
  await expect(item(page, 'deviceEmail')).toHaveText('demo.runner@watch.example.test');

  // The fault is lifted before the screen is opened anew, so this visit reads the name and battery
  // that the offline visit below has to show.
  await clearFaults(request);
  await openFromMenu(page, 'home');
  await openSettings(page);
  await expect(item(page, 'deviceName')).toContainText('Morning Runner');
  await expect(item(page, 'deviceBattery')).toHaveText('76%');

  await openFromMenu(page, 'home');
  // Cut off while on home, so opening the screen offline has only the values read on the last
  // visit to show.
  await context.setOffline(true);
  await openFromMenu(page, 'devicesettings');
  await expect(item(page, 'deviceName')).toContainText('Morning Runner');
  await expect(item(page, 'deviceBattery')).toHaveText('76%');
  await context.setOffline(false);
});

test('renames the watch; the name shows as text and stays after a reload', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  await expect(item(page, 'deviceName')).toContainText('Morning Runner');
  await expect(item(page, 'deviceBattery')).toContainText('76%');
  await expect(item(page, 'deviceEmail')).toHaveText('demo.runner@watch.example.test');

  await item(page, 'deviceName').click();
  const dialog = page.locator('dialog.fw-prompt');
  const field = dialog.locator('input');
  await field.fill('');
  await expect(dialog).toContainText('Device Name should be 1-40 characters.');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  // Blanks only are no name, as in Add Workout.
  await field.fill('   ');
  await expect(dialog).toContainText('Device Name should be 1-40 characters.');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  // 45 characters go in and 40 stay: the upper limit is kept by cutting the text, the lower one by
  // disabling OK.
  await field.fill('x'.repeat(45));
  await expect(field).toHaveValue('x'.repeat(40));
  // Markup in the name must appear literally on the card, now and again after the reload.
  await field.fill('Trail <b>One</b>');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(item(page, 'deviceName')).toContainText('Trail <b>One</b>');

  await reopen(page);
  await expect(item(page, 'deviceName')).toContainText('Trail <b>One</b>');
});

test('a watch whose name cannot be read shows the model, and its rename starts empty with OK off', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // The request for the name succeeds but its reply, an empty object, holds no name. This differs
  // from a lost connection, where the card says that the name is unknown.
  await fault(request, { path: '/gateway/rest/velmora/getdevicesname', method: 'GET', kind: 'success', body: 'object', times: 0 });
  await openSettings(page);
  await expect(item(page, 'deviceName')).toContainText('ZELVAR+');
  await item(page, 'deviceName').click();
  const dialog = page.locator('dialog.fw-prompt');
  // The model shown on the card only stands in for the name. Were it put in the field, OK would
  // make it the watch's name.
  await expect(dialog.locator('input')).toHaveValue('');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeDisabled();
  await dialog.locator('input').fill('Trail One');
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeEnabled();
});

test('a value changed in each of the four sections is saved and comes back after a reload', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  // Nothing has been changed yet, so there is nothing to save.
  await expect(saveButton(page)).toBeDisabled();

  let panel = await openSection(page, 'userSettingsBtn');
  // The watch's lists, shown by the phone's own picker.
  const weight = panel.locator('select[name="weightLBSInput"]');
  await expect(weight).toHaveValue('165');
  await expect(weight.locator('option')).toHaveCount(432);
  await expect(weight.locator('option').first()).toHaveText('70 lbs');
  await expect(panel.locator('select[name="heightFTInput"] option')).toHaveText(['4 ft', '5 ft', '6 ft', '7 ft']);
  await expect(panel.locator('select[name="heightInchInput"]')).toHaveValue('11');
  // A cleared birth date may not be stored: the section does not close and nothing is sent.
  const birth = panel.locator('input[name="dateOfBirth"]');
  await birth.fill('');
  await expect(panel).toContainText('Enter a birth date.');
  // Clicked directly and not through openSection, which would wait for the other section to
  // expand; here that must not happen.
  await item(page, 'workAlertsBtn').click();
  await expect(screen(page).locator('[data-item-id="messageField"]')).toContainText('Correct the marked fields first.');
  await birth.fill('1988-04-23');
  await weight.selectOption('170');
  await expect(saveButton(page)).toBeEnabled();

  panel = await openSection(page, 'workAlertsBtn');
  // Opening one section closes the one before it, which is possible now that its birth date is
  // valid again.
  await expect(item(page, 'userSettingsBtn')).toHaveAttribute('aria-expanded', 'false');
  // The option is picked by its label; its value is the bare number, '10', as the check after the
  // reload shows.
  await panel.locator('select[name="paceSlowMins"]').selectOption({ label: '10min' });

  panel = await openSection(page, 'intervalWorkOutBtn');
  await panel.locator('select[name="sets"]').selectOption('3');

  panel = await openSection(page, 'cannedMessagesBtn');
  await panel.getByRole('button', { name: 'On my way home.' }).click();
  await panel.locator('[data-item-id="editWorkout"]').click();
  await typeMessage(page, 'Home in 5 minutes.');
  // One save carries the changes of all four sections, including those that are closed by now.
  await save(page);

  await reopen(page);
  panel = await openSection(page, 'userSettingsBtn');
  await expect(panel.locator('select[name="weightLBSInput"]')).toHaveValue('170');
  await expect(panel.locator('select[name="heightFTInput"]')).toHaveValue('5');
  panel = await openSection(page, 'workAlertsBtn');
  await expect(panel.locator('select[name="paceSlowMins"]')).toHaveValue('10');
  // Only the minutes were changed. The seconds belong to the same pace and must keep their 30.
  await expect(panel.locator('select[name="paceSlowSec"]')).toHaveValue('30');
  panel = await openSection(page, 'intervalWorkOutBtn');
  await expect(panel.locator('select[name="sets"]')).toHaveValue('3');
  panel = await openSection(page, 'cannedMessagesBtn');
  await expect(panel.locator('[data-item-id="cannedResponse-list"]')).toContainText('Home in 5 minutes.');
  // The edit has to replace the old text; a save that added the new one beside it would leave both
  // in the list.
  await expect(panel.locator('[data-item-id="cannedResponse-list"]')).not.toContainText('On my way home.');
});

test('adds, edits and deletes an S.O.S. and a canned message', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  const panel = await openSection(page, 'cannedMessagesBtn');
  const sos = panel.locator('[data-item-id="sosMessage-list"]');
  const canned = panel.locator('[data-item-id="cannedResponse-list"]');

  // An empty text cannot be confirmed; the text area takes 200 characters.
  await panel.locator('[data-item-id="addSOSMsg"]').click();
  const prompt = page.locator('dialog.set-message-prompt');
  await expect(prompt.getByRole('button', { name: 'OK' })).toBeDisabled();
  // Spaces, a line break and a tab count as no text, so OK stays disabled.
  await prompt.locator('textarea').fill('  \n\t ');
  await expect(prompt.getByRole('button', { name: 'OK' })).toBeDisabled();
  await prompt.locator('textarea').fill('y'.repeat(500));
  await expect(prompt.locator('textarea')).toHaveValue('y'.repeat(200));
  await expect(prompt).toContainText('At most 200 characters.');
  // The prompt is still open from the checks above; filling it replaces the 200 characters left
  // there.
  await typeMessage(page, 'Need help <script>x</script>');
  await expect(sos).toContainText('Need help <script>x</script>');

  // A role's name matches by substring, so this finds the row in spite of the markup that follows
  // these words.
  await sos.getByRole('button', { name: 'Need help' }).click();
  await sos.locator('[data-item-id="editWorkout"]').click();
  await typeMessage(page, 'Need help at the lake');
  await sos.getByRole('button', { name: 'Injured, please call me.' }).click();
  await sos.locator('[data-item-id="deleteWorkout"]').click();
  // The row leaves the list at once, before anything is saved.
  await expect(sos).not.toContainText('Injured');

  await panel.locator('[data-item-id="cannedMsg"]').click();
  await typeMessage(page, 'Start without me');
  // This message is edited before it was ever saved, so the save must store it once, with the
  // later text.
  await canned.getByRole('button', { name: 'Start without me' }).click();
  await canned.locator('[data-item-id="editWorkout"]').click();
  await typeMessage(page, 'Start without me, I am late');
  await canned.getByRole('button', { name: 'Running late, 10 minutes.' }).click();
  await canned.locator('[data-item-id="deleteWorkout"]').click();
  // A single save carries additions, edits and deletions from both lists.
  await save(page);

  await reopen(page);
  const again = await openSection(page, 'cannedMessagesBtn');
  // The full list is compared, order included. Two S.O.S. messages at the start, one added and one
  // deleted leave two, with the added one last and in its edited wording.
  await expect(again.locator('[data-item-id="sosMessage-list"] .set-row-text')).toHaveText(['Help! I need assistance at my current location.', 'Need help at the lake']);
  await expect(again.locator('[data-item-id="cannedResponse-list"] .set-row-text')).toHaveText(['On my way home.', 'Start without me, I am late']);
});

test('a swipe to the left puts out a message\'s edit and delete, a swipe back puts them away', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  const panel = await openSection(page, 'cannedMessagesBtn');
  const rows = panel.locator('[data-item-id="sosMessage-list"] [data-item-id="messageRow"]');
  const first = rows.first();
  const main = first.locator('.set-row-main');

  await swipeLeft(first);
  await expect(main).toHaveAttribute('aria-expanded', 'true');
  await expect(first.locator('[data-item-id="editWorkout"]')).toBeVisible();
  // The click that ends a mouse swipe is no tap: a second swipe leaves the row open.
  await swipeLeft(first);
  await expect(main).toHaveAttribute('aria-expanded', 'true');
  await swipeRight(first);
  await expect(main).toHaveAttribute('aria-expanded', 'false');
  // The buttons are taken out of the document, not just hidden, so the count drops to 0.
  await expect(first.locator('[data-item-id="editWorkout"]')).toHaveCount(0);

  // Swiped open, the row's own buttons work.
  await swipeLeft(rows.nth(1));
  await rows.nth(1).locator('[data-item-id="deleteWorkout"]').click();
  // Two messages at the start, one deleted, one left. No save follows, so this is about the row's
  // button and not about storage.
  await expect(rows).toHaveCount(1);
});

test('builds a two-interval workout through Add Workout and the interval editor', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  let panel = await openSection(page, 'intervalWorkOutBtn');
  await panel.locator('[data-item-id="addWorkout"]').click();
  const add = page.locator('section[data-item-id="addworkout"]:not([inert])');
  await expect(add.locator('.fw-titlebar-title')).toHaveText('Add Workout');
  // Adding without a name must be refused with a message, and the screen must stay open for the
  // name to be typed.
  await add.locator('[data-item-id="addButton"]').click();
  await expect(add.locator('[data-item-id="messageField"]')).toHaveText('Please enter a workout name.');
  await add.locator('input[name="workoutname"]').fill('Hill repeats');
  await add.locator('[data-item-id="addButton"]').click();
  await expect(item(page, 'userSettingsBtn')).toBeEnabled();

  panel = await openSection(page, 'intervalWorkOutBtn');
  await panel.locator('select[name="workoutChoice"]').selectOption({ label: 'Hill repeats' });
  // A new workout has no intervals yet, so its list is not shown.
  await expect(panel.locator('[data-item-id="workoutList"]')).toBeHidden();

  const editor = page.locator('dialog[data-item-id="IntervalPopup"]');
  await panel.locator('[data-item-id="workoutLink"]').click();
  await expect(editor.locator('h2')).toHaveText('Interval 1');
  await editor.locator('select[name="RepeatValue"]').selectOption('3');
  await editor.locator('select[name="WorkType"]').selectOption('Distance');
  await editor.locator('select[name="workDistance"]').selectOption('0.25');
  await editor.locator('select[name="GoalType"]').selectOption('Pace');
  await editor.locator('select[name="goalPaceMins"]').selectOption('7');
  await editor.locator('[data-item-id="intervalPopupSave"]').click();
  // The same locator serves for both intervals, so the first editor must be gone before the second
  // is opened.
  await expect(editor).toHaveCount(0);

  await panel.locator('[data-item-id="workoutLink"]').click();
  await expect(editor.locator('h2')).toHaveText('Interval 2');
  await editor.locator('select[name="workMinute"]').selectOption('1');
  await editor.locator('select[name="workSecond"]').selectOption('30');
  await editor.locator('select[name="RestType"]').selectOption('Heartrate');
  await editor.locator('select[name="restHeartrate"]').selectOption('120');
  await editor.locator('[data-item-id="intervalPopupSave"]').click();

  const rows = panel.locator('[data-item-id="workoutList"] .set-row-main');
  // The editor numbers intervals from 1, the list from 0, so what was edited as Interval 1 is
  // listed as Interval 0. Its row reads 3 repeats of 0.25 mi, no rest and a pace goal of 7:0. A
  // regular expression is matched against the text as it stands, so the double spaces have to be
  // spelled out.
  await expect(rows).toHaveText([/Interval 0 :\s*3x0.25mi , 0:0 rest,7:0 {2}goal/, /Interval 1 :\s*1x0:1, 120bpm {2}rest,0:0 {2}goal/]);
  await save(page);

  await reopen(page);
  panel = await openSection(page, 'intervalWorkOutBtn');
  await panel.locator('select[name="workoutChoice"]').selectOption({ label: 'Hill repeats' });
  // Plain strings are compared with runs of spaces folded into one, so the double spaces do not
  // matter here. The number in front of each row is not part of this element.
  await expect(panel.locator('[data-item-id="workoutList"] .set-row-text')).toHaveText(['3x0.25mi , 0:0 rest,7:0  goal', '1x0:1, 120bpm  rest,0:0  goal']);
  // The first interval can be edited but not deleted.
  await panel.getByRole('button', { name: /Interval 0/ }).click();
  await expect(panel.locator('[data-item-id="editWorkout"]')).toBeVisible();
  // Checked after the edit button is visible, so the row is known to be open and the missing
  // delete button is no matter of timing.
  await expect(panel.locator('[data-item-id="deleteWorkout"]')).toHaveCount(0);
});

// Leaves three changes pending, a weight, a canned message and an S.O.S. message, and takes them
// through two different refusals. The last of them is lost because its record is deleted
// elsewhere; the other two must reach the watch in the end.
test('a refused save keeps the changes on screen and a second save succeeds', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  let panel = await openSection(page, 'userSettingsBtn');
  await panel.locator('select[name="weightLBSInput"]').selectOption('158');
  panel = await openSection(page, 'cannedMessagesBtn');
  await panel.getByRole('button', { name: 'On my way home.' }).click();
  await panel.locator('[data-item-id="editWorkout"]').click();
  await typeMessage(page, 'Almost there');
  await panel.getByRole('button', { name: 'Injured, please call me.' }).click();
  await panel.locator('[data-item-id="editWorkout"]').click();
  await typeMessage(page, 'Injured, call 911');

  // The service fails: nothing is lost.
  const message = screen(page).locator('[data-item-id="messageField"]');
  // This fault has to be used up by the one save below: the direct request further down goes to
  // the same path and must succeed without the fault being cleared.
  await fault(request, { path: '/gateway/rest/velmora/cannedmessages', kind: 'status', status: 500 });
  await saveButton(page).click();
  await expect(message).toHaveText('This operation did not complete.  Please try again later.');
  await expect(panel.locator('[data-item-id="cannedResponse-list"]')).toContainText('Almost there');
  await expect(saveButton(page)).toBeEnabled();

  // Another phone deletes a record meanwhile: the whole change set is refused (409).
  const token = { Authorization: 'Token 710001', 'Content-Type': 'application/json' };
  const list = await (await request.get(`${sandboxUrl}/gateway/rest/velmora/getcannedmessages`, { headers: token })).json();
  // Found by its old text: the first save failed, so the service never received the new wording.
  const injured = list.updates.find((r: { registryData: { sosCannedMessages?: string[] } }) => r.registryData.sosCannedMessages?.[0] === 'Injured, please call me.');
  // Sent past the app, which therefore still believes that the record exists when it saves again.
  const gone = await request.post(`${sandboxUrl}/gateway/rest/velmora/cannedmessages`, { headers: token, data: { lastUpdateTime: Date.now(), deletes: [injured] } });
  expect(gone.ok()).toBe(true);

  // Saves the same change set again, now with an edit to a record that no longer exists.
  await saveButton(page).click();
  await expect(message).toContainText('changed on another phone');
  // The edit of the message deleted there cannot be kept, and the user is told which one it was.
  await expect(message).toContainText('These changes could not be kept, as their settings were removed on another phone: S.O.S. Messages (Injured, call 911).');
  // After the refusal the list matches the watch again, without the deleted message, while the
  // edits that can still be kept remain on the screen.
  await expect(panel.locator('[data-item-id="sosMessage-list"]')).not.toContainText('Injured');
  await expect(panel.locator('[data-item-id="cannedResponse-list"]')).toContainText('Almost there');
  // The helper first expects Save to be enabled, which proves that the remaining changes are still
  // counted as unsaved.
  await save(page);

  await reopen(page);
  panel = await openSection(page, 'userSettingsBtn');
  await expect(panel.locator('select[name="weightLBSInput"]')).toHaveValue('158');
  panel = await openSection(page, 'cannedMessagesBtn');
  await expect(panel.locator('[data-item-id="cannedResponse-list"]')).toContainText('Almost there');
});

test('a save the watch has no room for says so and keeps the changes', async ({ page, request }) => {
  // The watch service keeps at most 500 records per watch; fill it up to that.
  const token = { Authorization: 'Token 710001', 'Content-Type': 'application/json' };
  const list = await (await request.get(`${sandboxUrl}/gateway/rest/velmora/getcannedmessages`, { headers: token })).json();
  // Tops the list up to exactly 500: if 8 records are stored, 492 are added. The one message added
  // through the app then goes past the limit. This is done before signing in, so the app loads a
  // list that is already full.
  const adds = Array.from({ length: 500 - list.updates.length }, () => ({ registryName: 'OtherSettings', registryData: {} }));
  expect((await request.post(`${sandboxUrl}/gateway/rest/velmora/cannedmessages`, { headers: token, data: { lastUpdateTime: Date.now(), adds } })).ok()).toBe(true);

  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  const panel = await openSection(page, 'cannedMessagesBtn');
  await panel.locator('[data-item-id="addSOSMsg"]').click();
  await typeMessage(page, 'One too many');
  await saveButton(page).click();
  await expect(screen(page).locator('[data-item-id="messageField"]')).toHaveText(
    'Nothing was saved: the watch cannot keep this many settings. Delete some S.O.S. or canned messages, then save again.',
  );
  // The refused message stays in the list and Save stays enabled, so the user can delete something
  // and try again.
  await expect(panel.locator('[data-item-id="sosMessage-list"]')).toContainText('One too many');
  await expect(saveButton(page)).toBeEnabled();
});

test('a "503" in place of the list: the failure text and no Save, or the stored list; a save never writes defaults over the watch', async ({ page, request }) => {
  const token = { Authorization: 'Token 710001' };
  // Counts the records of one name as the service holds them. After the save, 1 is expected for
  // each name checked.
  const records = async (name: string) =>
    ((await (await request.get(`${sandboxUrl}/gateway/rest/velmora/getcannedmessages`, { headers: token })).json()).updates as { registryName: string }[])
      .filter((r) => r.registryName === name).length;
  const message = screen(page).locator('[data-item-id="messageField"]');
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // No stored list yet: the failure, and nothing to edit or save.
  await fault(request, { path: '/gateway/rest/velmora/getcannedmessages', kind: 'body503' });
  // Opened from the menu and not through openSettings, which would wait for the section button to
  // become enabled; here it must stay disabled.
  await openFromMenu(page, 'devicesettings');
  await expect(message).toHaveText('The Server is down for maintenance, please try again later. (Error Code:503)');
  await expect(item(page, 'userSettingsBtn')).toBeDisabled();
  await expect(saveButton(page)).toBeDisabled();

  // A good load is stored; the next "503" shows it again (no reload between: the store keeps the order of
  // its writes and reads within a page), and a save changes only what was edited.
  await openFromMenu(page, 'home');
  await openSettings(page);
  // Set anew, as the earlier fault was spent on the first visit: the load in between succeeded
  // without its being cleared.
  await fault(request, { path: '/gateway/rest/velmora/getcannedmessages', kind: 'body503' });
  await openFromMenu(page, 'home');
  await openSettings(page);
  const panel = await openSection(page, 'userSettingsBtn');
  // The value comes from the stored list, as this load brought none. The form must be filled with
  // it, or a save would build on wrong values.
  await expect(panel.locator('select[name="weightLBSInput"]')).toHaveValue('165');
  await panel.locator('select[name="weightLBSInput"]').selectOption('171');
  await save(page);
  // A save that took the failed load for a watch without settings would add new records of these
  // names, and the count would be 2.
  for (const name of ['UserdeviceSettings', 'FitnessProfile', 'FitnessSettings']) expect(await records(name)).toBe(1);
  await reopen(page);
  await expect((await openSection(page, 'userSettingsBtn')).locator('select[name="weightLBSInput"]')).toHaveValue('171');
});

test('a save that timed out but reached the watch late is not made a second time by the next Save', async ({ page, request }) => {
  // The save alone is held for 31 seconds, longer than Playwright's default limit of 30 seconds
  // for a whole test.
  test.setTimeout(120_000);
  const token = { Authorization: 'Token 710001' };
  // Looks for the text as a whole entry of a record's message list, not as part of one. Records
  // without such a list are left out.
  const copies = async (text: string) =>
    ((await (await request.get(`${sandboxUrl}/gateway/rest/velmora/getcannedmessages`, { headers: token })).json()).updates as { registryData: { regularCannedMessages?: string[] } }[])
      .filter((r) => r.registryData.regularCannedMessages?.includes(text)).length;
  const message = screen(page).locator('[data-item-id="messageField"]');
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  let panel = await openSection(page, 'cannedMessagesBtn');
  await panel.locator('[data-item-id="cannedMsg"]').click();
  await typeMessage(page, 'Back at six');
  // The service applies the save a second after the app stopped waiting for it.
  await fault(request, { path: '/gateway/rest/velmora/cannedmessages', kind: 'delay', ms: 31_000 });
  await saveButton(page).click();
  // The message comes only when the app gives up waiting, so this check needs more time than the
  // usual few seconds.
  await expect(message).toHaveText('This operation did not complete.  Please try again later.', { timeout: 40_000 });
  // The change reaches the service after the app has reported the failure, so the count is asked
  // for repeatedly until the record is there.
  await expect.poll(() => copies('Back at six')).toBe(1);
  // The app still has the message marked as unsaved, although the service holds it by now. Saving
  // must find it there and report success without adding another copy.
  await saveButton(page).click();
  await expect(message).toHaveText('Your settings were saved.');
  await expect(saveButton(page)).toBeDisabled();
  expect(await copies('Back at six')).toBe(1);
  await reopen(page);
  panel = await openSection(page, 'cannedMessagesBtn');
  await expect(panel.locator('[data-item-id="cannedResponse-list"] .set-row-text', { hasText: 'Back at six' })).toHaveCount(1);
});

test('leaving with unsaved changes asks first', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  const panel = await openSection(page, 'workAlertsBtn');
  // The stored value is 180, as the last check of this test shows, so 185 is a real change.
  await panel.locator('select[name="heartRateHigh"]').selectOption('185');

  await openFromMenu(page, 'home');
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText('You have unsaved changes. Discard them?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  // Cancel must undo the attempt to leave completely: the address still names this screen and the
  // edit is still in the form.
  await expect(page).toHaveURL(/#devicesettings$/);
  await expect(panel.locator('select[name="heartRateHigh"]')).toHaveValue('185');

  // The same question has to come when leaving through the browser's history, not only through the
  // menu.
  await page.goBack();
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();

  await openSettings(page);
  const again = await openSection(page, 'workAlertsBtn');
  // Back at the stored 180: Discard really dropped the edit and did not send it.
  await expect(again.locator('select[name="heartRateHigh"]')).toHaveValue('180');
});

test('Back with the interval editor holding a change asks the leave question; one only looked at lets go', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await go(page, 'devicesettings', 'devicesettings');
  await expect(item(page, 'userSettingsBtn')).toBeEnabled();
  const panel = await openSection(page, 'intervalWorkOutBtn');
  const editor = page.locator('dialog[data-item-id="IntervalPopup"]');
  const question = page.getByRole('alertdialog');
  await panel.locator('[data-item-id="workoutLink"]').click();
  // Changed in the editor only, without its Save being pressed. The leave question has to count
  // this as unsaved too.
  await editor.locator('select[name="RepeatValue"]').selectOption('4');

  await page.goBack();
  await expect(question).toContainText('You have unsaved changes. Discard them?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page).toHaveURL(/#devicesettings$/);
  // Cancel leaves the editor open as well, with the chosen value still in it.
  await expect(editor.locator('select[name="RepeatValue"]')).toHaveValue('4');

  await page.goBack();
  await question.getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  // The editor is a dialog of its own, so it has to be closed along with the screen and must not
  // stay over home.
  await expect(editor).toHaveCount(0);

  // An editor opened and left as it was holds nothing to lose.
  await go(page, 'devicesettings', 'devicesettings');
  await expect(item(page, 'userSettingsBtn')).toBeEnabled();
  await (await openSection(page, 'intervalWorkOutBtn')).locator('[data-item-id="workoutLink"]').click();
  await expect(editor).toBeVisible();
  await page.goBack();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
  // Asked once home is visible, so the question is known to be absent and not merely late.
  await expect(question).toHaveCount(0);
  await expect(editor).toHaveCount(0);
});

test('demo.metric: unreadable settings show defaults and stay as they were; only the first record of a name is edited', async ({ page, request }) => {
  await signIn(page, 'demo.metric', 'Metric#2026');
  await openSettings(page);
  let panel = await openSection(page, 'userSettingsBtn');
  await expect(panel.locator('select[name="unitFormat"]')).toHaveValue('Metric');
  await expect(panel.locator('select[name="heightInput"]')).toHaveValue('178');
  await expect(panel.locator('select[name="weightInput"]')).toHaveValue('72');
  // The only change in this test. It makes a save possible, and everything else on the watch must
  // come out of that save as it was.
  await panel.locator('select[name="heartRateAlertMax"]').selectOption({ label: '170 BPM' });

  panel = await openSection(page, 'workAlertsBtn');
  await expect(panel.locator('select[name="paceSlowSec"]')).toHaveValue('50');
  // Nothing was set in this section: the 170 chosen under the user settings shows up here as the
  // upper heart rate.
  await expect(panel.locator('select[name="heartRateHigh"]')).toHaveValue('170');
  await expect(panel.locator('input[name="paceFast"]')).not.toBeChecked();

  panel = await openSection(page, 'intervalWorkOutBtn');
  await expect(panel).toContainText('could not be read');
  // A routine that cannot be read is shown with default values, which must not be written back
  // over it by the save.
  await expect(panel.locator('select[name="warmupType"]')).toHaveValue('Off');

  // The reply's deletes name this message; it stays in the list.
  panel = await openSection(page, 'cannedMessagesBtn');
  await expect(panel.locator('[data-item-id="sosMessage-list"]')).toContainText('Fell on the trail, please call.');
  await save(page);

  const token = { Authorization: 'Token 710006' };
  const list = (await (await request.get(`${sandboxUrl}/gateway/rest/velmora/getcannedmessages`, { headers: token })).json()) as {
    updates: { registryName: string; registryData: Record<string, unknown> | string }[];
  };
  const named = (name: string) => list.updates.filter((r) => r.registryName === name).map((r) => r.registryData);
  // Both records of this name are compared. The first has the new upper limit as a number, while
  // its lower limit is still the text '55', so values nobody edited keep their form. The second
  // still holds 199, untouched.
  expect(named('FitnessSettings')).toEqual([
    expect.objectContaining({ heartRateAlertHighThreshold: 170, heartRateAlertLowThreshold: '55' }),
    { heartRateAlertHighThreshold: 199, slowPaceAlertThreshold: '12.0' },
  ]);
  // The unreadable routine is still the same plain text, so the defaults on the screen did not
  // replace it.
  expect(named('WorkoutIntervalRoutines')).toEqual(['workoutName=Hills;warmUpType=Time;warmUpValue=600']);
});

test('demo.hostile: markup the watch sends back shows as text', async ({ page }) => {
  await signIn(page, accounts.hostile.user, accounts.hostile.password);
  await openSettings(page);
  await expect(item(page, 'deviceName')).toContainText('<img src=x onerror=alert(1)>');
  let panel = await openSection(page, 'cannedMessagesBtn');
  await expect(panel.locator('[data-item-id="sosMessage-list"]')).toContainText('<script>window.__pwned=1</script>');
  // The text alone does not prove that the markup is harmless, so the panel is also searched for
  // elements or handlers made from it.
  await expect(panel.locator('img, script, iframe, [onerror], [onload]')).toHaveCount(0);
  panel = await openSection(page, 'userSettingsBtn');
  await expect(panel.locator('select[name="unitFormat"]')).toHaveValue('UK');
  await expect(panel.locator('select[name="heightFTInput"]')).toHaveValue('4');
  await expect(panel.locator('select[name="heightInchInput"]')).toHaveValue('0');
  // The script in the message would set this property if it ever ran; undefined shows that it did
  // not.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('every section, the interval editor and Add Workout pass axe, light and dark', async ({ page }) => {
  // Triples the time limit, as each state is scanned twice, once for each colour scheme.
  test.slow();
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openSettings(page);
  // Findings are gathered over all states and compared once at the end, so one run reports every
  // problem and does not stop at the first.
  const findings: AxeFinding[] = [];
  const check = async (label: string) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      findings.push(...(await axeFindings(page, `${label} (${colorScheme})`)));
    }
  };
  for (const id of ['userSettingsBtn', 'workAlertsBtn', 'intervalWorkOutBtn', 'cannedMessagesBtn']) {
    const panel = await openSection(page, id);
    // A row with its edit and delete buttons out, where the section has rows.
    const rows = panel.locator('.set-row-main');
    // Not every section has rows; clicking one where there are none would wait until the test runs
    // out of time.
    if (await rows.count()) await rows.first().click();
    await check(id);
  }
  await item(page, 'userSettingsBtn').click();
  // An empty birth date brings up the error text, so the look of a marked field is scanned as
  // well.
  await screen(page).locator('input[name="dateOfBirth"]').fill('');
  await check('a field error');
  // The date is put back because a section with a marked field does not close, and the next one
  // could not be opened.
  await screen(page).locator('input[name="dateOfBirth"]').fill('1988-04-23');
  const panel = await openSection(page, 'intervalWorkOutBtn');
  await panel.locator('[data-item-id="workoutLink"]').click();
  await check('interval editor');
  // The editor must be closed before the button behind it can be clicked.
  await page.locator('[data-item-id="intervalPopupCancel"]').click();
  await panel.locator('[data-item-id="addWorkout"]').click();
  await expect(page.locator('section[data-item-id="addworkout"]:not([inert])')).toBeVisible();
  await check('add workout');
  // Each finding becomes one readable line, so a failure shows the state, the rule and the
  // elements at once.
  expect(findings.map((f) => `${f.label}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.join(', ')}`)).toEqual([]);
});
