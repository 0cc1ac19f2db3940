import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { accounts, clearFaults, fault, resetSandbox, sandboxUrl, signIn } from './support/app';
import { UID, front, go, mailbox } from './support/mail';

const home = (page: Page) => page.locator('section[data-item-id="home"]');
const compose = (page: Page) => page.locator('section[data-item-id="composeMessage"]');
const waiting = (page: Page) => front(page).locator('[data-item-id="outboxRow"]');

/** Writes a message while the phone is offline and keeps it with "Send when online". */
async function keepOffline(page: Page, context: BrowserContext, subject: string): Promise<void> {
  await context.setOffline(true);
  await go(page, 'messages/compose/new', 'composeMessage');
  await compose(page).locator('[data-item-id="recipient"]').fill('grace.liu@example.com');
  await compose(page).locator('[data-item-id="subject"]').fill(subject);
  await compose(page).locator('[data-item-id="message"]').fill('kept while offline');
  await compose(page).locator('[data-item-id="sendBtn"]').click();
  await front(page).locator('[data-item-id="keepBtn"]').click();
  await expect(front(page)).not.toHaveAttribute('data-item-id', 'composeMessage');
}

/** Gateway faults not used yet. */
async function gatewayFaultsLeft(request: APIRequestContext): Promise<number> {
  const res = await request.get(`${sandboxUrl}/__sandbox/faults`);
  const { faults } = (await res.json()) as { faults: { path?: string; times: number }[] };
  return faults.filter((f) => f.path === '/gateway/gw').reduce((n, f) => n + f.times, 0);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a profile reply with the success code but no profile keeps the user signed in and the waiting mail', async ({ page, context, request }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await keepOffline(page, context, 'Refresh keeps me');
  // The automatic send is refused, so the message still waits through the starts below.
  await fault(request, { path: '/gateway/rest/velmora/sendmessage', kind: 'status', status: 500, times: 0 });
  await context.setOffline(false);

  // The start's profile refresh and the dashboard's data plan both get the success code and nothing else.
  await fault(request, { path: '/gateway/gw', kind: 'code', code: 'KVOGW000', times: 2 });
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('[data-item-id="briefSubscriptionBtn"]')).toHaveText('Unable to retrieve Data Service details at this time.');
  await expect.poll(() => gatewayFaultsLeft(request)).toBe(0);
  await go(page, 'messages/sent', 'messages');
  await expect(waiting(page)).toHaveCount(1);

  // The stored profile is still there: the next start is signed in, with the message.
  await page.reload();
  await expect(home(page)).toBeVisible();
  await expect(page.locator('[data-item-id="briefSubscriptionBtn"]')).toContainText('Ostrana Complimentary 1 GB');
  await go(page, 'messages/sent', 'messages');
  await expect(waiting(page)).toHaveCount(1);

  await clearFaults(request);
  await waiting(page).click();
  await compose(page).locator('[data-item-id="sendBtn"]').click();
  await expect(front(page)).toHaveAttribute('data-item-id', 'messages');
  await expect(waiting(page)).toHaveCount(0);
  const sent = (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && m.subject === 'Refresh keeps me');
  expect(sent).toHaveLength(1);
});
