/*
 * Describes the account journeys as named functions that reach the app only through the driver
 * they are given, so the same steps can run in more than one engine. They cover signing in and
 * out, refusals, password recovery, a second window, profile edits and what remains stored after
 * signing out. Each starts from a freshly opened app, and some change the account on the service
 * side, so whoever runs them has to reset the sandbox before each one.
 */
import type { Journey } from './driver';
import { accounts, answer, assert, axe, fault, front, go, hash, hasValue, hidden, on, openFromMenu, settled, setUser, shown, signIn, state, texts } from './steps';

const INVALID = 'Username or Password entered is not found, please correct and resubmit.';
const UNVERIFIED = 'Please check email for an Account Validation Email.';

export const accountJourneys: Journey[] = [
  {
    name: 'signs in, stays signed in across a reload, and shows home with its three blocks',
    async run(d) {
      await d.open();
      await settled(d, 'login');
      await axe(d, 'login');
      await d.type('input[name="username"]', accounts.runner.user);
      await d.type('input[name="password"]', accounts.runner.password);
      // Submits with the Enter key; the refusal journeys below use the Login button instead.
      await d.enter('input[name="password"]');
      await settled(d, 'home');
      assert.equal(await hash(d), '#home');
      // Home has to come back without credentials being typed again, and the blocks below are
      // checked on this restored session.
      await d.reload();
      await settled(d, 'home');
      await shown(d, '[data-item-id="messageListBrief"] .fw-list-row', 'Your start number');
      assert.equal((await texts(d, '[data-item-id="messageListBrief"] .fw-list-row')).length, 2);
      await shown(d, '[data-item-id="briefSubscriptionBtn"]', 'Ostrana Complimentary 1 GB');
      await shown(d, '[data-item-id="chargesListBrief"]', 'You are currently not following anyone');
      await axe(d, 'home');
    },
  },
  {
    name: 'a wrong password and an unvalidated account are refused, each with its text, on login',
    async run(d) {
      await d.open();
      await settled(d, 'login');
      await d.type('input[name="username"]', accounts.runner.user);
      await d.type('input[name="password"]', 'not-the-password');
      await d.tap(`${front('login')} button`, 'Login');
      await shown(d, on('login', 'errorPanel'), INVALID);
      // The second attempt follows on the same page without a reload, so its text has to replace
      // the first refusal in the panel.
      await d.type('input[name="username"]', accounts.unverified.user);
      await d.type('input[name="password"]', accounts.unverified.password);
      await d.tap(`${front('login')} button`, 'Login');
      await shown(d, on('login', 'errorPanel'), UNVERIFIED);
      assert.equal(await hash(d), '#login');
      // A mask left over after a refusal would keep the user from trying again.
      await hidden(d, '.fw-mask');
    },
  },
  {
    name: 'the gateway answering "503" at sign-in is reported with its code, and the next try signs in',
    async run(d) {
      await d.open();
      await settled(d, 'login');
      // Set once login has settled, so that it meets the sign-in request. Nothing clears it before
      // the second try, which therefore succeeds only if the first one used the fault up.
      await fault(d, { path: '/gateway/gw', kind: 'body503' });
      await d.type('input[name="username"]', accounts.angel.user);
      await d.type('input[name="password"]', accounts.angel.password);
      await d.tap(`${front('login')} button`, 'Login');
      await shown(d, on('login', 'errorPanel'), 'Server is not reachable at this time. Please try again later. (Error Code:503)');
      await d.tap(`${front('login')} button`, 'Login');
      await settled(d, 'home');
    },
  },
  {
    name: 'signs out from the menu; a reload stays signed out and a guarded route leads to login',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'login', 'login');
      await hasValue(d, 'input[name="password"]', '');
      await d.reload();
      await settled(d, 'login');
      // The route asked for is home and the screen expected is login: a signed-out user is
      // redirected, and the address has to follow.
      await go(d, 'home', 'login');
      assert.equal(await hash(d), '#login');
    },
  },
  {
    name: 'a start whose refresh finds the e-mail no longer validated signs the user out',
    async run(d) {
      await signIn(d, accounts.angel);
      // Changes the account on the service while the app still holds a valid session. The reload
      // makes the app refresh, find the change and drop that session.
      await setUser(d, { user: accounts.angel.user, emailValidated: false });
      await d.reload();
      await settled(d, 'login');
    },
  },
  {
    name: 'password recovery by user name, carried from login and back',
    async run(d) {
      await d.open();
      await settled(d, 'login');
      await d.type('input[name="username"]', accounts.runner.user);
      await d.tap(`${front('login')} a`, 'Forgot Password');
      await settled(d, 'forgotpassword');
      await hasValue(d, `${front('forgotpassword')} input[name="email"]`, accounts.runner.user);
      await axe(d, 'password recovery');
      await d.tap(`${front('forgotpassword')} button`, 'Submit');
      await shown(d, on('forgotpassword', 'succesPanel'), 'An email link has been sent to you.');
      await hidden(d, on('forgotpassword', 'forgotForm'));
      const { passwordRecoveries } = await state<{ passwordRecoveries: { via: string }[] }>(d, accounts.runner.user);
      // Comparing the whole list checks two things: the request went by name, and it was recorded
      // exactly once.
      assert.deepEqual(passwordRecoveries.map((r) => r.via), ['name']);
      await d.tap(`${front('forgotpassword')} button`, 'OK');
      await settled(d, 'login');
      await hasValue(d, 'input[name="username"]', accounts.runner.user);
    },
  },
  {
    name: 'password recovery: an unknown name is refused at its field; Cancel carries the entry back',
    async run(d) {
      // Accents, characters outside Latin and markup in one name: it has to survive the way to
      // recovery and back unchanged, and not be read as HTML.
      const name = 'Zoë 山田 <b>x</b>';
      await d.open();
      await settled(d, 'login');
      await d.type('input[name="username"]', name);
      await d.tap(`${front('login')} a`, 'Forgot Password');
      await settled(d, 'forgotpassword');
      await d.tap(`${front('forgotpassword')} button`, 'Submit');
      await shown(d, on('forgotpassword', 'pwdErrorField'), 'Username/Email entered is not found, please correct and resubmit.');
      await hidden(d, on('forgotpassword', 'succesPanel'));
      await d.tap(`${front('forgotpassword')} button`, 'Cancel');
      await settled(d, 'login');
      await hasValue(d, 'input[name="username"]', name);
    },
  },
  {
    name: 'a second window waits for the first one, saying so, and then carries on signed in',
    async run(d) {
      await signIn(d, accounts.angel);
      // The first window's handle is kept for closing it later. Opening the second also makes it
      // the driver's current window, as the notice is looked for there without a switch.
      const first = d.window();
      const second = await d.newWindow();
      await shown(d, '[data-item-id="elsewhereNotice"]', 'ZELVAR+ is open in another tab or window.');
      // While the notice shows, the app behind it takes no clicks or focus.
      assert.equal(await d.evaluate(() => (document.querySelector('#viewport') as HTMLElement).inert), true);
      await d.switchTo(first);
      await d.closeWindow();
      // The closed window can't take further commands, so the driver has to move to the second
      // before checking that it carried on by itself.
      await d.switchTo(second);
      await hidden(d, '[data-item-id="elsewhereNotice"]');
      await settled(d, 'home');
      await shown(d, '[data-item-id="chargesListBrief"] .fw-list-row');
      assert.equal((await texts(d, '[data-item-id="chargesListBrief"] .fw-list-row')).length, 2);
    },
  },
  {
    name: 'edits the profile, is refused a wrong phone number at its field, and finds the change after a reload',
    async run(d) {
      await signIn(d, accounts.runner);
      // Opens the edit form from the menu and waits until the mask is gone and the first name is
      // filled in, as text typed earlier could be overwritten by the loading profile. The argument
      // is the name expected there, so the call doubles as a check: 'Demo' at first, 'Dana' after
      // the reload.
      const open = async (first: string) => {
        await openFromMenu(d, 'profile', 'profile');
        await d.tap(`${front('profile')} button`, 'Edit Profile');
        await settled(d, 'editprofile');
        await hidden(d, '.fw-mask');
        await hasValue(d, on('editprofile', 'firstname'), first);
      };
      await open('Demo');
      await axe(d, 'edit profile');
      await hasValue(d, on('editprofile', 'email'), accounts.runner.email);
      await d.type(on('editprofile', 'firstname'), 'Dana');
      await d.type(on('editprofile', 'address2'), '<b>Suite</b> 5 & "up"');
      // The same digits are refused with spaces and accepted with dashes further down, so it is
      // the format that decides.
      await d.type(on('editprofile', 'mobile'), '613 555 0199');
      await d.tap(on('editprofile', 'saveBtn'));
      await shown(d, on('editprofile', 'messageField'), 'Invalid phone number!');
      // The refusal keeps what was typed.
      await hasValue(d, on('editprofile', 'firstname'), 'Dana');
      await d.type(on('editprofile', 'mobile'), '613-555-0199');
      await d.tap(on('editprofile', 'saveBtn'));
      await shown(d, on('editprofile', 'messageField'), 'Profile updated successfully.');
      await hidden(d, '.fw-mask');
      // Drops what the page held in memory, so the values found afterwards were really saved.
      await d.reload();
      await settled(d, 'home');
      await open('Dana');
      await hasValue(d, on('editprofile', 'address2'), '<b>Suite</b> 5 & "up"');
      // The markup typed into the address has to stay text: not one b element may exist in the
      // section.
      assert.equal(await d.evaluate(() => document.querySelectorAll('section[data-item-id="editprofile"] b').length), 0);
    },
  },
  {
    name: 'a changed e-mail address asks first; "No" keeps the old one',
    async run(d) {
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'profile', 'profile');
      await d.tap(`${front('profile')} button`, 'Edit Profile');
      await settled(d, 'editprofile');
      await hasValue(d, on('editprofile', 'firstname'), 'Demo');
      await d.type(on('editprofile', 'email'), 'dana.runner@example.org');
      await d.tap(on('editprofile', 'saveBtn'));
      await answer(d, `to dana.runner@example.org?`, 'No');
      const { pendingEmails } = await state<{ pendingEmails: unknown[] }>(d, accounts.runner.user);
      // After "No", the service must hold no address waiting for confirmation.
      assert.deepEqual(pendingEmails, []);
    },
  },
  {
    name: 'signs out; after a reload nothing of the user is left in local storage or the stored databases',
    async run(d) {
      // Strings to search for in what is left behind. The last one belongs to the contact shown
      // below, so contacts are opened before signing out to have their data loaded too.
      const values = ['356938035643809', 'ACT4K7Q2', '503-555-2026', '12 Harbour Street', 'chloe.martin@example.com'];
      await signIn(d, accounts.runner);
      await openFromMenu(d, 'contacts', 'contacts');
      await shown(d, `${front('contacts')} .fw-list-row`, 'Chloé Martin');
      await openFromMenu(d, 'login', 'login');
      // Reading after a reload finds only what outlived the page.
      await d.reload();
      await settled(d, 'login');
      const stored = await d.evaluate(async () => {
        // Keys are joined with their values, so user data in a key's name would be found as well.
        const local = [...Array(localStorage.length).keys()].map((i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`).join('\n');
        // Where the engine has no origin-private files, the SQL store keeps its snapshots in IndexedDB.
        const known = (await indexedDB.databases()).some((db) => db.name === 'velmora-sql');
        // Opening a database that doesn't exist would create it, so its presence is checked first.
        if (!known) return { local, text: '' };
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('velmora-sql');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // Starting a transaction on a store that doesn't exist throws, so this case returns early.
        if (!db.objectStoreNames.contains('databases')) return { local, text: '' };
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction('databases').objectStore('databases').getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // The snapshots are binary. A single-byte encoding decodes any byte without failing and
        // leaves ASCII as it is, so the values above can be found as plain text between other
        // bytes.
        return { local, text: all.map((bytes) => new TextDecoder('latin1').decode(bytes as Uint8Array)).join('\n') };
      });
      for (const v of values) {
        // The value is passed as the message too, so a failure tells which one was left.
        assert.equal(stored.local.includes(v), false, v);
        assert.equal(stored.text.includes(v), false, v);
      }
    },
  },
];
