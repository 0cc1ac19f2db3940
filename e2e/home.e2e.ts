/*
 * Checks what home shows to a watch owner and to a follower: brief lists of messages and charges,
 * the data plan block for the owner only, and an error confined to its own block. The checks wait
 * for the rows or texts of a block, as the blocks fill separately after sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import { accounts, fault, resetSandbox, signIn } from './support/app';

const block = (page: Page, itemId: string) => page.locator(`[data-item-id="${itemId}"]`);

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a watch owner sees the two newest received messages and the data plan', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  const rows = block(page, 'messageListBrief').locator('.fw-list-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Your start number');
  // The whole text, not the short one.
  await expect(rows.nth(0)).toContainText('Start: 9:00, wave B.');
  await expect(rows.nth(1)).toContainText('Résumé de la sortie');
  await expect(block(page, 'messageMoreBtn')).toBeVisible();
  await expect(block(page, 'briefSubscriptionBtn')).toContainText('Ostrana Complimentary 1 GB');
  await expect(block(page, 'chargesListBrief')).toContainText('You are currently not following anyone');

  // The second row leads to the conversation, while the title leads to the whole inbox; going back
  // in between returns to home.
  await rows.nth(1).click();
  await expect(page).toHaveURL(/#message\/\d+\/chat$/);
  await page.goBack();
  await block(page, 'messageTitleBtn').click();
  await expect(page).toHaveURL(/#messages\/inbox$/);
});

test('a follower sees two charges, the first two of the reply by name, and no data plan', async ({ page }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);
  const rows = block(page, 'chargesListBrief').locator('.fw-list-row');
  await expect(rows).toHaveCount(2);
  await expect(block(page, 'chargeMoreBtn')).toBeVisible();
  await expect(block(page, 'subscriptionBrief')).toBeHidden();
  await rows.first().click();
  await expect(page).toHaveURL(/#charges\/\d+\/locate$/);
});

test('a follower never sees the data plan block, not in a single frame of a start on a slow store', async ({ page }) => {
  await signIn(page, accounts.angel.user, accounts.angel.password);
  // An init script runs on later page loads only, so the recording begins with the reload below,
  // before the app's own scripts.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { planShown: string[] }).planShown = shown;
    const check = (when: string) => {
      // A block that is absent gives undefined and is not recorded; only one that is really
      // visible counts.
      if (document.querySelector('[data-item-id="subscriptionBrief"]')?.checkVisibility()) shown.push(when);
    };
    // Watches the document itself, because the body does not exist yet at this point.
    new MutationObserver(() => check('mutation')).observe(document, { childList: true, subtree: true, attributes: true });
    // Checking per frame as well catches a block that becomes visible through a style sheet,
    // without any change to the document tree.
    const frame = () => {
      check('frame');
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  // The stored profile is read back only once the SQL engine is let through: home shows first.
  let release!: () => void;
  // The promise hands out its resolve function at once, so release is set before it is used. Until
  // it is called, each request for the engine waits.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.wasm(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  // Home has to appear while the engine is still held back, the moment when the kind of user is
  // not yet known from the store.
  await expect(block(page, 'chargeTitleBtn')).toBeVisible();
  release();
  // The record is read only after the rows have arrived, so it spans the whole start.
  await expect(block(page, 'chargesListBrief').locator('.fw-list-row')).toHaveCount(2);
  expect(await page.evaluate(() => (window as unknown as { planShown: string[] }).planShown)).toEqual([]);
});

test('each block fails on its own', async ({ page, request }) => {
  // Planted before sign-in, since home asks for the messages as soon as it opens. The other two
  // blocks must fill as usual.
  await fault(request, { path: '/gateway/rest/velmora/getmessages', kind: 'status', status: 500, times: 0 });
  await signIn(page, accounts.runner.user, accounts.runner.password);
  await expect(block(page, 'messageListBrief')).toContainText('Server is not reachable at this time. Please try again later. (Error Code:500)');
  await expect(block(page, 'messageMoreBtn')).toBeHidden();
  await expect(block(page, 'briefSubscriptionBtn')).toContainText('Ostrana Complimentary 1 GB');
  await expect(block(page, 'chargesListBrief')).toContainText('You are currently not following anyone');
});
