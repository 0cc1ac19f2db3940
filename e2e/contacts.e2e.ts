/*
 * Drives the contact screens in a browser and compares what they show with what the sandbox
 * service holds. The sandbox is reset before each test, so a test may add, change or delete
 * contacts freely. Small locator functions find the screen in front at the moment they are used,
 * and the helpers built on them search, fill the form, choose pictures and delete. Two recorders
 * listen to the page's requests and return a collection that goes on filling, so they must be
 * started before the traffic they are to record. In the same way a fault is set before the step it
 * is meant to hit.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { accounts, clearFaults, fault, openFromMenu, resetSandbox, sandboxUrl, signIn } from './support/app';
import { expectNoAxeViolations } from './support/a11y';
import { swipeLeft } from './support/gestures';

/**
 * Resolved against this module, so the picture is found whatever directory the tests are started
 * from.
 */
const LANDSCAPE = fileURLToPath(new URL('./fixtures/landscape.jpg', import.meta.url));
/**
 * The limit test needs this account to start with exactly 99 contacts: one more is accepted and
 * the next is refused.
 */
const full = { user: 'demo.full', password: 'Full#2026' };
/**
 * Sent as the token when a test asks the service directly. It has to belong to the same user as
 * accounts.runner, or the checks would look at somebody else's contacts.
 */
const RUNNER_UID = 710001;

/**
 * Whichever screen is in front, for checks that ask where the user is or that follow a message
 * from one screen to another.
 */
const front = (page: Page) => page.locator('.fw-screen:not([inert])');
// Screens in front only: the one being left stays behind it, inert, while the new one fades in.
const list = (page: Page) => page.locator('section[data-item-id="contacts"]:not([inert])');
const form = (page: Page) => page.locator('section[data-item-id="addcontact"]:not([inert])');
const detail = (page: Page) => page.locator('section[data-item-id="contactdetail"]:not([inert])');
/**
 * The text match ignores case and takes parts of a name, so "Anna Berg" also finds "Anna
 * Berg-Lund". The inner locator starts from the page because Playwright looks for it inside the
 * row: built from the screen, it would search for a whole screen within one row.
 */
const row = (screen: Locator, name: string) => screen.locator('.fw-list-row', { has: screen.page().locator('.contact-name', { hasText: name }) });
const flag = (scope: Locator, name: 'livetrack' | 'sos' | 'angel') => scope.locator(`.contact-flag[data-flag="${name}"]`);

const undoBar = (page: Page) => list(page).locator('[data-item-id="undoBar"]');

/** Waits for the undo note to go by itself, which is when the deletion is sent. */
async function undoGone(page: Page): Promise<void> {
  // Looks for the button and not for the bar, because the bar's element stays in the page with
  // empty text once the note has gone. The long timeout covers the time the note stays up.
  await expect(undoBar(page).locator('[data-item-id="undoBtn"]')).toHaveCount(0, { timeout: 15_000 });
}

/** The deletion requests the app sends, as "path contactId", in order. */
function deletionRequests(page: Page): string[] {
  // The caller gets this same array, so requests sent after the return still appear in it.
  const sent: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.split('/').pop()!;
    if (r.method() !== 'POST') return;
    if (path === 'savecontacts') {
      // A save and a deletion use the same path, so only the entries under "deletes" are recorded;
      // a plain save adds nothing.
      const body = JSON.parse(r.postData() ?? '{}') as { deletes?: { contactId: number }[] };
      for (const d of body.deletes ?? []) sent.push(`savecontacts ${d.contactId}`);
    } else if (path === 'deletecontactbyid') sent.push(`deletecontactbyid ${(r.postData() ?? '').replace('contactId=', '')}`);
  });
  // One deleted contact with id 42 leaves two entries: "savecontacts 42" for the contact and
  // "deletecontactbyid 42" for its picture.
  return sent;
}

/**
 * Ends once a first row shows, so it suits only a list that has contacts. A test that expects a
 * failure in place of the list opens the screen from the menu itself.
 */
async function openContacts(page: Page): Promise<void> {
  await openFromMenu(page, 'contacts');
  await expect(list(page).locator('.fw-list-row').first()).toBeVisible();
}

async function search(page: Page, query: string): Promise<void> {
  await list(page).locator('[data-item-id="searchField"]').fill(query);
}

/** The watch service's copy of a contact, as the stand-in holds it. */
async function serviceContacts(request: APIRequestContext, uid = RUNNER_UID) {
  // This goes through the test's own request context and not through the page, so the recorders
  // listening to the page do not count it.
  const res = await request.get(`${sandboxUrl}/gateway/rest/velmora/getcontacts`, { headers: { Authorization: `Token ${uid}` } });
  return (await res.json()).updates as { contactId: number; firstName: string; lastName: string; emergency: unknown; imageSize: number }[];
}

/** Counts the picture requests the app sends, by contact id. */
function pictureRequests(page: Page): Map<string, number> {
  // Like the array of deletions, this map goes on filling after the return. An id that was never
  // asked for has no entry, so reading it gives undefined and not 0.
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/getcontactimage')) return;
    const id = url.searchParams.get('id') ?? '';
    seen.set(id, (seen.get(id) ?? 0) + 1);
  });
  return seen;
}

/** Size, and the colours at the centre and at the left edge, of a picture text decoded in the page. */
function inspect(page: Page, picture: string) {
  // The function runs in the browser, since Node has no Image or canvas. A data address counts as
  // the page's own, so the canvas may be read back afterwards.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    // Waits until the picture is decoded; before that its natural size could still be 0. Text that
    // is no picture makes this step, and so the test, fail.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    // One pixel as red, green and blue; the slice drops the fourth value, the opacity.
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    // The shift halves and rounds down: 192 gives 96. The left sample is taken at x = 2, just
    // inside the edge, at half the height.
    return { width: img.naturalWidth, height: img.naturalHeight, centre: at(c.width >> 1, c.height >> 1), left: at(2, c.height >> 1) };
  }, picture);
}

async function fillEntry(page: Page, values: { first?: string; last?: string; email?: string; phone?: string }): Promise<void> {
  // A value left out keeps what the field holds, while an empty string would clear it. Tests use
  // this to change one field of an entry and keep the others.
  const f = form(page);
  if (values.first !== undefined) await f.locator('input[name="firstname"]').fill(values.first);
  if (values.last !== undefined) await f.locator('input[name="lastname"]').fill(values.last);
  if (values.email !== undefined) await f.locator('input[name="email"]').fill(values.email);
  if (values.phone !== undefined) await f.locator('input[name="phone"]').fill(values.phone);
}

async function choosePicture(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await form(page).locator('[data-item-id="pictureSlot"]').click();
  await (await chooser).setFiles(file);
}

/**
 * Bound to the screen in front, so the same call reads the form's message while the form is open
 * and the list's message after the return.
 */
const message = (page: Page) => front(page).locator('[data-item-id="header"] .fw-message');

/**
 * Taps a Delete button once it has slid in. A click on a moving button is retried by
 * Playwright with other scroll positions, and a scroll takes the button away.
 */
async function tapDelete(del: Locator): Promise<void> {
  // Transitions count as animations here. If nothing is moving, the list is empty and the wait
  // ends at once.
  await del.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await del.click();
}

test.beforeEach(async ({ request }) => {
  // Tests delete and rename the same few contacts, so without the reset the result of one would
  // depend on which ran before it.
  await resetSandbox(request);
});

test.describe('contacts', () => {
  test('a contact added with a picture file shows it in the list and on the detail, and after a reload from the cache alone', async ({ page, request }) => {
    // Started before the sign-in, so that no picture request of this session is missed.
    const requests = pictureRequests(page);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await expectNoAxeViolations(page, 'contact list');
    await list(page).locator('[data-item-id="addBtn"]').click();
    await expect(form(page).locator('.fw-titlebar-title')).toHaveText('Add Contact');
    await expectNoAxeViolations(page, 'add contact');
    await choosePicture(page, LANDSCAPE);
    const chosen = form(page).locator('[data-item-id="pictureSlot"] img');
    await expect(chosen).toBeVisible();
    await expect(form(page).locator('[data-item-id="changeImage"]')).toBeVisible();
    await fillEntry(page, { first: 'Zelda', last: 'Quist', email: 'zelda.quist@example.com', phone: '+1 555 0100' });
    await form(page).locator('[data-item-id="saveBtn"]').click();

    // The service got the picture text every platform sends: a 192 x 192 JPEG cut from the photo's centre.
    await expect(list(page)).toBeVisible();
    // The test does not know the new contact's id beforehand, so it is looked up by first name.
    // The direct picture read and the request counter both need it.
    const zelda = (await serviceContacts(request)).find((c) => c.firstName === 'Zelda')!;
    expect(zelda.imageSize).toBeGreaterThan(0);
    const pic = await request.get(`${sandboxUrl}/gateway/rest/velmora/getcontactimage?id=${zelda.contactId}`, { headers: { Authorization: `Token ${RUNNER_UID}` } });
    // This text is the reference for the rest of the test: list and detail must show exactly the
    // same one, before and after the reload.
    const image = (await pic.json()).image as string;
    expect(image).toMatch(/^data:image\/jpeg;base64,/);
    const seen = await inspect(page, image);
    expect(seen).toMatchObject({ width: 192, height: 192 });
    // Index 0 is the red channel. The limits are loose because JPEG compression shifts colours a
    // little, so an exact value would be brittle.
    expect(seen.centre[0]).toBeGreaterThan(180); // the red square
    expect(seen.left[0]).toBeGreaterThan(90); // the green bands at the ends were cut off

    // Narrows the list to the new contact, so that its row is in view and its picture gets shown.
    await search(page, 'zelda');
    const zeldaRow = row(list(page), 'Zelda Quist');
    await expect(zeldaRow.locator('img')).toHaveAttribute('src', image);
    await zeldaRow.click();
    await expect(detail(page).locator('.fw-titlebar-title')).toHaveText('Zelda Quist');
    await expect(detail(page).locator('[data-item-id="contactPicture"] img')).toHaveAttribute('src', image);
    await expect(detail(page).locator('[data-item-id="contactPhone"] a')).toHaveAttribute('href', 'tel:+1 555 0100');
    await expectNoAxeViolations(page, 'contact detail');
    // How often the picture was fetched is not fixed here, only that it was at least once. The
    // number is kept for comparison after the reload.
    const fetched = requests.get(String(zelda.contactId)) ?? 0;
    expect(fetched).toBeGreaterThanOrEqual(1);

    await detail(page).locator('[data-item-id="backBtn"]').click();
    await expect(list(page)).toBeVisible();
    // A reload starts at home, as every start of a signed-in user does.
    await page.reload();
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    await openContacts(page);
    await search(page, 'zelda');
    await expect(row(list(page), 'Zelda Quist').locator('img')).toHaveAttribute('src', image);
    // The same count as before the reload means the picture shown again cost no further request.
    expect(requests.get(String(zelda.contactId))).toBe(fetched);
  });

  test('Back while a contact is saved leaves the screen, and the save still ends with its picture', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await list(page).locator('[data-item-id="addBtn"]').click();
    await choosePicture(page, LANDSCAPE);
    await expect(form(page).locator('[data-item-id="pictureSlot"] img')).toBeVisible();
    await fillEntry(page, { first: 'Zelda', last: 'Quist', email: 'zelda.quist@example.com' });
    // Holds the answer to one save back for 1.5 seconds, which leaves time to go back while the
    // save is still under way.
    await fault(request, { path: '/gateway/rest/velmora/savecontacts', kind: 'delay', ms: 1500, times: 1 });
    // Set up before the tap so the request cannot slip by. The path does not match the picture
    // upload, which is called "savecontactimage" and has no "s" after "contact".
    const saving = page.waitForRequest((r) => r.url().includes('/savecontacts'));
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await saving;
    // The upload follows the contact's save, which the delay is still holding up, so this wait is
    // in place before the upload can be answered. It is awaited after going back, which shows that
    // leaving the form does not stop the second half of the save.
    const upload = page.waitForResponse((r) => r.url().includes('/savecontactimage'));
    await page.goBack();
    await expect(list(page)).toBeVisible();
    await upload;
    expect((await serviceContacts(request)).find((c) => c.firstName === 'Zelda')?.imageSize).toBeGreaterThan(0);
    // Nothing of the finished save reaches the screen the user went to.
    await expect(page.locator('.fw-mask')).toHaveCount(0);
    await expect(list(page)).toBeVisible();
  });

  test('edits names and flags in place, then removes the picture', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await row(list(page), 'Anna Berg').click();
    await expect(detail(page).locator('[data-item-id="contactPicture"] img')).toBeVisible();
    await expect(flag(detail(page), 'angel')).toHaveClass(/active/);
    await expect(flag(detail(page), 'sos')).not.toHaveClass(/active/);
    await detail(page).locator('[data-item-id="editBtn"]').click();
    await expect(form(page).locator('.fw-titlebar-title')).toHaveText('Anna Berg');
    await expect(form(page).locator('[data-item-id="saveBtn"]')).toBeEnabled();
    await expect(form(page).locator('input[name="sos"]')).not.toBeChecked();
    await fillEntry(page, { last: 'Berg-Lund' });
    // The tap goes to the toggle around the checkbox, found through the input it holds.
    await form(page).locator('.fw-toggle', { has: page.locator('input[name="sos"]') }).click();
    await form(page).locator('[data-item-id="saveBtn"]').click();

    await expect(detail(page).locator('.fw-titlebar-title')).toHaveText('Anna Berg-Lund');
    await expect(flag(detail(page), 'sos')).toHaveClass(/active/);
    const anna = (await serviceContacts(request)).find((c) => c.firstName === 'Anna')!;
    // What the screen calls "sos" is the field "emergency" at the service. The last name alone was
    // typed, so the first name still finds the contact.
    expect(anna).toMatchObject({ lastName: 'Berg-Lund', emergency: true });

    await detail(page).locator('[data-item-id="editBtn"]').click();
    await form(page).locator('[data-item-id="deleteImage"]').click();
    // Removing a picture asks first; once that is confirmed, the form offers an upload again. The
    // service's copy is checked after Save.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect(form(page).locator('[data-item-id="uploadImage"]')).toBeVisible();
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await expect(detail(page).locator('.fw-titlebar-title')).toHaveText('Anna Berg-Lund');
    await expect(detail(page).locator('[data-item-id="contactPicture"] img')).toHaveCount(0);
    // The service reports a contact without a picture with size 0.
    expect((await serviceContacts(request)).find((c) => c.firstName === 'Anna')!.imageSize).toBe(0);
  });

  test('search narrows the list; a swipe shows Delete, whose tap deletes the contact', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    // The search runs over the whole name and ignores case: "a l" is found where "Eva" ends and
    // "Lindqvist" begins. Comparing with a list of one name also proves that no other row is left.
    await search(page, 'a l');
    await expect(list(page).locator('.contact-name')).toHaveText(['Eva Lindqvist']);
    await search(page, 'nobody at all');
    await expect(list(page).locator('.fw-list-empty')).toHaveText('No Contacts found');
    await search(page, '');
    await expect(list(page).locator('.contact-name').first()).toHaveText('Anna Berg');

    const grace = row(list(page), 'Grace Liu');
    await swipeLeft(grace);
    // Looked up anew at each use, so this one locator serves for each later swipe on the same row,
    // and counts 0 while the button is away.
    const del = grace.locator('[data-item-id="deleteBtn"]');
    await expect(del).toHaveText('Delete');
    // The first tap on a row only dismisses the button; the next one opens the contact.
    await grace.click({ position: { x: 30, y: 30 } });
    await expect(del).toHaveCount(0);
    await expect(list(page)).toBeVisible();
    // The tap lands near the row's top left corner, as the one before did, and not in the centre
    // where Playwright would click by default.
    await grace.click({ position: { x: 30, y: 30 } });
    await expect(detail(page).locator('.fw-titlebar-title')).toHaveText('Grace Liu');
    await detail(page).locator('[data-item-id="backBtn"]').click();
    // The list loads again on its return and then scrolls to the top; swipe once it stands still.
    await expect(list(page).locator('[data-item-id="searchField"]')).toBeEditable();

    // A refused deletion brings the contact back and says so.
    await fault(request, { path: '/gateway/rest/velmora/savecontacts', kind: 'status', status: 500 });
    // A fault set without "times" hits one request. That is why the second deletion further down
    // goes through without the fault being cleared first.
    await swipeLeft(grace);
    await tapDelete(del);
    // The row goes as soon as Delete is tapped, while the request is still to come. This is what
    // makes Undo possible and why a refusal has to bring the row back.
    await expect(grace).toHaveCount(0);
    await undoGone(page);
    await expect(message(page)).toHaveText('Failed to delete contact');
    await expect(grace).toBeVisible();

    await swipeLeft(grace);
    await tapDelete(del);
    await expect(row(list(page), 'Grace Liu')).toHaveCount(0);
    await undoGone(page);
    // Polled because the request leaves when the note goes, so the service may be a moment behind
    // the screen.
    await expect.poll(async () => (await serviceContacts(request)).some((c) => c.firstName === 'Grace')).toBe(false);
    await expect(list(page).locator('.contact-name').first()).toHaveText('Anna Berg');
    await expect(row(list(page), 'Grace Liu')).toHaveCount(0);
  });

  test('a swiped-away contact can be had back with Undo, and nothing is sent; otherwise its deletion goes once, when the note goes or the screen is left', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await expect(list(page).locator('[data-item-id="searchField"]')).toBeEditable();
    const sent = deletionRequests(page);
    // The ids are read before anything is deleted, because a contact that is gone can no longer be
    // found by name, and the recorded requests carry ids alone.
    const idOf = async (first: string) => (await serviceContacts(request)).find((c) => c.firstName === first)!.contactId;
    const [grace, hannah, eva] = [await idOf('Grace'), await idOf('Hannah'), await idOf('Eva')];

    const graceRow = row(list(page), 'Grace Liu');
    await swipeLeft(graceRow);
    await tapDelete(graceRow.locator('[data-item-id="deleteBtn"]'));
    await expect(graceRow).toHaveCount(0);
    await expect(undoBar(page)).toHaveText(/Grace Liu deleted\s*Undo/);
    await undoBar(page).getByRole('button', { name: 'Undo' }).click();
    await expect(graceRow).toBeVisible();
    // Undo empties the bar but leaves its element in the page, so the check is for empty text and
    // not for a missing element.
    await expect(undoBar(page)).toHaveText('');

    // A later deletion, left to run out: by the time it is sent, Grace's note would long have gone.
    const hannahRow = row(list(page), 'Hannah Schmidt');
    await swipeLeft(hannahRow);
    await tapDelete(hannahRow.locator('[data-item-id="deleteBtn"]'));
    await expect(hannahRow).toHaveCount(0);
    await undoGone(page);
    await expect.poll(async () => (await serviceContacts(request)).some((c) => c.contactId === hannah)).toBe(false);
    // The whole record is compared, in order. Had the undone deletion of Grace been sent, her two
    // entries would stand before Hannah's. The contact goes first and its picture second. The copy
    // gives each poll a fixed state of an array that may still grow.
    await expect.poll(() => [...sent]).toEqual([`savecontacts ${hannah}`, `deletecontactbyid ${hannah}`]);
    expect((await serviceContacts(request)).some((c) => c.contactId === grace)).toBe(true);
    await expect(graceRow).toBeVisible();

    // Leaving the list with a note showing sends that deletion at once, and only once.
    const evaRow = row(list(page), 'Eva Lindqvist');
    await swipeLeft(evaRow);
    await tapDelete(evaRow.locator('[data-item-id="deleteBtn"]'));
    await expect(undoBar(page)).toHaveText(/Eva Lindqvist deleted/);
    // Leaves the list while the note is still up, so the deletion cannot be waiting for the note
    // to run out.
    await openFromMenu(page, 'home');
    await expect.poll(async () => (await serviceContacts(request)).some((c) => c.contactId === eva)).toBe(false);
    // Skips Hannah's two entries and compares what came after them.
    await expect.poll(() => sent.slice(2)).toEqual([`savecontacts ${eva}`, `deletecontactbyid ${eva}`]);
    await openContacts(page);
    await expect(row(list(page), 'Eva Lindqvist')).toHaveCount(0);
    // Two deletions with two requests each make 4. Checked last, after the list was opened again,
    // so a second sending of Eva's deletion would show as a higher number.
    expect(sent).toHaveLength(4);
  });

  test('a "503" in place of the list shows the failure, then the stored list, and never replaces it', async ({ page, request }) => {
    // From the sign-in on: no list was ever stored.
    await fault(request, { path: '/gateway/rest/velmora/getcontacts', kind: 'body503', times: 0 });
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // The helper openContacts would wait here for a row that cannot come, so the menu is used
    // directly.
    await openFromMenu(page, 'contacts');
    await expect(list(page)).toContainText('The Server is down for maintenance, please try again later. (Error Code:503)');
    // A failed load must not pass for an empty list, which would tell the user that the contacts
    // are gone.
    await expect(list(page)).not.toContainText('No Contacts');
    // With "times" set to 0 a fault stays in force until it is cleared, so the good load has to be
    // preceded by this.
    await clearFaults(request);
    await page.reload();
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg')).toBeVisible();

    await fault(request, { path: '/gateway/rest/velmora/getcontacts', kind: 'body503', times: 0 });
    // Served from the stored list: first in the same page (the local store answers this read after
    // the good load's write), then after a restart, which finds the list kept.
    await openFromMenu(page, 'home');
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg')).toBeVisible();
    // The reload drops what the page held in memory, so the rows that follow come from storage.
    await page.reload();
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg')).toBeVisible();
    await clearFaults(request);
  });

  test('a refused deletion keeps the contact with its picture; the picture goes only with the contact', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    const chloe = row(list(page), 'Chloé Martin');
    const del = chloe.locator('[data-item-id="deleteBtn"]');
    // Gives undefined once the contact is gone, which the poll further down waits for.
    const atService = async () => (await serviceContacts(request)).find((c) => c.firstName === 'Chloé');
    // The list loads once more on opening, then scrolls to the top and shows the pictures in view; swipe once it stands still.
    await expect(list(page).locator('[data-item-id="searchField"]')).toBeEditable();
    await expect(row(list(page), 'Anna Berg').locator('img')).toBeVisible();
    // The picture has to be there before the deletion, or its presence after the refusal would say
    // little about what was kept.
    await expect(chloe.locator('img')).toBeVisible();

    await fault(request, { path: '/gateway/rest/velmora/savecontacts', kind: 'status', status: 500 });
    await swipeLeft(chloe);
    await tapDelete(del);
    await undoGone(page);
    await expect(message(page)).toHaveText('Failed to delete contact');
    await expect(chloe.locator('img')).toBeVisible();
    // Both sides are checked: the picture on screen and the one at the service outlive the refused
    // deletion.
    expect((await atService())?.imageSize).toBeGreaterThan(0);

    // Once the contact is gone, a failed picture removal undoes nothing and reports nothing.
    await fault(request, { path: '/gateway/rest/velmora/deletecontactbyid', kind: 'status', status: 500 });
    // This time the contact's own deletion is accepted and the request after it, for the picture,
    // is refused.
    await swipeLeft(chloe);
    await tapDelete(del);
    await expect(chloe).toHaveCount(0);
    await undoGone(page);
    await expect.poll(atService).toBeUndefined();
    // Counting starts at 0, so David Okafor has to be third. Waiting for this and for the service
    // first gives the checks below a settled list; they look for something absent and would pass
    // at once if made too early.
    await expect(list(page).locator('.contact-name').nth(2)).toHaveText('David Okafor');
    await expect(message(page)).not.toHaveText('Failed to delete contact');
    await expect(chloe).toHaveCount(0);
  });

  test('the hundredth contact can be added; the next is refused with the limit text', async ({ page }) => {
    await signIn(page, full.user, full.password);
    await openContacts(page);
    await list(page).locator('[data-item-id="addBtn"]').click();
    // No phone number is given, so this also shows that a contact can be saved without one.
    await fillEntry(page, { first: 'Number', last: 'Hundred', email: 'number.hundred@example.org' });
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await expect(list(page)).toBeVisible();
    await search(page, 'hundred');
    await expect(list(page).locator('.contact-name')).toHaveText(['Number Hundred']);
    // The limit is met on the tap on Add, before a form opens, so the user does not fill in an
    // entry that cannot be kept.
    await list(page).locator('[data-item-id="addBtn"]').click();
    await expect(page.getByRole('alertdialog')).toContainText('You can not add more than 100 contacts');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(list(page)).toBeVisible();
    await expect(form(page)).toHaveCount(0);
  });

  test('bad pictures and failed saves give their message and keep the entry', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await list(page).locator('[data-item-id="addBtn"]').click();
    // A name as long as the service takes (500 characters).
    await fillEntry(page, { first: 'x'.repeat(500), last: '<i>Keep</i>', email: 'keep.me@example.com' });
    // Two unusable files are tried: plain text, and the first 600 bytes of the real photo, which
    // begins like a JPEG but breaks off. The second shows that a fitting name and type are not
    // enough; the picture has to decode.
    const jpeg = readFileSync(LANDSCAPE);
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, 600) },
    ]) {
      await choosePicture(page, file);
      await expect(message(page)).toHaveText('Failed to upload image, please try again later.');
      await expect(form(page).locator('[data-item-id="pictureSlot"] img')).toHaveCount(0);
    }
    // A 20 MB photo is scaled down like any other.
    await choosePicture(page, { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024)]) });
    // The zero bytes come after the end of the JPEG data, so the file grows by 20,971,520 bytes
    // while the picture it decodes to stays the same.
    await expect(form(page).locator('[data-item-id="pictureSlot"] img')).toBeVisible();
    // A picture that works also takes away the message left by the bad ones.
    await expect(message(page)).toBeHidden();

    // Different ways to fail have to end in the same message with the entry intact. The rule is
    // set again on each pass because one save uses it up, and "as const" keeps each kind as its
    // literal type.
    for (const rule of [{ kind: 'status' as const, status: 500 }, { kind: 'drop' as const }, { kind: 'html200' as const }]) {
      await fault(request, { path: '/gateway/rest/velmora/savecontacts', ...rule });
      await form(page).locator('[data-item-id="saveBtn"]').click();
      await expect(message(page)).toHaveText('Failed to save contact, please try again later.');
      await expect(form(page).locator('input[name="firstname"]')).toHaveValue('x'.repeat(500));
      await expect(form(page).locator('input[name="lastname"]')).toHaveValue('<i>Keep</i>');
    }
    // A longer name pasted: the field keeps it whole, the service refuses it as too long, the screen says so, and the entry stays.
    await form(page).locator('input[name="firstname"]').fill('x'.repeat(2000));
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await expect(message(page)).toHaveText('A name or the phone number is too long: at most 500 characters each.');
    await expect(form(page).locator('input[name="firstname"]')).toHaveValue('x'.repeat(2000));
    await expect(form(page).locator('input[name="lastname"]')).toHaveValue('<i>Keep</i>');
    // None of the four failed saves may have left a contact behind. The last name is the key here
    // because the first name changes during the test.
    expect((await serviceContacts(request)).some((c) => c.lastName === '<i>Keep</i>')).toBe(false);
    // Replaces just the first name, which was too long to be accepted; last name, email and
    // picture stay as entered.
    await fillEntry(page, { first: 'Kept' });
    // A refused picture: the contact is saved, its picture is not, and the next Save sends it again.
    await fault(request, { path: '/gateway/rest/velmora/savecontactimage', kind: 'status', status: 500 });
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await expect(message(page)).toHaveText('Failed to upload image, please try again later.');
    await expect(form(page).locator('[data-item-id="pictureSlot"] img')).toBeVisible();
    // The fault was used up by the first try, so this Save gets the picture through, and only now
    // does the form give way to the list.
    await form(page).locator('[data-item-id="saveBtn"]').click();
    await expect(list(page)).toBeVisible();
    expect((await serviceContacts(request)).find((c) => c.lastName === '<i>Keep</i>')?.imageSize).toBeGreaterThan(0);
  });

  test("demo.hostile's contacts show their markup as text and run nothing", async ({ page }) => {
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog that is not
    // dismissed would block the page. The text is kept so the end of the test can show that none
    // came up.
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
    await signIn(page, accounts.hostile.user, accounts.hostile.password);
    await openContacts(page);
    const name = '<img src=x onerror=alert(1)> <script>window.__pwned=1</script>';
    // The search takes brackets and angle brackets as plain characters, so this piece of the name
    // picks out one contact.
    await search(page, '(1)> <script');
    // Had the name been parsed as markup, its tags would be elements and missing from the text,
    // and this comparison would fail.
    await expect(list(page).locator('.contact-name')).toHaveText([name]);
    await expect(list(page).locator('.contact-avatar-img')).toBeVisible();
    await list(page).locator('.fw-list-row').first().click();
    await expect(detail(page).locator('[data-item-id="contactName"]')).toHaveText(name);
    await expect(detail(page).locator('[data-item-id="contactPhone"]')).toHaveText('<b>555</b><script>window.__pwned=1</script>');
    await detail(page).locator('[data-item-id="backBtn"]').click();
    await search(page, 'svg onload');
    await expect(list(page).locator('.contact-name')).toHaveCount(7);
    // The avatars are the one kind of picture allowed here. Anything else of these kinds would
    // have been built from a contact's text.
    await expect(page.locator('main img:not(.contact-avatar-img), main svg[onload], main script')).toHaveCount(0);
    // The two payloads leave different traces: the script would set this variable, the alert would
    // open a dialog. Both are checked after the list, the detail and the search have been shown.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  test("after sign-out and another user's sign-in, the first user's pictures are gone from the cache", async ({ page, request }) => {
    const requests = pictureRequests(page);
    // Turned into text because the recorder takes its keys from the address, where an id is a
    // string.
    const anna = String((await serviceContacts(request)).find((c) => c.firstName === 'Anna')!.contactId);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg').locator('img')).toBeVisible();
    // Exactly one request, although the list may load more than once. The rest of the test
    // compares against this number.
    expect(requests.get(anna)).toBe(1);
    // Kept across a restart.
    await page.reload();
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg').locator('img')).toBeVisible();
    expect(requests.get(anna)).toBe(1);

    await openFromMenu(page, 'login');
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
    // The second user signs in on the page already open, with no reload in between. The exact
    // match keeps other labels that merely contain the word from being taken.
    await page.getByLabel('Username', { exact: true }).fill(accounts.hostile.user);
    await page.getByLabel('Password', { exact: true }).fill(accounts.hostile.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await openContacts(page);
    await search(page, '(1)> <script');
    // Waits until the second user's own picture has been shown, so that the cache has been in use
    // for that user before the change back.
    await expect(list(page).locator('.contact-avatar-img')).toBeVisible();
    await openFromMenu(page, 'login');

    // Back to the first user. Had Anna's picture outlived the sign-out, the count would stay at 1
    // as it did after the reload; a fresh fetch makes it 2.
    await page.getByLabel('Username', { exact: true }).fill(accounts.runner.user);
    await page.getByLabel('Password', { exact: true }).fill(accounts.runner.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await openContacts(page);
    await expect(row(list(page), 'Anna Berg').locator('img')).toBeVisible();
    // Served by the service again: nothing of the first session was left in the cache.
    expect(requests.get(anna)).toBe(2);
  });
});
