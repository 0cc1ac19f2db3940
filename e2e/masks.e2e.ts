/*
 * Checks that a busy mask does not outlive the screen that raised it. Each entry in a table
 * describes one slow operation: where it starts, which request to delay and how to set it off. A
 * single loop turns the entries into tests that start the operation, go back while the request is
 * still held, and then expect no mask and a menu that opens.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { accounts, fault, resetSandbox, signIn } from './support/app';
import { front, go } from './support/mail';

/**
 * Resolved from this module's own location, so the folder the tests are run from does not matter.
 */
const LANDSCAPE = fileURLToPath(new URL('./fixtures/landscape.jpg', import.meta.url));
const REST = '/gateway/rest/velmora';

const mask = (page: Page) => page.locator('.fw-mask');
/**
 * Looks only in the front screen, as other screens may have fields of the same name.
 */
const field = (page: Page, name: string) => front(page).locator(`input[name="${name}"]`);

async function fillContact(page: Page): Promise<void> {
  await field(page, 'firstname').fill('Zelda');
  await field(page, 'lastname').fill('Quist');
  await field(page, 'email').fill('zelda.quist@example.com');
}

interface MaskedOperation {
  name: string;
  /** Where the operation starts (the screen before it is home). */
  route: string;
  screen: string;
  /** The screen Back leads to, when not home. */
  back?: string;
  /** The request the stand-in holds back. */
  path: string;
  /** Gets the screen ready, sets the fault and starts the operation. */
  start(page: Page, slow: () => Promise<void>): Promise<void>;
}

/**
 * Each start calls slow right before the tap that sends the request, so the delay does not hit the
 * loading of the screen itself.
 */
const operations: MaskedOperation[] = [
  {
    name: 'saving a new contact',
    route: 'contacts/add',
    screen: 'addcontact',
    path: `${REST}/savecontacts`,
    async start(page, slow) {
      await fillContact(page);
      await slow();
      await front(page).locator('[data-item-id="saveBtn"]').click();
    },
  },
  {
    name: "uploading a new contact's picture",
    route: 'contacts/add',
    screen: 'addcontact',
    path: `${REST}/savecontactimage`,
    async start(page, slow) {
      // The wait is set up before the tap, otherwise the event could fire with nobody listening.
      const chooser = page.waitForEvent('filechooser');
      await front(page).locator('[data-item-id="pictureSlot"]').click();
      await (await chooser).setFiles(LANDSCAPE);
      await expect(front(page).locator('[data-item-id="pictureSlot"] img')).toBeVisible();
      await fillContact(page);
      await slow();
      await front(page).locator('[data-item-id="saveBtn"]').click();
    },
  },
  {
    name: 'refreshing the profile for Edit Profile',
    route: 'profile',
    screen: 'profile',
    back: 'profile',
    path: '/gateway/gw',
    async start(page, slow) {
      await slow();
      await front(page).getByRole('button', { name: 'Edit Profile' }).click();
    },
  },
  {
    name: 'saving the profile',
    route: 'profile/edit',
    screen: 'editprofile',
    path: '/gateway/gw',
    async start(page, slow) {
      // Loading the profile uses the same path as saving it. The mask must be gone and the name
      // filled in before the delay is set, or the load would be held and not the save.
      await expect(mask(page)).toHaveCount(0);
      await expect(field(page, 'firstname')).toHaveValue('Demo');
      await slow();
      await front(page).locator('[data-item-id="saveBtn"]').click();
    },
  },
  {
    name: 'unlinking a fitness site',
    route: 'managefitnesssites',
    screen: 'managefitnesssites',
    path: `${REST}/deletefitnessapp`,
    async start(page, slow) {
      await slow();
      await front(page).locator('[data-item-id="unlink-STRAVA"]').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
    },
  },
];

async function holdBack(request: APIRequestContext, path: string): Promise<void> {
  // Long enough that only leaving the screen ends the wait.
  await fault(request, { path, kind: 'delay', ms: 20_000 });
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

for (const op of operations) {
  test(`Back while ${op.name} takes the busy mask along and leaves the screen before it usable`, async ({ page, request }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    await go(page, `#${op.route}`, op.screen);
    await op.start(page, () => holdBack(request, op.path));
    await expect(page.locator('.fw-mask-busy')).toHaveCount(1);

    await page.goBack();
    // Where no back is given, the operation was opened from home.
    await expect(front(page)).toHaveAttribute('data-item-id', op.back ?? 'home');
    await expect(mask(page)).toHaveCount(0);
    // Taps reach the screen again: the menu opens.
    await front(page).locator('[data-item-id="navBtn"]').click();
    await expect(page.locator('[data-item-id="navigation"] [data-item-id="contacts"]')).toBeVisible();
  });
}
