/*
 * Opens messages by their address in a browser and checks reading, deleting and answering them,
 * both on screen and in the mailbox the sandbox service holds. A test first looks up the id of the
 * message it needs at the service, then signs in and goes straight to the detail or conversation
 * screen for that id. The sandbox is reset before each test, so deletions and answers do not carry
 * over. Further groups show mail full of markup to prove that it stays text, and scan the screens
 * for accessibility in both colour schemes.
 */
import { expect, test, type Page } from '@playwright/test';
import { axeFindings, type AxeFinding } from './support/a11y';
import { accounts, fault, resetSandbox, signIn } from './support/app';
import { UID, deleteAtService, front, go, mailbox, messageId, type ServiceMessage } from './support/mail';

/**
 * These locators do not leave out a screen that is inert behind another. Where it matters which
 * screen the user sees, the tests ask front().
 */
const detail = (page: Page) => page.locator('section[data-item-id="messagesDetail"]');
const chat = (page: Page) => page.locator('section[data-item-id="chatMessage"]');
/**
 * Bubbles come in page order, so nth() and last() follow the order of the conversation.
 */
const bubbles = (page: Page) => chat(page).locator('.chat-bubble');
const anna = 'anna.berg@watch.example.test';
/**
 * Takes both directions, mail received from this address and mail sent to it, which together make
 * up the conversation.
 */
const fromAnna = (m: ServiceMessage) => m.from === anna || m.to.includes(anna);

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('message detail', () => {
  test('a sent message to three people: title "Sent", their names, the popup lists them', async ({ page, request }) => {
    // Found by its subject at the service, so the test does not depend on a fixed id.
    const id = await messageId(request, UID.runner, (m) => m.subject === 'Team dinner Friday');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    await expect(detail(page).locator('.fw-titlebar-title')).toHaveText('Sent');
    await expect(detail(page).locator('[data-item-id="nameField"]')).toContainText('Grace Liu, Hannah Schmidt, Farid Haddad');
    await expect(detail(page).locator('[data-item-id="messageBody"]')).toHaveText('Table booked for 7 pm at the harbour.');
    await detail(page).locator('[data-item-id="nameField"]').click();
    const popup = page.locator('dialog[data-item-id="RecipientEmailList"]');
    await expect(popup.locator('h2')).toHaveText('To:');
    // The popup has to keep the order in which the name field lists the recipients, and the
    // comparison also fixes their number at three.
    await expect(popup.locator('li')).toHaveText(['Grace Liu', 'Hannah Schmidt', 'Farid Haddad']);
    await popup.locator('[data-item-id="emailListOkButton"]').click();
    await expect(popup).toHaveCount(0);
  });

  test('an unread message is marked read at the service when opened', async ({ page, request }) => {
    const id = await messageId(request, UID.runner, (m) => m.subject === 'Your start number');
    // Confirms the starting state: were the message already read, the check at the end would prove
    // nothing.
    expect((await mailbox(request, UID.runner)).find((m) => Number(m.id) === id)?.isRead).toBe(false);
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    await expect(detail(page).locator('[data-item-id="subjectField"]')).toHaveText('Your start number');
    // Polled because the subject can be on screen before the read mark has reached the service.
    await expect.poll(async () => (await mailbox(request, UID.runner)).find((m) => Number(m.id) === id)?.isRead).toBe(true);
  });

  test('delete asks first: "Cancel" changes nothing, a refusal says so, "Delete" (in red) deletes and goes back', async ({ page, request }) => {
    const id = await messageId(request, UID.runner, (m) => m.subject === 'Thanks for keeping an eye on me');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    // Resolved anew at each use, so it serves for each of the three questions asked below.
    const question = page.getByRole('alertdialog');

    await detail(page).locator('[data-item-id="deleteBtn"]').click();
    await expect(question).toContainText('Are you sure you want to delete the message?');
    // The destructive answer is named by its verb and drawn in the danger colour, never as the primary one.
    await expect(question.getByRole('button', { name: 'Delete' })).toHaveClass(/fw-button-danger/);
    // With the focus on Cancel, pressing Enter straight away keeps the message.
    await expect(question.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    // A mask left behind would cover the screen and catch the taps that follow.
    await expect(page.locator('[data-mask]')).toHaveCount(0);
    await expect(front(page)).toHaveAttribute('data-item-id', 'messagesDetail');

    // Refuses one request. The deletion after it goes through without the fault being cleared.
    await fault(request, { path: '/gateway/rest/velmora/deletemessage', kind: 'status', status: 500 });
    await detail(page).locator('[data-item-id="deleteBtn"]').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(detail(page).locator('[data-item-id="messageField"]')).toHaveText('Failed to delete message');
    await expect(page.locator('[data-mask]')).toHaveCount(0);
    // A refused deletion leaves the message in the mailbox, so the same message can be used for
    // the next attempt.
    expect((await mailbox(request, UID.runner)).some((m) => Number(m.id) === id)).toBe(true);

    await detail(page).locator('[data-item-id="deleteBtn"]').click();
    await question.getByRole('button', { name: 'Delete' }).click();
    // The message was opened by its address right after the sign-in, so going back leads home.
    await expect(front(page)).toHaveAttribute('data-item-id', 'home');
    expect((await mailbox(request, UID.runner)).some((m) => Number(m.id) === id)).toBe(false);
  });

  test('an unknown message id says so and offers nothing to do', async ({ page }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'message/987654/detail', 'messagesDetail');
    await expect(detail(page).locator('[data-item-id="messageField"]')).toHaveText('This message is no longer available.');
    // The buttons stay in place but are disabled, as each of them would need a message to act on.
    for (const button of ['replyBtn', 'forwardBtn', 'replyAllBtn', 'deleteBtn']) {
      await expect(detail(page).locator(`[data-item-id="${button}"]`)).toBeDisabled();
    }
  });
});

test.describe('conversation', () => {
  test('shows received and sent mail oldest first and answers on two lines', async ({ page, request }) => {
    // The conversation is opened through its newest message; the screen gathers the others
    // exchanged with the same person.
    const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(bubbles(page).locator('.chat-bubble-text')).toHaveText([
      'Up for 25 km on Sunday? Meet at the lake, 8:00.',
      'Yes! See you there.',
      'Bring water, the fountain is off.',
    ]);
    // The second bubble is the user's own answer and the third came from the other side, so the
    // two directions are told apart by more than their order.
    await expect(bubbles(page).nth(1)).toHaveClass(/chat-bubble-mine/);
    await expect(bubbles(page).nth(2)).toHaveClass(/chat-bubble-theirs/);
    // Opening the conversation marks the received message as read, just as opening its detail
    // does.
    await expect.poll(async () => (await mailbox(request, UID.runner)).find((m) => Number(m.id) === latest)?.isRead).toBe(true);

    // Blanks alone send nothing.
    const answer = chat(page).locator('[data-item-id="message"]');
    // Had this been sent, the conversation would hold five bubbles further down and not the four
    // expected: three from before and one answer.
    await answer.fill('   ');
    await chat(page).locator('[data-item-id="send"]').click();
    await answer.fill('See you at 8 <b>sharp</b>\nwith water');
    await chat(page).locator('[data-item-id="send"]').click();
    await expect(answer).toHaveValue('');
    await expect(bubbles(page)).toHaveCount(4);
    const last = bubbles(page).last();
    await expect(last).toHaveClass(/chat-bubble-mine/);
    // Read with innerText and compared exactly, because Playwright's text matcher folds white
    // space and would accept a blank in place of the line break.
    expect(await last.locator('.chat-bubble-text').innerText()).toBe('See you at 8 <b>sharp</b>\nwith water');
    await expect(last.locator('b')).toHaveCount(0);

    // The mailbox lists the newest message first, so the answer just sent is at index 0 of this
    // selection.
    const sent = (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && fromAnna(m));
    // The typed line break becomes a break tag in both fields. The text field leaves the typed
    // bold tags as they are, while the html field writes their angle brackets as the numeric
    // references 60 and 62, so there they are characters and not markup.
    expect(sent[0]).toMatchObject({
      to: [anna],
      subject: '',
      text: 'See you at 8 <b>sharp</b><br />with water',
      html: '<p>See you at 8 &#60;b&#62;sharp&#60;/b&#62;<br />with water</p>',
    });
  });

  test('a failed answer stays in the field and says why', async ({ page, request }) => {
    const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${latest}/chat`, 'chatMessage');
    // Waits for the loaded conversation before setting the fault, so the count at the end can be
    // compared with it.
    await expect(bubbles(page)).toHaveCount(3);
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 503 });
    const answer = chat(page).locator('[data-item-id="message"]');
    await answer.fill('On my way');
    await chat(page).locator('[data-item-id="send"]').click();
    // Matches part of the text, since the message goes on with the error code after this sentence.
    await expect(chat(page).locator('[data-item-id="messageField"]')).toContainText('Failed to send message. Please try again later.');
    await expect(answer).toHaveValue('On my way');
    // The service answered: nothing is offered to send again later.
    await expect(chat(page).locator('[data-item-id="keepBtn"]')).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(3);
    await expect(page.locator('[data-mask]')).toHaveCount(0);
  });

  test('an answer that could not leave offers to wait for the network, and the offer stays until taken', async ({ page, context, request }) => {
    const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
    // Installed before the sign-in, so that the timers the app starts later run on this clock and
    // can be moved forward without real waiting.
    await page.clock.install();
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(bubbles(page)).toHaveCount(3);
    // A refusal first, whose text goes after a while; the offer that follows does not.
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 503 });
    await chat(page).locator('[data-item-id="message"]').fill('Later');
    await chat(page).locator('[data-item-id="send"]').click();
    await expect(chat(page).locator('[data-item-id="messageField"]')).toContainText('(Error Code:503)');
    // Moves the clock 4 seconds on, past the time the refusal's text stays up.
    await page.clock.runFor(4000);
    // Offline, the request gets no answer at all. That is the difference to the refusal above,
    // where the service did answer and nothing is offered.
    await context.setOffline(true);
    // The field still holds "Later" from the refused attempt, so the same text is sent again
    // without typing it.
    await chat(page).locator('[data-item-id="send"]').click();
    const keep = chat(page).locator('[data-item-id="keepBtn"]');
    await expect(keep).toBeVisible();
    // Ten seconds is more than twice the time allowed for the refusal's text, and the offer still
    // has to be there.
    await page.clock.runFor(10_000);
    await expect(keep).toBeVisible();
    await keep.click();
    await expect(chat(page).locator('[data-item-id="messageField"]')).toHaveText('The message will be sent when the network returns.');
    // Once the offer is taken, the text waits outside the field, which is free for the next
    // message.
    await expect(chat(page).locator('[data-item-id="message"]')).toHaveValue('');
    await context.setOffline(false);
  });

  test('messages deleted meanwhile leave the conversation at the next load', async ({ page, request }) => {
    const box = (await mailbox(request, UID.runner)).filter(fromAnna);
    // The filter keeps the mailbox order, newest first, so the first entry is the latest message
    // and the rest are older.
    const [latest, ...older] = box.map((m) => Number(m.id));
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(bubbles(page)).toHaveCount(3);
    // Another phone deletes the whole conversation, the opened message included.
    for (const id of [latest, ...older]) await deleteAtService(request, UID.runner, id);
    // Sending an answer makes the conversation load again. The three old bubbles have to go with
    // that load, which leaves the new answer alone.
    await chat(page).locator('[data-item-id="message"]').fill('Still there?');
    await chat(page).locator('[data-item-id="send"]').click();
    await expect(bubbles(page).locator('.chat-bubble-text')).toHaveText(['Still there?']);

    // Opened again from its address, the deleted message is gone.
    await go(page, 'home', 'home');
    // The screen was left for home first, so it opens afresh and has to ask for a message that no
    // longer exists.
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(chat(page).locator('[data-item-id="messageField"]')).toHaveText('This message is no longer available.');
    await expect(chat(page).locator('[data-item-id="send"]')).toBeDisabled();
  });
});

test.describe('hostile mail', () => {
  test('markup and script in every field show as text; nothing runs, nothing is fetched', async ({ page, request, baseURL }) => {
    const outside: string[] = [];
    const dialogs: string[] = [];
    // The app's own origin, against which each request is measured. The listener below is attached
    // before the sign-in so that it sees the whole session.
    const app = new URL(baseURL!).origin;
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A data address is read without using the network, and its origin would never equal the
      // app's, so it would wrongly count as a request to another host.
      if (url.protocol === 'data:') return;
      // Another host (the mail's tracking picture), or the "x" of an <img src=x> parsed in the page.
      if (url.origin !== app || (r.resourceType() === 'image' && /\/x$|track\.png$/.test(url.pathname))) outside.push(r.url());
    });
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Takes the received message, since the sender's name is one of the fields that carry markup.
    const id = await messageId(request, UID.hostile, (m) => m.label === 'inbox' && m.from.endsWith('<evil@attacker.example>'));
    await signIn(page, accounts.hostile.user, accounts.hostile.password);
    await go(page, `message/${id}/detail`, 'messagesDetail');
    const subject = detail(page).locator('[data-item-id="subjectField"]');
    await expect(subject).toHaveText('<script>window.__pwned=1</script>');
    await expect(detail(page).locator('[data-item-id="nameField"]')).toContainText('<img src=x onerror=alert(1)> <evil@attacker.example>');
    const body = detail(page).locator('[data-item-id="messageBody"]');
    await expect(body).toContainText('Hello');
    await expect(body).toContainText('click me');
    // The subject shows its script as text, but the body leaves the script out altogether, its
    // source included, and keeps the readable words.
    await expect(body).not.toContainText('__pwned');
    // Only the contact's own picture, carried in the reply itself.
    await expect(body.locator('*')).toHaveCount(0);
    await expect(subject.locator('*')).toHaveCount(0);
    await expect(detail(page).locator('iframe, a, script, img:not(.detail-picture img)')).toHaveCount(0);
    // The one picture allowed carries its data in its own address, so showing it fetches nothing.
    await expect(detail(page).locator('.detail-picture img')).toHaveAttribute('src', /^data:image\//);

    await detail(page).locator('[data-item-id="nameField"]').click();
    await expect(page.locator('dialog[data-item-id="RecipientEmailList"] li')).toHaveText(['<img src=x onerror=alert(1)> <evil@attacker.example>']);
    await page.locator('[data-item-id="emailListOkButton"]').click();

    // The conversation with the same correspondent shows its texts as text too.
    await go(page, `message/${id}/chat`, 'chatMessage');
    await expect(bubbles(page).first().locator('.chat-bubble-text')).toHaveText('<img src=x onerror=alert(1)> <script>window.__pwned=1</script> "><svg onload=alert(1)>');
    await expect(chat(page).locator('.chat-bubble img, .chat-bubble svg, .chat-bubble script')).toHaveCount(0);

    // Each payload would leave its own trace: a script sets the variable, an alert opens a dialog,
    // a picture causes a request. They are checked last, when detail, popup and conversation have
    // all been on screen.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(outside).toEqual([]);
  });
});

test.describe('accessibility', () => {
  test('detail, recipient popup, conversation and compose, light and dark', async ({ page, request }) => {
    const dinner = await messageId(request, UID.runner, (m) => m.subject === 'Team dinner Friday');
    const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // Collected over the four screens in two colour schemes, eight scans, and compared once at the
    // end, so that one run reports the findings of them all.
    const findings: AxeFinding[] = [];
    const both = async (label: string) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        // Switches the scheme on the screen as it stands, without a reload, so an open popup stays
        // open for both scans. Dark remains set afterwards, and the next call begins by going back
        // to light.
        await page.emulateMedia({ colorScheme });
        findings.push(...(await axeFindings(page, `${label} (${colorScheme})`)));
      }
    };
    await go(page, `message/${dinner}/detail`, 'messagesDetail');
    // Waits for the message text, so that the scan sees the filled screen and not an empty one.
    await expect(detail(page).locator('[data-item-id="messageBody"]')).not.toBeEmpty();
    await both('detail');
    await detail(page).locator('[data-item-id="nameField"]').click();
    await both('recipient popup');
    await page.locator('[data-item-id="emailListOkButton"]').click();
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(bubbles(page)).toHaveCount(3);
    await both('conversation');
    await go(page, `messages/compose/reply/${latest}`, 'composeMessage');
    // A filled counter label shows that the compose screen is ready to be scanned.
    await expect(page.locator('[data-item-id="remCharLabel"]')).not.toBeEmpty();
    await both('compose to a watch');
    // The second argument is the text shown on failure: one line per finding, with its screen and
    // scheme, the rule, its impact and the elements concerned.
    expect(findings, findings.map((f) => `${f.label}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.join(', ')}`).join('\n')).toEqual([]);
  });
});
