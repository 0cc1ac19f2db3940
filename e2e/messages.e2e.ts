import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { accounts, resetSandbox, sandboxUrl, signIn } from './support/app';
import { swipeLeft } from './support/gestures';

const RUNNER_TOKEN = 'Token 710001';

async function mailAtService(request: APIRequestContext, token = RUNNER_TOKEN): Promise<{ id: number | string; subject: string; isRead: boolean }[]> {
  const res = await request.get(`${sandboxUrl}/gateway/rest/velmora/getmessages`, { headers: { Authorization: token } });
  expect(res.ok()).toBe(true);
  return res.json();
}

const list = (page: Page) => page.locator('[data-item-id="messagesList"]');
const row = (page: Page, subject: string) => list(page).locator('.fw-list-row', { hasText: subject });

async function openInbox(page: Page): Promise<void> {
  await page.goto('./#messages/inbox');
  await expect(page.locator('section[data-item-id="messages"]')).toBeVisible();
  await expect(row(page, 'Your start number')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('the tabs show received and sent mail with names, marks and conversations', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  const unread = row(page, 'Your start number');
  await expect(unread.locator('.message-row')).toHaveClass(/unread/);
  // A sender written in other letter case than the contact's address still gets the contact's name.
  await expect(row(page, 'Track session moved')).toContainText('Grace Liu');
  // The app's own grouping: a display-name sender answered to the bare address.
  await expect(row(page, 'Résumé de la sortie').locator('.message-conversation')).toBeVisible();
  // At most a window of rows is in the page.
  expect(await list(page).locator('.fw-list-row').count()).toBeLessThanOrEqual(30);

  await page.locator('[data-item-id="sent"]').click();
  await expect(page).toHaveURL(/#messages\/sent$/);
  await expect(row(page, 'Team dinner Friday')).toContainText('Grace Liu, Hannah Schmidt, Farid Haddad');
  await expect(row(page, 'Team dinner Friday').locator('.message-row')).toHaveClass(/read/);
  await expect(list(page).locator('.fw-list-row', { hasText: 'Your start number' })).toHaveCount(0);
});

test('opening a message marks it read at the service and in the list', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  await row(page, 'Your start number').click();
  await expect(page.locator('section[data-item-id="messagesDetail"]')).toBeVisible();
  await expect.poll(async () => (await mailAtService(request)).find((m) => m.subject === 'Your start number')?.isRead).toBe(true);
  await page.goBack();
  await expect(row(page, 'Your start number').locator('.message-row')).toHaveClass(/ read|^read/);
  await expect(row(page, 'Your start number').locator('.message-unread-dot')).toHaveCount(0);
});

test('a grouped message opens its conversation', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  await row(page, 'Résumé de la sortie').click();
  await expect(page).toHaveURL(/#message\/\d+\/chat$/);
});

/**
 * Taps a row's Delete once it has faded in. A tap on a button still moving is
 * retried by Playwright with other scroll positions, and any scroll takes the
 * button away again (as it should), so the tap would never land.
 */
async function tapDelete(button: Locator): Promise<void> {
  await expect(button).toBeVisible();
  await button.evaluate((e) => Promise.allSettled(e.getAnimations().map((a) => a.finished)));
  await button.click();
}

test('a left swipe offers Delete, which deletes the message at the service', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  // Rows in view throughout: a tap that scrolls its target into view would itself remove the buttons.
  await swipeLeft(row(page, 'Your race photos'));
  const button = row(page, 'Your race photos').locator('[data-item-id="deleteMessageBtn"]');
  await expect(button).toBeVisible();
  // While the button shows, a tap on a row opens nothing.
  await swipeLeft(row(page, 'Your race photos'));
  await expect(row(page, 'Your race photos').locator('[data-item-id="deleteMessageBtn"]')).toHaveCount(1);
  // That swipe was also a touch ending on the list: the button goes, and the next swipe brings it back.
  await expect(button).toHaveCount(0);
  await swipeLeft(row(page, 'Your race photos'));
  await tapDelete(row(page, 'Your race photos').locator('[data-item-id="deleteMessageBtn"]'));
  await expect(row(page, 'Your race photos')).toHaveCount(0);
  await expect(page).toHaveURL(/#messages\/inbox$/);
  expect((await mailAtService(request)).some((m) => m.subject === 'Your race photos')).toBe(false);
});

test('a touch elsewhere dismisses the delete button, and a failed delete keeps the message and says so', async ({ page, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  // Rows in view throughout: a tap that scrolls its target into view would itself remove the buttons.
  await swipeLeft(row(page, 'Your race photos'));
  const button = row(page, 'Your race photos').locator('[data-item-id="deleteMessageBtn"]');
  await expect(button).toBeVisible();
  // The tap that dismisses the button opens nothing.
  await row(page, 'Your start number').click();
  await expect(button).toHaveCount(0);
  await expect(page).toHaveURL(/#messages\/inbox$/);

  await request.post(`${sandboxUrl}/__sandbox/faults`, { data: { path: '/gateway/rest/velmora/deletemessage', kind: 'status', status: 500 } });
  await swipeLeft(row(page, 'Your race photos'));
  await tapDelete(row(page, 'Your race photos').locator('[data-item-id="deleteMessageBtn"]'));
  await expect(page.locator('[data-item-id="messageField"]')).toHaveText('Failed to delete message');
  await expect(row(page, 'Your race photos')).toBeVisible();
  expect((await mailAtService(request)).some((m) => m.subject === 'Your race photos')).toBe(true);
});

test('without network the lists show the mail last seen', async ({ page, context }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await openInbox(page);
  await context.setOffline(true);
  await page.goto('./#home');
  await expect(page.locator('[data-item-id="messageListBrief"] .fw-list-row')).toHaveCount(2);
  await page.goto('./#messages/sent');
  await expect(row(page, 'Team dinner Friday')).toBeVisible();
  await page.locator('[data-item-id="inbox"]').click();
  await expect(row(page, 'Your start number')).toBeVisible();
  await expect(page.locator('[data-item-id="messagesList"] .fw-list-empty')).toHaveCount(0);
  await context.setOffline(false);
});

test("demo.hostile's mail runs nothing and shows its markup as text", async ({ page, request }) => {
  const dialogs: string[] = [];
  const remote: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('request', (r) => {
    if (r.url().includes('127.0.0.1:9/') || r.url().includes('/x')) remote.push(r.url());
  });
  await signIn(page, accounts.hostile.user, accounts.hostile.password);
  await page.goto('./#messages/inbox');
  const first = list(page).locator('.fw-list-row', { hasText: '<script>window.__pwned=1</script>' }).first();
  await expect(first).toBeVisible();
  await expect(first.locator('.message-name')).toHaveText(/^<img src=x onerror=alert\(1\)>/);
  // It is part of a conversation (the answer carries the same subject).
  await first.click();
  await expect(page.locator('section[data-item-id="chatMessage"]')).toContainText('<img src=x onerror=alert(1)>');
  // Its HTML body, with a script, a remote image and a javascript: link, as plain text.
  const html = (await mailAtService(request, 'Token 710004')).find((m) => m.subject === '<script>window.__pwned=1</script>')!;
  await page.goto(`./#message/${html.id}/detail`);
  await expect(page.locator('section[data-item-id="messagesDetail"]')).toContainText('Hello');
  await expect(page.locator('section[data-item-id="messagesDetail"]')).toContainText('click me');
  expect(await page.locator('section[data-item-id="messagesDetail"] a, section[data-item-id="messagesDetail"] iframe').count()).toBe(0);
  await page.goto('./#messages/inbox');
  await page.locator('[data-item-id="sent"]').click();
  await expect(list(page).locator('.fw-list-row').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('section[data-item-id="messages"] img:not(.message-avatar-img)').count()).toBe(0);
  expect(await page.locator('section[data-item-id="messages"] script, section[data-item-id="messages"] iframe').count()).toBe(0);
  expect(dialogs).toEqual([]);
  expect(remote).toEqual([]);
});
