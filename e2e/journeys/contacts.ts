/*
 * Plays the contact screens as a user would (search, add, edit, remove a picture, swipe away,
 * undo) and compares what the page shows with what the service holds. A journey signs in, gets to
 * the list and moves from there to the form or the detail, with selectors scoped to one screen.
 * Direct service reads go past the app, so a change shown but never stored does not pass. Faults
 * are planted ahead of the request they should meet, and the wait for a screen or row comes before
 * the reads that depend on it.
 */
import { fileURLToPath } from 'node:url';
import type { Driver, Journey } from './driver';
import { accounts, answer, assert, attr, axe, clearFaults, count, eventually, fault, front, go, hasValue, hidden, on, openFromMenu, service, settled, shown, shownTexts, signIn } from './steps';
import { nothingRan } from './mail';

/**
 * Resolved from this module's own URL, so the path holds whatever directory the run starts in.
 */
const PICTURE = fileURLToPath(new URL('../fixtures/landscape.jpg', import.meta.url));
/**
 * Direct service reads use this uid, so they match the page only in journeys signed in as
 * accounts.runner.
 */
const RUNNER = accounts.runner.uid;
const list = front('contacts');
const rows = `${list} .fw-list-row`;
const form = front('addcontact');
const detail = front('contactdetail');

/**
 * Names just the fields of the service's answer used here. It is a claim to the compiler, with no
 * check at run time. imageSize stands for the picture: above 0 there is one, 0 means none.
 */
interface ServiceContact {
  contactId: number;
  firstName: string;
  lastName: string;
  emergency: unknown;
  imageSize: number;
}
/**
 * Asks the service afresh on every call, so a result kept in a variable does not follow later
 * changes.
 */
const contacts = async (d: Driver) => (await service<{ updates: ServiceContact[] }>(d, 'getcontacts', RUNNER)).updates;

/**
 * The screen can be open before its rows have come, so this also waits for Anna Berg. It suits
 * only an account that has her, and a moment when the list can load.
 */
async function openContacts(d: Driver): Promise<void> {
  await openFromMenu(d, 'contacts', 'contacts');
  await shown(d, rows, 'Anna Berg');
}

export const contactJourneys: Journey[] = [
  {
    name: 'the contact list narrows as the user searches, and says when nobody matches',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      await axe(d, 'contact list');
      // The search text spans the space between first and last name: "Eva Lindqvist" holds "a L",
      // while "Anna Berg" has "a B" and "Grace Liu" has "e L". It also shows that case does not
      // count.
      await d.type(on('contacts', 'searchField'), 'a l');
      // Joining the names checks the count as well: a second match would give "Eva Lindqvist,…"
      // and no match an empty string, and neither equals the one name.
      await d.until('only Eva Lindqvist', async () => (await shownTexts(d, `${list} .contact-name`)).join() === 'Eva Lindqvist');
      await d.type(on('contacts', 'searchField'), 'nobody at all');
      await shown(d, `${list} .fw-list-empty`, 'No Contacts found');
      // Typing replaces what the field held, so the empty text lifts the filter. Anna's return
      // shows that before Grace is tapped.
      await d.type(on('contacts', 'searchField'), '');
      await shown(d, rows, 'Anna Berg');
      await d.tap(rows, 'Grace Liu');
      await settled(d, 'contactdetail');
      await shown(d, `${detail} .fw-titlebar-title`, 'Grace Liu');
      await axe(d, 'contact detail');
    },
  },
  {
    name: 'a contact added with a picture file shows it in the list, and again after a reload',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      await d.tap(on('contacts', 'addBtn'));
      await settled(d, 'addcontact');
      await shown(d, `${form} .fw-titlebar-title`, 'Add Contact');
      await axe(d, 'add contact');
      await d.chooseFile(on('addcontact', 'pictureSlot'), PICTURE);
      // The preview has to show before the form is saved, so the save starts from a form that
      // already has the picture.
      await shown(d, `${on('addcontact', 'pictureSlot')} img`);
      await d.type(`${form} input[name="firstname"]`, 'Zelda');
      await d.type(`${form} input[name="lastname"]`, 'Quist');
      await d.type(`${form} input[name="email"]`, 'zelda.quist@example.com');
      await d.tap(on('addcontact', 'saveBtn'));
      await settled(d, 'contacts');
      // Polls, because the picture may reach the service later than the list reappears. While
      // Zelda is missing the size falls back to 0, so the wait goes on instead of throwing.
      const zelda = await eventually(d, 'Zelda at the service with her picture', () => contacts(d), (all) => (all.find((c) => c.firstName === 'Zelda')?.imageSize ?? 0) > 0);
      assert.ok(zelda.some((c) => c.lastName === 'Quist'));
      // Run before and after the reload. The search leaves Zelda's row, so the img selector cannot
      // pick up another contact's picture; a src not there yet reads as an empty string and the
      // wait continues.
      const picture = async () => {
        await d.type(on('contacts', 'searchField'), 'zelda');
        await shown(d, rows, 'Zelda Quist');
        await d.until("Zelda's picture", async () => /^data:image\/jpeg;base64,/.test((await attr(d, `${rows} img`, 'src')) ?? ''));
      };
      await picture();
      await d.reload();
      // The reload comes back to home without a new sign-in, so the list has to be opened again.
      await settled(d, 'home');
      await openContacts(d);
      await picture();
    },
  },
  {
    name: 'a save the service refuses says so on the form and keeps the entry as typed',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      await d.tap(on('contacts', 'addBtn'));
      await settled(d, 'addcontact');
      await d.type(`${form} input[name="firstname"]`, 'Kept');
      // Markup as a last name has to come back character for character, in the field and at the
      // service.
      await d.type(`${form} input[name="lastname"]`, '<i>Keep</i>');
      await d.type(`${form} input[name="email"]`, 'keep.me@example.com');
      // Planted once the form is filled, so the save is what meets it. It is used up by that first
      // save: the second one below gets through with no clearing in between.
      await fault(d, { path: '/gateway/rest/velmora/savecontacts', kind: 'status', status: 500 });
      await d.tap(on('addcontact', 'saveBtn'));
      await shown(d, `${form} [data-item-id="header"] .fw-message`, 'Failed to save contact, please try again later.');
      await hasValue(d, `${form} input[name="firstname"]`, 'Kept');
      await hasValue(d, `${form} input[name="lastname"]`, '<i>Keep</i>');
      // Read before the second save, to show that the refused one stored nothing.
      assert.equal((await contacts(d)).some((c) => c.lastName === '<i>Keep</i>'), false);
      await d.tap(on('addcontact', 'saveBtn'));
      await settled(d, 'contacts');
      // Exactly one: the retry must neither get lost nor store the contact twice.
      assert.equal((await contacts(d)).filter((c) => c.lastName === '<i>Keep</i>').length, 1);
    },
  },
  {
    name: 'edits a contact in place: a new last name and the S.O.S. flag, kept at the service',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      await d.tap(rows, 'Anna Berg');
      await settled(d, 'contactdetail');
      await shown(d, `${on('contactdetail', 'contactPicture')} img`);
      await d.tap(on('contactdetail', 'editBtn'));
      await settled(d, 'addcontact');
      await hasValue(d, `${form} input[name="lastname"]`, 'Berg');
      await d.type(`${form} input[name="lastname"]`, 'Berg-Lund');
      await d.tap(`${form} input[name="sos"]`);
      // Reads the checked property, which follows the tap, where the attribute gives only the
      // initial state. The selector goes in as an argument because the function runs in the page
      // and cannot see form.
      await d.until('S.O.S. on', () => d.evaluate((css: string) => (document.querySelector(css) as HTMLInputElement).checked, `${form} input[name="sos"]`));
      await d.tap(on('addcontact', 'saveBtn'));
      // Saving an edit returns to the detail it was opened from, whereas saving a new contact
      // returns to the list.
      await settled(d, 'contactdetail');
      await shown(d, `${detail} .fw-titlebar-title`, 'Anna Berg-Lund');
      // Looked up by first name, since the last name is what changed.
      const anna = (await contacts(d)).find((c) => c.firstName === 'Anna')!;
      assert.equal(anna.lastName, 'Berg-Lund');
      assert.equal(anna.emergency, true);
    },
  },
  {
    name: "removes a contact's picture after the question, and the service keeps none",
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      await d.tap(rows, 'Anna Berg');
      await settled(d, 'contactdetail');
      await d.tap(on('contactdetail', 'editBtn'));
      await settled(d, 'addcontact');
      await d.tap(on('addcontact', 'deleteImage'));
      await answer(d, '', 'Delete');
      // The upload slot in place of the picture shows that the form has dropped it before the
      // save.
      await shown(d, on('addcontact', 'uploadImage'));
      await d.tap(on('addcontact', 'saveBtn'));
      await settled(d, 'contactdetail');
      await d.until('no picture on the detail', async () => (await count(d, `${on('contactdetail', 'contactPicture')} img`)) === 0);
      // A missing Anna gives undefined, not 0, so losing the whole contact would not pass as a
      // removed picture.
      await eventually(d, 'no picture at the service', () => contacts(d), (all) => all.find((c) => c.firstName === 'Anna')?.imageSize === 0);
    },
  },
  {
    name: 'a swipe offers Delete: the contact leaves with an Undo note; a refused deletion brings it back and says so, the next one deletes it',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      const del = `${list} [data-item-id="deleteBtn"]`;
      // Returns only after the Undo note has gone, so the deletion is under way and the caller can
      // check its outcome.
      const swipeAndDelete = async () => {
        await d.swipeLeft(rows, 'Grace Liu');
        await shown(d, del, 'Delete');
        // The button slides in; a tap on a moving target could miss. An empty animation list means
        // it has come to rest.
        await d.until('Delete in place', () => d.evaluate((css: string) => document.querySelector(css)!.getAnimations().length === 0, del));
        await d.tap(del);
        await hidden(d, rows, 'Grace Liu');
        await shown(d, on('contacts', 'undoBar'), 'Grace Liu deleted');
        // The deletion is sent when the note goes by itself.
        await d.until('the Undo note gone', async () => (await count(d, on('contacts', 'undoBtn'))) === 0, 15_000);
      };
      // Only the first deletion is refused; the second swipe runs the same steps and gets through.
      await fault(d, { path: '/gateway/rest/velmora/savecontacts', kind: 'status', status: 500 });
      await swipeAndDelete();
      await shown(d, `${list} [data-item-id="header"] .fw-message`, 'Failed to delete contact');
      await shown(d, rows, 'Grace Liu');
      await swipeAndDelete();
      await eventually(d, 'Grace gone at the service', () => contacts(d), (all) => !all.some((c) => c.firstName === 'Grace'));
      // Checked after the service has let Grace go, as her row came back after the refused
      // attempt.
      await hidden(d, rows, 'Grace Liu');
    },
  },
  {
    name: 'a swiped-away contact comes back with Undo, and nothing is sent',
    async run(d) {
      await signIn(d, accounts.runner);
      await openContacts(d);
      const del = `${list} [data-item-id="deleteBtn"]`;
      await d.swipeLeft(rows, 'Hannah Schmidt');
      await shown(d, del, 'Delete');
      await d.until('Delete in place', () => d.evaluate((css: string) => document.querySelector(css)!.getAnimations().length === 0, del));
      await d.tap(del);
      await hidden(d, rows, 'Hannah Schmidt');
      // Has to be tapped while the note is still up, so no slow step belongs between the deletion
      // and this line.
      await d.tap(on('contacts', 'undoBtn'));
      await shown(d, rows, 'Hannah Schmidt');
      // Leaves the list before asking the service, so a deletion held back until then would count
      // too.
      await go(d, 'home', 'home');
      assert.ok((await contacts(d)).some((c) => c.firstName === 'Hannah'));
    },
  },
  {
    name: 'a "503" in place of the contact list says why; once the service is back the list shows',
    async run(d) {
      // Set before the sign-in, so that even an early load of the contacts meets it. It stays in
      // force until clearFaults below.
      await fault(d, { path: '/gateway/rest/velmora/getcontacts', kind: 'body503', times: 0 });
      await signIn(d, accounts.runner);
      // openContacts would not do here: it waits for Anna's row, which cannot come while the fault
      // lasts.
      await openFromMenu(d, 'contacts', 'contacts');
      await shown(d, list, 'The Server is down for maintenance, please try again later. (Error Code:503)');
      // A failed load must not pass for an empty address book.
      assert.ok(!(await shownTexts(d, list)).some((t) => t.includes('No Contacts')));
      await clearFaults(d);
      // Going home and back opens the list anew, which gives it a chance to load again.
      await go(d, 'home', 'home');
      await openContacts(d);
    },
  },
  {
    name: "demo.hostile's contacts show their markup as text and run nothing",
    async run(d) {
      await signIn(d, accounts.hostile);
      await openFromMenu(d, 'contacts', 'contacts');
      await shown(d, rows);
      // Had the browser parsed the names as HTML, their tags would have become elements and no "<"
      // would be left in the visible text.
      await d.until('markup shown as text', async () => (await shownTexts(d, rows)).some((t) => t.includes('<')));
      await d.tap(rows);
      await settled(d, 'contactdetail');
      await axe(d, 'hostile contact');
      // Comes last, so it covers what both the list and the detail have rendered.
      await nothingRan(d);
    },
  },
];
