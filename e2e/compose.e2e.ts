/*
 * Drives the compose screen as a user would and then reads the mailbox on the service, so that
 * what the form shows is compared with what was really sent. The small helpers find parts of the
 * form within the compose section, while front tells which screen a send has led back to. Every
 * test begins with a reset sandbox, signs in and reaches the form by route or from a message. The
 * first group covers how the form is filled, checked and sent; the second makes sends fail and
 * demands that the draft survives.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, clearFaults, fault, resetSandbox, signIn, type FaultKind } from './support/app';
import { UID, front, go, mailbox, messageId } from './support/mail';

/**
 * Bound to the section's id and not to the front screen, so the helpers built on it never pick up
 * a field of another screen.
 */
const compose = (page: Page) => page.locator('section[data-item-id="composeMessage"]');
const field = (page: Page, name: 'recipient' | 'subject' | 'message') => compose(page).locator(`[data-item-id="${name}"]`);
const counter = (page: Page) => compose(page).locator('[data-item-id="remCharLabel"]');
/**
 * Despite its id, messageField is the strip that shows errors and notices. The text the user
 * writes is in the element with the id message.
 */
const strip = (page: Page) => compose(page).locator('[data-item-id="messageField"]');
/**
 * Resolves once the click is made, not once the mail is sent. Callers must wait for the next
 * screen or for text in the strip before they read the mailbox.
 */
const send = (page: Page) => compose(page).locator('[data-item-id="sendBtn"]').click();
const title = (page: Page) => compose(page).locator('.fw-titlebar-title');
/** The To field as it stands for the text sent: its chips' addresses and the typed rest, joined by ",". */
const recipients = (page: Page) =>
  compose(page).evaluate((c) =>
    [...c.querySelectorAll<HTMLElement>('[data-item-id="recipientChip"]')]
      .map((chip) => chip.dataset.address!)
      .concat(c.querySelector<HTMLInputElement>('[data-item-id="recipient"]')!.value.trim())
      .filter((a) => a !== '')
      .join(','),
  );
const chips = (page: Page) => compose(page).locator('[data-item-id="recipientChip"]');

/**
 * Sent mails in the runner's own mailbox with this address among their recipients. The match is
 * exact and case-sensitive: an address sent in capitals has to be looked up in capitals.
 */
const sentTo = async (request: Parameters<typeof mailbox>[0], address: string) =>
  (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && m.to.includes(address));

// Tests send mail and count it, and some set faults on the service. Without the reset, a mail left
// by an earlier test could satisfy or spoil a later lookup.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('compose, reply and forward', () => {
  test('replies to the sender with "RE: " and the old text, and lands back on the message', async ({ page, request }) => {
    // The id is looked up by subject, so the test depends on the sample mail's content and not on
    // its number.
    const id = await messageId(request, UID.runner, (m) => m.subject === 'Résumé de la sortie');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    await front(page).locator('[data-item-id="replyBtn"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'composeMessage');
    await expect(title(page)).toHaveText('Reply');
    // The helper reads the form once and does not retry, so it is polled until the message has
    // been loaded into the form.
    await expect.poll(() => recipients(page)).toBe('emile.dubois@example.fr');
    await expect(field(page, 'subject')).toHaveValue('RE: Résumé de la sortie');
    await expect(field(page, 'subject')).toBeEnabled();
    await expect(field(page, 'message')).toHaveValue('Très belle sortie ce matin : 18,4 km à 5\'12"/km. À samedi !');
    await expect(counter(page)).toHaveText('');

    // The quoted text already fills the field. The caret goes to its start so that the new words
    // land ahead of the quote, as the text compared below expects.
    await field(page, 'message').press('ControlOrMeta+Home');
    await field(page, 'message').pressSequentially('Avec plaisir. ');
    await send(page);
    // A reply started from a message returns to that message; a mail begun from the compose route
    // in later tests ends on home.
    await expect(front(page)).toHaveAttribute('data-item-id', 'messagesDetail');
    // Subject and opening words narrow the lookup, as other mail to the same address may already
    // be in the sent folder.
    const [reply] = await sentTo(request, 'emile.dubois@example.fr').then((all) => all.filter((m) => m.subject === 'RE: Résumé de la sortie' && m.text?.startsWith('Avec')));
    expect(reply).toMatchObject({ to: ['emile.dubois@example.fr'], text: 'Avec plaisir. Très belle sortie ce matin : 18,4 km à 5\'12"/km. À samedi !' });
  });

  test('replies to all: the other recipients, then the sender, never the user; a sent message goes back to all its recipients', async ({ page, request }) => {
    const newsletter = await messageId(request, UID.runner, (m) => m.subject.startsWith('Spring sale'));
    const dinner = await messageId(request, UID.runner, (m) => m.subject === 'Team dinner Friday');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${newsletter}/detail`, 'messagesDetail');
    await front(page).locator('[data-item-id="replyAllBtn"]').click();
    await expect(title(page)).toHaveText('Reply All');
    await expect.poll(() => recipients(page)).toBe('other.runner@example.com,newsletter@shop.example.net');
    await expect(field(page, 'subject')).toHaveValue('RE: Spring sale: 20% off trail shoes');
    await send(page);
    await expect(front(page)).toHaveAttribute('data-item-id', 'messagesDetail');
    const sent = (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && m.subject === 'RE: Spring sale: 20% off trail shoes');
    // Comparing the whole list of recipient lists proves two things at once: the order of the
    // addresses, and that exactly one mail went out.
    expect(sent.map((m) => m.to)).toEqual([['other.runner@example.com', 'newsletter@shop.example.net']]);

    // Opened straight by route, with no detail screen before it. The plain reply route is enough
    // here: for a mail the user sent, it fills in all the recipients.
    await go(page, `messages/compose/reply/${dinner}`, 'composeMessage');
    await expect.poll(() => recipients(page)).toBe('grace.liu@example.com,hannah.schmidt@example.de,farid.haddad@example.com');
    await expect(field(page, 'subject')).toHaveValue('RE: Team dinner Friday');
  });

  test('forwards an HTML mail as its plain text, without markup or style sheet', async ({ page, request }) => {
    const id = await messageId(request, UID.runner, (m) => m.subject === 'Your start number');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    // The empty paragraph after the list still ends its line, in the detail and in the quote.
    const text = /^Hello Demo ?,\n\nyour start number is 1234 ?\.\n\nStart: 9:00\nWave B\n\nSee you at the line!\n?$/;
    await expect.poll(() => front(page).locator('[data-item-id="messageBody"]').textContent()).toMatch(text);
    await front(page).locator('[data-item-id="forwardBtn"]').click();
    await expect(title(page)).toHaveText('Forward');
    await expect.poll(() => recipients(page)).toBe('');
    await expect(field(page, 'subject')).toHaveValue('FW: Your start number');
    // Kept as the field really holds it, including the spaces and final line break the pattern
    // leaves optional, so the sent text can be compared exactly at the end.
    const quoted = await field(page, 'message').inputValue();
    expect(quoted).toMatch(text);

    await field(page, 'recipient').fill('grace.liu@example.com');
    await send(page);
    await expect(front(page)).toHaveAttribute('data-item-id', 'messagesDetail');
    const [forward] = await sentTo(request, 'grace.liu@example.com');
    expect(forward).toMatchObject({ subject: 'FW: Your start number', text: quoted });
  });

  test('to a watch: no subject, a counter, 201 characters refused and 200 sent', async ({ page, request }) => {
    const anna = 'anna.berg@watch.example.test';
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    await expect(title(page)).toHaveText('New Message');
    // Typed before a watch is among the recipients. The sent mail must still have an empty
    // subject, which shows that disabling the field also keeps its earlier text from going out.
    await field(page, 'subject').fill('Sunday');
    // One watch among ordinary recipients is enough to switch the form. The capitals show that it
    // is recognised whatever the case, while the address is later found in the mailbox just as
    // typed.
    await field(page, 'recipient').fill(`grace.liu@example.com, ${anna.toUpperCase()}`);
    await expect(field(page, 'subject')).toBeDisabled();
    await expect(compose(page).locator('[data-item-id="subjectNote"]')).toHaveText('A watch shows no subject, so none is sent to it.');
    await expect(counter(page)).toHaveText('200/200');
    await field(page, 'message').fill('x'.repeat(12));
    // The counter shows what is left, not what is used: 200 - 12 = 188.
    await expect(counter(page)).toHaveText('188/200');
    // An emoji is two UTF-16 units: 100 of them fill the limit.
    await field(page, 'message').fill('🏃'.repeat(100) + 'x');
    // 100 emoji of two units each make 200, and the x makes 201, so the counter stands at 200 -
    // 201 = -1. Counting visible characters would give 99 instead.
    await expect(counter(page)).toHaveText('-1/200');
    await field(page, 'message').fill('x'.repeat(201));
    await expect(counter(page)).toHaveText('-1/200');
    await expect(counter(page)).toHaveClass(/compose-counter-over/);
    await send(page);
    await expect(strip(page)).toHaveText('Please enter message with less than 200 characters.');
    // Read after the strip shows the refusal, so the empty result means that the form held the
    // mail back.
    expect(await sentTo(request, anna.toUpperCase())).toEqual([]);

    await field(page, 'message').press('End');
    // Removes one character, from 201 to 200. The limit is inclusive: 0 left carries no warning
    // class and the mail goes out.
    await field(page, 'message').press('Backspace');
    await expect(counter(page)).toHaveText('0/200');
    await expect(counter(page)).not.toHaveClass(/compose-counter-over/);
    await send(page);
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    const [sent] = await sentTo(request, anna.toUpperCase());
    expect(sent).toMatchObject({ to: ['grace.liu@example.com', anna.toUpperCase()], subject: '', text: 'x'.repeat(200) });

    // An ordinary recipient gives the subject back and hides the counter.
    await go(page, 'messages/compose/new', 'composeMessage');
    await field(page, 'recipient').fill(anna);
    await expect(field(page, 'subject')).toBeDisabled();
    // Filling replaces the typed text, so the watch's address is gone and not turned into a chip;
    // otherwise the subject would stay disabled.
    await field(page, 'recipient').fill('grace.liu@example.com');
    await expect(field(page, 'subject')).toBeEnabled();
    await expect(compose(page).locator('[data-item-id="subjectNote"]')).toHaveCount(0);
    await expect(counter(page)).toHaveText('');
    // The fields cut nothing pasted: what the service does not take, it refuses, and the text stays.
    await field(page, 'subject').fill('s'.repeat(1000));
    await expect(field(page, 'subject')).toHaveValue('s'.repeat(1000));
  });

  test('checks the recipients in order before anything is sent', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    // Taken before the three attempts and compared after them, so a mail slipping out on any of
    // the rows would show as a higher count.
    const before = (await mailbox(request, UID.runner)).length;
    // Each row is what is typed and the error it must give: nothing at all, a domain without a
    // dot, and a last domain label of 64 letters, one more than DNS allows. In the third row a
    // correct address comes first, so one good recipient does not excuse a bad one.
    for (const [recipient, error] of [
      ['', 'Email field is mandatory.'],
      ['grace.liu@example', 'Email Format is not correct'],
      [`ok@example.com, bad@example.${'a'.repeat(64)}`, 'Please enter a valid email domain'],
    ]) {
      // Each row starts from an empty To field: an address once left there stays as a chip.
      while ((await chips(page).count()) > 0) await chips(page).first().locator('[data-item-id="removeRecipient"]').click();
      await field(page, 'recipient').fill(recipient);
      await send(page);
      await expect(strip(page)).toHaveText(error);
    }
    expect((await mailbox(request, UID.runner)).length).toBe(before);
  });

  test('picks recipients from the contacts and comes back to the draft as it was', async ({ page }) => {
    const id = await messageId(page.request, UID.runner, (m) => m.subject === 'Résumé de la sortie');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    await front(page).locator('[data-item-id="replyBtn"]').click();
    await expect(title(page)).toHaveText('Reply');
    // Subject and text are changed before the picker opens. If coming back loaded the replied
    // message again, these edits would be lost and the checks at the end would fail.
    await field(page, 'subject').fill('RE: plan for Saturday');
    await field(page, 'message').fill('Draft:\nline two');
    await compose(page).locator('[data-item-id="seachContactBtn"]').click();

    const select = page.locator('section[data-item-id="selectcontacts"]');
    await expect(select).toBeVisible();
    await select.locator('.fw-list-row', { hasText: 'Grace Liu' }).click();
    await select.locator('[data-item-id="doneBtn"]').click();

    await expect(front(page)).toHaveAttribute('data-item-id', 'composeMessage');
    // The title does not keep the word Reply after the picker, although recipients, subject and
    // text do stay.
    await expect(title(page)).toHaveText('New Message');
    // The recipient already there stays first and the picked contact is added behind it.
    await expect.poll(() => recipients(page)).toBe('emile.dubois@example.fr,grace.liu@example.com');
    // One chip each, a contact by name.
    await expect(chips(page)).toHaveText([/emile\.dubois@example\.fr/, /^\s*Grace Liu/]);
    await expect(field(page, 'subject')).toHaveValue('RE: plan for Saturday');
    await expect(field(page, 'message')).toHaveValue('Draft:\nline two');
  });

  test('recipients show as chips with their names, come off one by one, and the same addresses are sent', async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    // A comma finishes an address; Enter finishes the one typed last.
    await field(page, 'recipient').pressSequentially('x.one@example.com, hannah.schmidt@example.de,');
    await field(page, 'recipient').pressSequentially('x.two@example.com');
    await field(page, 'recipient').press('Enter');
    // Enter in this field turns the typed address into a chip and empties the field, so the next
    // address starts from nothing.
    await expect(field(page, 'recipient')).toHaveValue('');
    await compose(page).locator('[data-item-id="seachContactBtn"]').click();
    const select = page.locator('section[data-item-id="selectcontacts"]');
    await select.locator('.fw-list-row', { hasText: 'Anna Berg' }).click();
    await select.locator('.fw-list-row', { hasText: 'Grace Liu' }).click();
    await select.locator('[data-item-id="doneBtn"]').click();
    // Three typed addresses and two picked contacts make five chips.
    await expect(chips(page)).toHaveCount(5);
    // An address that belongs to a contact shows the contact's name even when it was typed by
    // hand, as for Hannah Schmidt; the others show the address itself.
    await expect(chips(page).locator('.compose-chip-name')).toHaveText(['x.one@example.com', 'Hannah Schmidt', 'x.two@example.com', 'Anna Berg', 'Grace Liu']);
    // Each chip comes off by its own button, named with the recipient.
    await compose(page).getByRole('button', { name: 'Remove x.two@example.com' }).click();
    await expect(chips(page)).toHaveCount(4);
    // The pressed button disappears with its chip, so focus has to move somewhere useful: to the
    // recipient field, where a keyboard user can go on.
    await expect(field(page, 'recipient')).toBeFocused();
    // Two chips side by side stay inside the screen.
    for (const box of await chips(page).evaluateAll((all) => all.map((c) => c.getBoundingClientRect().right))) expect(box).toBeLessThanOrEqual(page.viewportSize()!.width);
    await field(page, 'message').fill('Hello all chips');
    await send(page);
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    const sent = (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && m.text === 'Hello all chips');
    // The mail carries addresses, not the names on the chips, in the order of the chips and
    // without the removed one.
    expect(sent.map((m) => m.to)).toEqual([['x.one@example.com', 'hannah.schmidt@example.de', 'anna.berg@watch.example.test', 'grace.liu@example.com']]);
  });

  test('a mail to a charge goes to the charge\'s watch; a follower types one e-mail address', async ({ page }) => {
    await signIn(page, accounts.angel.user, accounts.angel.password);
    await go(page, 'messages/compose/charge/720001', 'composeMessage');
    await expect.poll(() => recipients(page)).toBe('anna.berg@watch.example.test');
    // For a follower the field is of type email, which without the multiple attribute stands for a
    // single address. The contact picker is missing as well, so there is no other way to add
    // recipients.
    await expect(field(page, 'recipient')).toHaveAttribute('type', 'email');
    await expect(field(page, 'recipient')).toHaveAttribute('maxlength', '80');
    await expect(compose(page).locator('[data-item-id="seachContactBtn"]')).toHaveCount(0);
    // The charge's address is a watch, so the form opens with the rules for watches already
    // applied, before anything is typed.
    await expect(field(page, 'subject')).toBeDisabled();
    await expect(counter(page)).toHaveText('200/200');
  });

  test('an unknown message in the route leaves an empty form and says so', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/reply/987654', 'composeMessage');
    // The notice is awaited first. The empty fields checked after it would also be found while the
    // message is still being looked up.
    await expect(strip(page)).toHaveText('This message is no longer available.');
    await expect.poll(() => recipients(page)).toBe('');
    await expect(field(page, 'message')).toHaveValue('');
  });
});

test.describe('a send that fails keeps the draft', () => {
  // The values are chosen to reveal changes: outer spaces would show trimming, the line break any
  // flattening, and the angle brackets any escaping or loss of markup.
  const fill = async (page: Page) => {
    await field(page, 'recipient').fill('grace.liu@example.com, hannah.schmidt@example.de');
    await field(page, 'subject').fill('Sunday <run>');
    await field(page, 'message').fill('  Meet at 8,\nbring water.  ');
  };
  // The draft has to match to the character, outer spaces included. The last check also waits
  // until no element with data-mask is left on the page.
  const expectDraft = async (page: Page) => {
    await expect.poll(() => recipients(page)).toBe('grace.liu@example.com,hannah.schmidt@example.de');
    await expect(field(page, 'subject')).toHaveValue('Sunday <run>');
    await expect(field(page, 'message')).toHaveValue('  Meet at 8,\nbring water.  ');
    await expect(page.locator('[data-mask]')).toHaveCount(0);
  };

  // Each row becomes a test of its own: its name, the fault to set, and the text the strip must
  // contain besides the general failure line. The cast makes the rows tuples with a proper fault
  // kind; without it they would be inferred as loose arrays.
  for (const [name, rule, reason] of [
    ['refused', { kind: 'status', status: 500 }, 'Server is not reachable at this time. Please try again later. (Error Code:500)'],
    ['refused with a code', { kind: 'code', code: 'QuotaExceeded' }, '(Error Code:QuotaExceeded)'],
    ['no answer', { kind: 'drop' }, '(Error Code:NET01)'],
    ['refused as too long', { kind: 'code', code: 'TextTooLong' }, 'The message is too long to send: at most 100,000 characters.'],
  ] as [string, { kind: FaultKind; status?: number; code?: string }, string][]) {
    test(name, async ({ page, request }) => {
      await signIn(page, accounts.runner.user, accounts.runner.password);
      await go(page, 'messages/compose/new', 'composeMessage');
      await fill(page);
      // Until cleared: the browser itself tries a dropped request once more.
      await fault(request, { path: '/gateway/rest/velmora/sendmessage', times: 0, ...rule });
      await send(page);
      await expect(strip(page)).toContainText('Failed to send message. Please try again later.');
      // The strip holds the general line and the reason together, so each is looked for as a part
      // of the text. For TextTooLong the reason is a sentence and not the bare code.
      await expect(strip(page)).toContainText(reason);
      await expectDraft(page);
      // The service may have received it: nothing is kept to be sent again behind the user's back.
      await expect(strip(page).locator('[data-item-id="keepBtn"]')).toHaveCount(0);

      // The same draft goes out on the next try.
      await clearFaults(request);
      // Nothing is typed again between the two attempts, so the mail found below proves that the
      // form itself kept the whole draft.
      await send(page);
      await expect(front(page)).toHaveAttribute('data-item-id', 'home');
      const [sent] = await sentTo(request, 'hannah.schmidt@example.de');
      expect(sent).toMatchObject({ subject: 'Sunday <run>', text: '  Meet at 8,\nbring water.  ' });
    });
  }

  test('a text pasted past what the service takes stays whole, and the refusal says why', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    await field(page, 'recipient').fill('grace.liu@example.com');
    // One character past the limit of 100,000 named in the refusal. No fault is set here: the
    // sandbox's service refuses the text by itself.
    const long = 'x'.repeat(100_001);
    await field(page, 'message').fill(long);
    await send(page);
    await expect(strip(page)).toContainText('The message is too long to send: at most 100,000 characters.');
    expect(await field(page, 'message').inputValue()).toHaveLength(long.length);
  });

  test('no network', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    await fill(page);
    // Cut off only once the form is open and filled, since signing in and loading the screen need
    // the network.
    await context.setOffline(true);
    await send(page);
    await expect(strip(page)).toContainText('Failed to send message. Please try again later.');
    // The same code as for a dropped connection above, so the code alone does not tell the two
    // cases apart; the offer to keep the mail does.
    await expect(strip(page)).toContainText('(Error Code:NET01)');
    await expectDraft(page);
    // Offline before the send: the request never left, so it may wait for the network.
    await expect(strip(page).locator('[data-item-id="keepBtn"]')).toHaveText('Send when online');
    await context.setOffline(false);
  });

  test('time-out', async ({ page, request }) => {
    // The answer alone is held back for 31 seconds, and signing in and filling the form come on
    // top of that.
    test.setTimeout(90_000);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/compose/new', 'composeMessage');
    await fill(page);
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'delay', ms: 31_000 });
    await send(page);
    // Waits up to 40 seconds, longer than the 31 seconds of delay, so the failure has time to
    // appear well after the usual wait of an assertion.
    await expect(strip(page)).toContainText('Failed to send message. Please try again later.', { timeout: 40_000 });
    // Only the beginning is checked, which leaves open which code a time-out carries.
    await expect(strip(page)).toContainText('(Error Code:');
    await expectDraft(page);
    await clearFaults(request);
  });
});
