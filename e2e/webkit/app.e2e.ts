/*
 * Walks the app through one WebDriver session as a chain of tests that must run in order. The
 * first test signs in, and the tests up to the sign-out rely on that session. Along the way they
 * leave mail, a contact, a changed setting and a found address behind, and the last test searches
 * the browser's storage for traces of the user. Steps go through the screens, while results are
 * also read straight from the service or from storage, and reloads separate what was stored from
 * what was only in memory. `browser` and `foundAddress` are the state the tests share, so a late
 * test run alone lacks what it builds on.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, front, go, openBrowser, reload, rowWith, sandboxUrl, service, settled, shown, tap, texts, until, type Browser } from './browser';

// The app in WebKit, the engine of iOS web views, against the stand-in services: one user's day, in order.

const RUNNER = { user: 'demo.runner', password: 'Runner#2026', uid: 710001 };
/**
 * Resolved against this module, so the working directory of the run does not matter.
 */
const PICTURE = fileURLToPath(new URL('../fixtures/landscape.jpg', import.meta.url));
// What the watch owner's session stores and a sign-out must take away.
const USER_VALUES = ['356938035643809', 'ACT4K7Q2', '503-555-2026', '12 Harbour Street', 'chloe.martin@example.com', 'Zelda'];

/**
 * Just the fields the tests read. `text` may be null or absent, which is why the search for the
 * sent reply uses `?.`.
 */
interface ServiceMessage {
  id: number | string;
  label: string;
  to: string[];
  subject: string;
  text?: string | null;
}

/**
 * Assigned in `beforeAll`, after the `describe` body has been collected, so it may be used only
 * inside hooks and tests.
 */
let browser: Browser;
/** Where the own watch was found (kept on the phone until sign-out). */
let foundAddress = '';
/**
 * Reads `browser` at call time, which is why it can be defined before the session exists.
 */
const $ = (css: string) => browser.$(css);
/**
 * Takes a single selector: the row class is joined to its end, so in a list such as "a, b" only
 * "b" would be narrowed to rows.
 */
const rowTexts = (css: string) => texts(browser, `${css} .fw-list-row`);

beforeAll(async () => {
  browser = await openBrowser();
  await browser.setWindowSize(420, 900);
});

afterAll(async () => {
  // If opening the browser failed, the variable is still unset; `?.` keeps the cleanup from adding
  // a second error.
  await browser?.deleteSession();
});

describe('WebKit', () => {
  it('signs in, stays signed in across a reload, and shows home with its three blocks', async () => {
    await browser.url(appUrl);
    await settled(browser, 'login');
    await $('input[name="username"]').setValue(RUNNER.user);
    await $('input[name="password"]').setValue(RUNNER.password);
    await tap(browser, 'button=Login');
    await settled(browser, 'home');
    // Page memory is gone after this, so reaching home again needs a session that was stored.
    await reload(browser, 'home');
    await shown(browser, '[data-item-id="messageListBrief"]', 'Your start number');
    expect(await rowTexts('[data-item-id="messageListBrief"]')).toHaveLength(2);
    await shown(browser, '[data-item-id="briefSubscriptionBtn"]', 'Ostrana Complimentary 1 GB');
    await shown(browser, '[data-item-id="chargesListBrief"]', 'You are currently not following anyone');
  });

  it('shows received mail in the inbox and sent mail in its own tab', async () => {
    await go(browser, 'messages/inbox', 'messages');
    await rowWith(browser, front('messages'), 'Your start number');
    // An empty list would pass this too; the received row found just before shows that the list is
    // filled.
    expect((await rowTexts(front('messages'))).some((t) => t.includes('Team dinner Friday'))).toBe(false);
    await tap(browser, `${front('messages')} [data-item-id="sent"]`);
    // Both tabs are read through the same selector, so finding a sent row comes first: it shows
    // the tab has changed before the received mail is checked to be absent.
    await rowWith(browser, front('messages'), 'Team dinner Friday');
    expect((await rowTexts(front('messages'))).some((t) => t.includes('Your start number'))).toBe(false);
  });

  it('shows the cached mail after a reload while the services cannot be reached', async () => {
    const drop = await fetch(`${sandboxUrl}/__sandbox/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/gateway', kind: 'drop', times: 0 }),
    });
    // Were the rule refused, the services would still answer and the test would pass without
    // proving anything about the cache.
    expect(drop.ok).toBe(true);
    try {
      await reload(browser, 'home');
      await shown(browser, '[data-item-id="messageListBrief"]', 'Your start number');
      await go(browser, 'messages/inbox', 'messages');
      await rowWith(browser, front('messages'), 'Your start number');
    } finally {
      // The rule must go even when a check fails, or it would reach into the tests that follow.
      await fetch(`${sandboxUrl}/__sandbox/faults`, { method: 'DELETE' });
    }
  });

  it('opens a message, replies and sends', async () => {
    const mail = await service<ServiceMessage[]>('getmessages', RUNNER.uid);
    // The label check keeps a sent mail with the same subject from being picked.
    const original = mail.find((m) => m.subject === 'Résumé de la sortie' && m.label !== 'sent')!;
    await go(browser, `message/${original.id}/detail`, 'messagesDetail');
    await tap(browser, `${front('messagesDetail')} [data-item-id="replyBtn"]`);
    await settled(browser, 'composeMessage');
    const compose = front('composeMessage');
    // The prefilled subject is the sign that the reply form is ready for typing.
    await until(browser, 'the reply subject', async () => (await $(`${compose} [data-item-id="subject"]`).getValue()) === 'RE: Résumé de la sortie');
    // `addValue` appends, whereas `setValue` would first clear what the form had put there. The
    // search for the sent mail therefore compares only the end of the text.
    await $(`${compose} [data-item-id="message"]`).addValue(' Avec plaisir.');
    await tap(browser, `${compose} [data-item-id="sendBtn"]`);
    await settled(browser, 'messagesDetail');
    const sent = (await service<ServiceMessage[]>('getmessages', RUNNER.uid)).filter((m) => m.label === 'sent' && m.text?.endsWith('Avec plaisir.'));
    // The array must match as a whole, so a reply sent twice fails just as a missing one does.
    expect(sent).toEqual([expect.objectContaining({ subject: 'RE: Résumé de la sortie', to: ['emile.dubois@example.fr'] })]);

    // The service may answer a send with no body (as above), a text or "{}": each is sent, once.
    for (const body of ['text', 'object']) {
      // The rule names only the send path, so the mail list can still be read while it is in
      // force.
      const rule = await fetch(`${sandboxUrl}/__sandbox/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: '/gateway/rest/velmora/sendmessage', kind: 'success', body, times: 0 }),
      });
      expect(rule.ok).toBe(true);
      try {
        await go(browser, 'messages/compose/new', 'composeMessage');
        await $(`${compose} [data-item-id="recipient"]`).setValue('grace.liu@example.com');
        await $(`${compose} [data-item-id="subject"]`).setValue(`Answered as ${body}`);
        await $(`${compose} [data-item-id="message"]`).setValue('Once');
        await tap(browser, `${compose} [data-item-id="sendBtn"]`);
        // Sent: the form goes, back to the message it was opened over.
        await settled(browser, 'messagesDetail');
      } finally {
        await fetch(`${sandboxUrl}/__sandbox/faults`, { method: 'DELETE' });
      }
      // Each round has its own subject, "Answered as text" and then "Answered as object", so one
      // round's mail cannot count for the other. A length of 1 rules out both a lost and a
      // repeated send.
      const copies = (await service<ServiceMessage[]>('getmessages', RUNNER.uid)).filter((m) => m.label === 'sent' && m.subject === `Answered as ${body}`);
      expect(copies).toHaveLength(1);
    }
  });

  it('adds a contact with a picture file and shows it again after a reload', async () => {
    await go(browser, 'contacts', 'contacts');
    await tap(browser, `${front('contacts')} [data-item-id="addBtn"]`);
    const form = front('addcontact');
    await settled(browser, 'addcontact');
    // This driver answers a file panel only for the file input it is sent a file: the tap on the
    // slot puts the picker's input in the page, and the driver's own click on it opens the panel.
    await browser.execute(() => {
      // The original method is kept so that clicks on other inputs still work. The replacement
      // belongs to this page's window and is gone after the reload below.
      const click = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') click.call(this);
      };
    });
    await tap(browser, `${form} [data-item-id="pictureSlot"]`);
    await $('body > input[type="file"]').addValue(PICTURE);
    // Saving waits for the preview, so the form already holds the picture.
    await shown(browser, `${form} [data-item-id="pictureSlot"] img`);
    await $(`${form} input[name="firstname"]`).setValue('Zelda');
    await $(`${form} input[name="lastname"]`).setValue('Quist');
    await $(`${form} input[name="email"]`).setValue('zelda.quist@example.com');
    await tap(browser, `${form} [data-item-id="saveBtn"]`);
    await settled(browser, 'contacts');

    // Run before and after the reload: the first pass shows the saved contact, the second that its
    // picture was stored too. The search narrows the list to the new contact, and an image with no
    // `src` yet counts as a failed try, not an error.
    const picture = async () => {
      await $(`${front('contacts')} [data-item-id="searchField"]`).setValue('zelda');
      const zelda = await rowWith(browser, front('contacts'), 'Zelda Quist');
      await until(browser, "Zelda's picture", async () => /^data:image\/jpeg;base64,/.test((await zelda.$('img').getAttribute('src')) ?? ''));
    };
    await picture();
    await reload(browser, 'home');
    await go(browser, 'contacts', 'contacts');
    await picture();
  });

  it('changes a watch setting, saves it, and finds it changed after a reload', async () => {
    const screen = front('devicesettings');
    const open = async () => {
      await go(browser, 'devicesettings', 'devicesettings');
      // A tap on a button that is still disabled would do nothing, so the list has to become
      // usable first.
      await until(browser, 'the settings list', () => $(`${screen} [data-item-id="userSettingsBtn"]`).isEnabled());
      await tap(browser, `${screen} [data-item-id="userSettingsBtn"]`);
      await shown(browser, `${screen} select[name="weightLBSInput"]`);
    };
    await open();
    const weight = $(`${screen} select[name="weightLBSInput"]`);
    // The starting value must differ from the 170 chosen next, or finding 170 later would prove
    // nothing.
    expect(await weight.getValue()).toBe('165');
    await weight.selectByAttribute('value', '170');
    await until(browser, 'Save lit', () => $(`${screen} [data-item-id="saveSettingsBtn"]`).isEnabled());
    await tap(browser, `${screen} [data-item-id="saveSettingsBtn"]`);
    await shown(browser, `${screen} [data-item-id="messageField"]`, 'Your settings were saved.');
    await reload(browser, 'home');
    await open();
    // Looked up anew, because `weight` refers to an element of the page before the reload.
    expect(await $(`${screen} select[name="weightLBSInput"]`).getValue()).toBe('170');
  });

  it('finds the own watch; once it stops answering, shows where it was last seen', async () => {
    await go(browser, 'charges/ZV1000A7K2/locate/me', 'chargesDetail');
    const screen = front('chargesDetail');
    // The pattern wants the text to end in ", Sandbox": "1 Some Road, Sandbox" passes, while
    // "Device not reachable" does not.
    await until(browser, 'the address of the position', async () => /, Sandbox$/.test(await $(`${screen} [data-item-id="dynamicAddress"]`).getText()));
    foundAddress = await $(`${screen} [data-item-id="dynamicAddress"]`).getText();
    // The watch turns unreachable only after a position was found, since the last-seen line needs
    // an earlier address to show.
    await fetch(`${sandboxUrl}/__sandbox/user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user: RUNNER.user, locateMode: 'unreachable' }),
    });
    await tap(browser, `${screen} [data-item-id="refreshBtn"]`);
    await shown(browser, `${screen} [data-item-id="dynamicAddress"]`, 'Device not reachable');
    await shown(browser, `${screen} [data-item-id="lastSeen"]`, 'Last seen just now');
    expect(await $(`${screen} [data-item-id="lastSeen"]`).getText()).toContain(foundAddress);
  });

  it('a second window waits for the first one, saying so, and then carries on signed in', async () => {
    const first = await browser.getWindowHandle();
    // Creating a tab does not move the session to it, hence the explicit switch.
    const second = (await browser.createWindow('tab')).handle;
    await browser.switchToWindow(second);
    await browser.url(appUrl);
    await shown(browser, '[data-item-id="elsewhereNotice"]', 'ZELVAR+ is open in another tab or window.');
    await browser.switchToWindow(first);
    await browser.closeWindow();
    // After the close the session has no current window, and commands would fail until one is
    // chosen.
    await browser.switchToWindow(second);
    await until(browser, 'the notice gone', async () => !(await $('[data-item-id="elsewhereNotice"]').isExisting()));
    await settled(browser, 'home');
    await shown(browser, '[data-item-id="messageListBrief"]', 'Your start number');
  });

  it('signs out; after a reload the login shows and nothing of the user is left in storage', async () => {
    await go(browser, 'home', 'home');
    // Each try opens the menu only if the entry is not displayed, so a repeated try does not close
    // a menu that is already open.
    await until(browser, 'the menu', async () => {
      const entry = $('[data-item-id="navigation"] [data-item-id="login"]');
      if (!(await entry.isDisplayed())) await $('.fw-screen:not([inert]) [data-item-id="navBtn"]').click();
      return entry.isDisplayed();
    });
    await tap(browser, '[data-item-id="navigation"] [data-item-id="login"]');
    await settled(browser, 'login');
    await reload(browser, 'login');
    // Runs inside the page, because storage can be read only from the app's own origin.
    const stored = await browser.execute(async () => {
      const values = [...Array(localStorage.length).keys()].map((i) => `${localStorage.key(i)}=${localStorage.getItem(localStorage.key(i)!)}`);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // No version is given, so an existing database opens as it is. A missing one would be
        // created empty, and the transaction below would then throw for want of its store.
        const open = indexedDB.open('velmora-sql');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('databases').objectStore('databases').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // This decoding gives one character per byte and never fails, so plain ASCII values stay
      // findable within binary database content.
      const text = all.map((bytes) => new TextDecoder('latin1').decode(bytes as Uint8Array)).join('\n');
      return { local: values.join('\n'), snapshots: all.length, text };
    });
    // The store was kept (IndexedDB, as this engine has no origin-private files), but holds nothing of the user.
    expect(stored.snapshots).toBeGreaterThan(0);
    // Shows that the bytes really decode to readable database content; otherwise the searches
    // below would find nothing for the wrong reason.
    expect(stored.text).toContain('SQLite format 3');
    // An empty address is left out, because every text contains the empty one and the check would
    // fail regardless.
    for (const value of [...USER_VALUES, foundAddress].filter(Boolean)) {
      // Comparing a boolean, with the value as message, makes a failure name what was left behind
      // instead of printing the whole database.
      expect(stored.text.includes(value), value).toBe(false);
      expect(stored.local.includes(value), value).toBe(false);
    }
  });
});
