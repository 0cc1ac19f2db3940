/*
 * Drives messages that are written without network, wait on the phone and go out when the network
 * returns. Each test signs in while online, cuts the browser context off, keeps a message, then
 * compares two views: the rows in the sent tab and the mailbox held by the sandbox service. The
 * service is read through the request fixture, which the context's offline switch does not touch,
 * so it can be checked at any moment. Restoring the network starts the automatic send with no tap,
 * so faults and request waits have to be in place before that line.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { axeBothSchemes } from './support/a11y';
import { accounts, clearFaults, fault, openFromMenu, resetSandbox, signIn } from './support/app';
import { UID, front, go, mailbox, messageId } from './support/mail';
import { settle, watchLayoutShift } from './support/walk';

// The reload without network needs the app shell from the service worker, as a phone's app has it.
test.use({ serviceWorkers: 'allow' });

const compose = (page: Page) => page.locator('section[data-item-id="composeMessage"]');
const field = (page: Page, name: 'recipient' | 'subject' | 'message') => compose(page).locator(`[data-item-id="${name}"]`);
/**
 * Looked up in the front screen rather than in compose, because the last test uses the same strip
 * and keep button on the conversation screen.
 */
const strip = (page: Page) => front(page).locator('[data-item-id="messageField"]');
const keepBtn = (page: Page) => front(page).locator('[data-item-id="keepBtn"]');
/**
 * Matches rows still waiting. The list can also hold an outboxSentRow, so a count of zero here
 * does not yet prove that the service's own copy is on the screen.
 */
const waiting = (page: Page) => front(page).locator('[data-item-id="outboxRow"]');
const sentTab = (page: Page) => front(page).locator('[data-item-id="sent"]');

/**
 * Matches on the subject's prefix, so 'Outbox' covers every message written here except the
 * conversation answer, whose subject is empty and which is found by its text instead.
 */
const sentWith = async (request: Parameters<typeof mailbox>[0], prefix: string, uid: number = UID.runner) =>
  (await mailbox(request, uid)).filter((m) => m.label === 'sent' && m.subject.startsWith(prefix));

/** Writes a message while the phone is offline and keeps it with "Send when online". */
async function writeOffline(page: Page, context: BrowserContext, draft: { to: string; subject: string; text: string }): Promise<void> {
  // The context is still offline when this helper returns, so the caller decides when the network
  // comes back. Calling it twice in a row, as the first test does, is fine.
  await context.setOffline(true);
  await go(page, 'messages/compose/new', 'composeMessage');
  await field(page, 'recipient').fill(draft.to);
  await field(page, 'subject').fill(draft.subject);
  await field(page, 'message').fill(draft.text);
  // Send is tried first and has to fail: the keep button is used from the failure strip, not from
  // the untouched form.
  await compose(page).locator('[data-item-id="sendBtn"]').click();
  await expect(strip(page)).toContainText('Failed to send message. Please try again later.');
  await expect(strip(page)).toContainText('(Error Code:NET01)');
  await keepBtn(page).click();
  // Leaving the compose screen is the sign that the message was kept. Without this wait, a
  // caller's next step, such as a reload, could come before the keeping is done.
  await expect(front(page)).not.toHaveAttribute('data-item-id', 'composeMessage');
}

async function shellCached(page: Page): Promise<void> {
  // The ready promise resolves once a worker is active and never rejects. If none gets registered,
  // this shows up as a test timeout rather than as an error.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.beforeEach(async ({ request }) => {
  // Several tests compare the complete list of sent mail starting with 'Outbox', some of them with
  // an empty list, so a message left at the service by an earlier test would fail them.
  await resetSandbox(request);
});

test.describe('the outbox', () => {
  test('two messages written offline survive a reload and go out once each, in order, when the network returns', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await shellCached(page);
    // Chosen to reveal any rewriting on the way: two recipients, markup in the subject, and a body
    // with outer spaces and a line break, which must reach the service untrimmed.
    const first = { to: 'grace.liu@example.com, hannah.schmidt@example.de', subject: 'Outbox 1 <b>start</b>', text: '  Meet at 8,\nbring water.  ' };
    const second = { to: 'grace.liu@example.com', subject: 'Outbox 2', text: 'Second one' };
    await writeOffline(page, context, first);
    await writeOffline(page, context, second);

    // Drops everything the page held in memory while still offline, so the two rows below can only
    // come from what was stored on the phone.
    await page.reload();
    // Once the stored profile is back (the banner follows it), the mail screens open.
    await expect(page.locator('.offline-banner')).toHaveText('Network Unavailable');
    await go(page, 'messages/sent', 'messages');
    await expect(sentTab(page).locator('.messages-tab-count')).toHaveText('2');
    await expect(waiting(page)).toHaveCount(2);
    await expect(waiting(page).nth(0)).toContainText('grace.liu@example.com,hannah.schmidt@example.de');
    await expect(waiting(page).nth(0)).toContainText('Outbox 1 <b>start</b>');
    await expect(waiting(page).nth(1)).toContainText('Outbox 2');
    // The findings are only collected here and asserted at the end, so an accessibility problem
    // does not hide whether the sending works.
    const findings = await axeBothSchemes(page, 'sent tab with waiting messages');
    expect(await sentWith(request, 'Outbox')).toEqual([]);

    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    // With nothing waiting the count element is gone altogether; it does not stay with a zero.
    await expect(sentTab(page).locator('.messages-tab-count')).toHaveCount(0);
    // Sent after the next load.
    await expect(front(page).locator('[data-item-id="messagesList"]').getByText('Outbox 2')).toBeVisible();
    const sent = await sentWith(request, 'Outbox');
    // Newest first at the service: the second was sent after the first.
    expect(sent.map((m) => ({ to: m.to, subject: m.subject, text: m.text }))).toEqual([
      { to: ['grace.liu@example.com'], subject: 'Outbox 2', text: 'Second one' },
      { to: ['grace.liu@example.com', 'hannah.schmidt@example.de'], subject: 'Outbox 1 <b>start</b>', text: '  Meet at 8,\nbring water.  ' },
    ]);
    // Number makes the comparison numeric: as strings, '10' would sort before '9'.
    expect(Number(sent[0].id)).toBeGreaterThan(Number(sent[1].id));
    expect(findings).toEqual([]);
  });

  test('a reload while the automatic send is on its way: it arrives once, and then waits for the user as may have been sent', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await writeOffline(page, context, { to: 'grace.liu@example.com', subject: 'Outbox once', text: 'only one copy' });
    await go(page, 'messages/sent', 'messages');
    // The service takes the message, but answers only after the page is gone.
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'delay', ms: 4000 });
    // Registered before the network returns, because the send starts by itself and a later wait
    // could miss it. Once the request is seen, the reload falls inside the 4000 ms delay, so the
    // page that sent the message never learns the outcome.
    const sending = page.waitForRequest((r) => r.url().includes('/sendmessage'));
    await context.setOffline(false);
    await sending;
    await page.reload();
    await go(page, 'messages/sent', 'messages');
    await expect(waiting(page)).toContainText('It may have been sent already');
    // The delayed message may reach the mailbox only after the reload, so it is polled for, with a
    // limit well beyond the 4 seconds.
    await expect.poll(async () => (await sentWith(request, 'Outbox once')).length, { timeout: 15_000 }).toBe(1);
    // Nothing more goes out by itself: the list's next load asks the service, and the message stays.
    await front(page).locator('[data-item-id="inbox"]').click();
    await front(page).locator('[data-item-id="sent"]').click();
    await expect(waiting(page)).toHaveCount(1);
    expect(await sentWith(request, 'Outbox once')).toHaveLength(1);

    await waiting(page).click();
    await compose(page).locator('[data-item-id="discardBtn"]').click();
    await expect(page.locator('dialog')).toContainText('Discard this message? It may have been sent already.');
    await page.locator('dialog [data-action="yes"]').click();
    await expect(waiting(page)).toHaveCount(0);
  });

  test('the sent list does not move while a message waits offline and when its sent copy takes its place', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, 'messages/sent', 'messages');
    const list = front(page).locator('[data-item-id="messagesList"]');
    await expect(list.locator('.fw-list-row').first()).toBeVisible();
    // Movement from the first load must be over before the watch begins, or it would count against
    // the outbox. The first subject is read here as the reference for the row that must hold
    // still.
    await settle(page);
    const firstSent = await list.locator('.fw-list-row').first().locator('.message-subject').innerText();
    const shifted = await watchLayoutShift(page);

    await writeOffline(page, context, { to: 'grace.liu@example.com', subject: 'Outbox steady', text: 'no jump' });
    await expect(waiting(page)).toHaveCount(1);
    const rows = list.locator('.fw-list-row');
    // The waiting row takes index 0 and pushes the newest sent message to index 1, where it has to
    // stay from now on.
    await expect(rows.nth(0)).toContainText('Send when online');
    await expect(rows.nth(1)).toContainText(firstSent);
    await settle(page);
    const offline = await shifted();
    // Rows are placed by transforms, which layout shift does not see: what the second row shows, after every change.
    await list.evaluate((e) => {
      // The set lives on window so that a later evaluate can read it, which means the page must
      // not reload in between. It starts with the current text; any other text, or an empty one
      // when the row is missing, adds a second entry and fails the final comparison with
      // [firstSent].
      const seen = new Set<string>();
      (window as unknown as { __secondRow: Set<string> }).__secondRow = seen;
      const look = () => seen.add(e.querySelector('.fw-list-row[data-index="1"] .message-subject')?.textContent ?? '');
      look();
      new MutationObserver(look).observe(e, { subtree: true, childList: true, characterData: true, attributes: true });
    });

    await context.setOffline(false);
    await expect(rows.nth(0)).toContainText('Outbox steady');
    // The subject alone cannot tell the waiting row from the sent one, as both show it. Only the
    // absence of both outbox markers shows that the service's copy has taken the place.
    await expect(rows.nth(0).locator('[data-item-id="outboxRow"], [data-item-id="outboxSentRow"]')).toHaveCount(0);
    await expect(rows.nth(1)).toContainText(firstSent);
    await settle(page);
    const { score, moved } = await shifted();
    console.log(`layout shift sent tab: offline ${offline.score.toFixed(4)}, in all ${score.toFixed(4)} ${[...new Set(moved)].join(' ')}`);
    expect(score, [...new Set(moved)].join(', ')).toBeLessThan(0.01);
    expect(await page.evaluate(() => [...(window as unknown as { __secondRow: Set<string> }).__secondRow])).toEqual([firstSent]);
    expect(await sentWith(request, 'Outbox steady')).toHaveLength(1);
  });

  test('"Send when online" tapped three times keeps one message, sent once', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await context.setOffline(true);
    await go(page, 'messages/compose/new', 'composeMessage');
    await field(page, 'recipient').fill('grace.liu@example.com');
    await field(page, 'subject').fill('Outbox taps');
    await field(page, 'message').fill('once');
    await compose(page).locator('[data-item-id="sendBtn"]').click();
    // Three taps in a row, before the first has been kept.
    await keepBtn(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
      button.click();
    });
    await expect(front(page)).not.toHaveAttribute('data-item-id', 'composeMessage');
    await go(page, 'messages/sent', 'messages');
    await expect(waiting(page)).toHaveCount(1);
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    await expect(front(page).locator('[data-item-id="messagesList"]').getByText('Outbox taps')).toBeVisible();
    expect(await sentWith(request, 'Outbox taps')).toHaveLength(1);
  });

  test('a waiting message opens to be discarded, or edited and sent now after its automatic send failed', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await writeOffline(page, context, { to: 'grace.liu@example.com', subject: 'Outbox keep', text: 'to be edited' });
    await writeOffline(page, context, { to: 'grace.liu@example.com', subject: 'Outbox drop', text: 'to be discarded' });
    await go(page, 'messages/sent', 'messages');
    await waiting(page).filter({ hasText: 'Outbox drop' }).click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'composeMessage');
    await expect(compose(page).locator('.fw-titlebar-title')).toHaveText('Waiting to send');
    await expect(field(page, 'message')).toHaveValue('to be discarded');
    const findings = await axeBothSchemes(page, 'a waiting message');
    await compose(page).locator('[data-item-id="discardBtn"]').click();
    await page.locator('dialog [data-action="yes"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
    await expect(waiting(page)).toHaveCount(1);

    // The automatic send is refused: the message stays, with the reason, for the user to send.
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 500 });
    // The fault is set while still offline, since the automatic send would otherwise get through
    // before it could be refused.
    await context.setOffline(false);
    await expect(waiting(page)).toContainText('(Error Code:500)');
    await waiting(page).click();
    await expect(strip(page)).toContainText('(Error Code:500)');
    await field(page, 'message').fill('edited, sent now');
    // No clearFaults comes before this send, so it succeeds only because the automatic attempt has
    // used up the fault.
    await compose(page).locator('[data-item-id="sendBtn"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
    await expect(waiting(page)).toHaveCount(0);
    // The exact list also proves that the discarded 'Outbox drop' never went out.
    expect((await sentWith(request, 'Outbox')).map((m) => [m.subject, m.text])).toEqual([['Outbox keep', 'edited, sent now']]);
    expect(findings).toEqual([]);
  });

  test('sign-out with a waiting message asks first; after it the next account sees none and nothing is sent', async ({ page, context, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await writeOffline(page, context, { to: 'grace.liu@example.com', subject: 'Outbox private', text: 'only mine' });
    // Signing out needs the network; the automatic send is refused, so the message still waits.
    await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 500, times: 0 });
    await context.setOffline(false);
    await go(page, 'messages/sent', 'messages');
    await expect(waiting(page)).toContainText('(Error Code:500)');
    await openFromMenu(page, 'login');
    const dialog = page.locator('dialog');
    await expect(dialog).toContainText('Messages waiting to be sent: 1. Signing out discards them.');
    expect(await axeBothSchemes(page, 'sign-out question')).toEqual([]);
    // Answering no must leave both the session and the message as they were, which is why the
    // question is then raised a second time.
    await dialog.locator('[data-action="no"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
    await expect(waiting(page)).toHaveCount(1);

    await openFromMenu(page, 'login');
    await dialog.locator('[data-action="yes"]').click();
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
    // From here on the service accepts mail again, so a copy that survived the sign-out could
    // really go out during the sign-ins below and be caught by the last checks.
    await clearFaults(request);

    // Another account comes first, then the owner again: the message must be gone, not merely
    // hidden from others.
    for (const account of [accounts.angel, accounts.runner]) {
      await signIn(page, account.user, account.password);
      await go(page, 'messages/sent', 'messages');
      await expect(front(page).locator('[data-item-id="messagesList"]')).toBeVisible();
      await expect(waiting(page)).toHaveCount(0);
      await openFromMenu(page, 'login');
      // With nothing waiting, sign-out reaches the login screen without a question to answer.
      await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
    }
    expect(await sentWith(request, 'Outbox')).toEqual([]);
    expect(await sentWith(request, 'Outbox', 710002)).toEqual([]);
  });

  test('a conversation answer written offline waits with its exact body and joins the conversation once sent', async ({ page, context, request }) => {
    const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `message/${latest}/chat`, 'chatMessage');
    const bubbles = front(page).locator('.chat-bubble');
    await expect(bubbles).toHaveCount(3);
    await context.setOffline(true);
    const answer = front(page).locator('[data-item-id="message"]');
    await answer.fill('Outbox <b>on</b> my way\nwith water');
    await front(page).locator('[data-item-id="send"]').click();
    await keepBtn(page).click();
    // Unlike compose, the conversation stays open after keeping, so the notice and the emptied
    // field are the signs that the answer was taken.
    await expect(strip(page)).toHaveText('The message will be sent when the network returns.');
    await expect(answer).toHaveValue('');

    await go(page, 'messages/sent', 'messages');
    await waiting(page).click();
    await expect(field(page, 'message')).toHaveValue('Outbox <b>on</b> my way\nwith water');
    // Cancel only closes the opened message; it has to stay in the outbox to be sent below.
    await compose(page).locator('[data-item-id="cancelBtn"]').click();
    await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
    await context.setOffline(false);
    await expect(waiting(page)).toHaveCount(0);
    const sent = (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && m.text?.startsWith('Outbox'));
    expect(sent).toHaveLength(1);
    // The line break becomes <br /> in both forms, but only the html form escapes what the user
    // typed: <b> turns into &#60;b&#62; there and stays as written in text.
    expect(sent[0]).toMatchObject({
      subject: '',
      text: 'Outbox <b>on</b> my way<br />with water',
      html: '<p>Outbox &#60;b&#62;on&#60;/b&#62; my way<br />with water</p>',
    });
    await go(page, `message/${latest}/chat`, 'chatMessage');
    await expect(bubbles).toHaveCount(4);
    // innerText gives a rendered break back as a newline, so this equals the typed answer only if
    // <br /> acts as a break while <b> is shown as plain characters.
    expect(await bubbles.last().locator('.chat-bubble-text').innerText()).toBe('Outbox <b>on</b> my way\nwith water');
  });
});
