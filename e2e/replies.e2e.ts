/*
 * Plays a table of user actions against a service that answers their changes with an unusual
 * success body. Each entry names the path to alter and a function that performs the action and
 * checks its result, on the screen and, in nearly every case, in the service's own records too.
 * The loops at the end turn the table into tests, one for each pair of body form and action. Each
 * test signs in first, then sets the altered answer, then runs the action, so signing in meets
 * normal replies.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { accounts, clearFaults, fault, openFromMenu, resetSandbox, sandboxUrl, signIn, type SuccessBody } from './support/app';
import { UID, front, go, mailbox, messageId } from './support/mail';

// A change whose reply the app does not read may be answered with no body, a text or "{}":
// each is a success, shown as done, and nothing goes out twice.

const PICTURE = fileURLToPath(new URL('./fixtures/landscape.jpg', import.meta.url));
const REST = '/gateway/rest/velmora';
/**
 * Lets the checks read the service as the runner directly, without going through the app's own
 * session.
 */
const TOKEN = { Authorization: `Token ${UID.runner}` };

/**
 * One action of the table. It starts signed in, with the altered answer already set, and has to
 * find its own way to the screen it needs.
 */
interface Step {
  /** The path whose success answer takes the other form. */
  path: string;
  /**
   * An action may declare fewer parameters than these; only the offline one needs the browser
   * context.
   */
  run(page: Page, request: APIRequestContext, context: BrowserContext): Promise<void>;
}

/**
 * Callers expect a length of 1, which fails both for a message that was lost and for one sent
 * twice.
 */
const sentWith = async (request: APIRequestContext, match: (m: { subject: string; text?: string | null }) => boolean) =>
  (await mailbox(request, UID.runner)).filter((m) => m.label === 'sent' && match(m));

/**
 * Reads with GET, while the altered answers are set for POST, so the checks see the service's
 * ordinary reply. T is the caller's claim about the shape; nothing verifies it at run time.
 */
async function serviceJson<T>(request: APIRequestContext, path: string): Promise<T> {
  const res = await request.get(`${sandboxUrl}${REST}${path}`, { headers: TOKEN });
  return (await res.json()) as T;
}

const state = async (request: APIRequestContext) => (await request.get(`${sandboxUrl}/__sandbox/state?user=${accounts.runner.user}`)).json();

/**
 * A screen can stay in the document while it is inert; leaving those out makes the locator match
 * only a usable one.
 */
const settingsScreen = (page: Page) => page.locator('section[data-item-id="devicesettings"]:not([inert])');
/** No failure is shown on the screen in front. */
const noError = (page: Page) => expect(front(page).locator('[data-item-id="messageField"].fw-message-error:not([hidden])')).toHaveCount(0);

async function openSettings(page: Page): Promise<void> {
  await openFromMenu(page, 'devicesettings');
  // The button becoming enabled is the sign that the settings are loaded; opening a section before
  // that would fail.
  await expect(settingsScreen(page).locator('[data-item-id="userSettingsBtn"]')).toBeEnabled();
}

/**
 * The locator returned is looked up afresh at each use, so it means whichever section is open
 * then, not the one with this id.
 */
async function openSection(page: Page, id: string) {
  await settingsScreen(page).locator(`[data-item-id="${id}"]`).click();
  return settingsScreen(page).locator('.set-section-open .set-panel');
}

async function openSites(page: Page, button: 'Manage Fitness Sites' | 'Manage Social Sites'): Promise<void> {
  await openFromMenu(page, 'profile');
  await page.getByRole('button', { name: button }).click();
  // The expected screen follows from the button's label: 'Manage Fitness Sites' must lead to
  // 'managefitnesssites', the other label to 'managesocialsites'.
  await expect(front(page)).toHaveAttribute('data-item-id', button === 'Manage Fitness Sites' ? 'managefitnesssites' : 'managesocialsites');
}

const siteRow = (page: Page, provider: string) => front(page).locator(`[data-item-id="site-${provider}"]`);
/**
 * A provider that is not in the list gives undefined, so reading its status throws and the test
 * fails.
 */
const siteStatus = async (request: APIRequestContext, path: '/fitnessapps' | '/socialapps', provider: string) =>
  (await serviceJson<{ provider: string; status: string; propagateLiveTrackingData?: boolean }[]>(request, path)).find((s) => s.provider === provider)!;

/**
 * Links a site through its popup. Both waits are set up before the click that triggers them, as an
 * event fired earlier would be missed. It returns once the popup is closed; the caller still has
 * to wait for the row to change.
 */
async function authorise(page: Page, provider: string): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await siteRow(page, provider).locator(`[data-item-id="link-${provider}"]`).click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Approve' }).click();
  await closed;
}

const steps: Record<string, Step> = {
  'a new message from compose': {
    path: `${REST}/sendmessage`,
    async run(page, request) {
      await go(page, 'messages/compose/new', 'composeMessage');
      const compose = front(page);
      await compose.locator('[data-item-id="recipient"]').fill('grace.liu@example.com');
      await compose.locator('[data-item-id="subject"]').fill('Reply forms');
      await compose.locator('[data-item-id="message"]').fill('Sent once');
      await compose.locator('[data-item-id="sendBtn"]').click();
      // Leaving the compose screen is how the app shows that it took the reply for a success;
      // after a failure the form would have to stay.
      await expect(front(page)).not.toHaveAttribute('data-item-id', 'composeMessage');
      expect(await sentWith(request, (m) => m.subject === 'Reply forms')).toHaveLength(1);
    },
  },
  'an answer in a conversation': {
    path: `${REST}/sendmessage`,
    async run(page, request) {
      const latest = await messageId(request, UID.runner, (m) => m.text === 'Bring water, the fountain is off.');
      await go(page, `message/${latest}/chat`, 'chatMessage');
      const chat = front(page);
      const bubbles = chat.locator('.chat-bubble');
      // The length of the conversation is not assumed: with 4 bubbles before, exactly 5 must
      // follow, so a message drawn twice fails as well.
      const before = await bubbles.count();
      await chat.locator('[data-item-id="message"]').fill('On my way');
      await chat.locator('[data-item-id="send"]').click();
      await expect(chat.locator('[data-item-id="message"]')).toHaveValue('');
      await expect(bubbles).toHaveCount(before + 1);
      await noError(page);
      expect(await sentWith(request, (m) => m.text === 'On my way')).toHaveLength(1);
    },
  },
  'a message kept offline, sent when the network returns': {
    path: `${REST}/sendmessage`,
    async run(page, request, context) {
      // The network goes before compose is opened, so the send cannot get through and the app
      // offers to keep the message.
      await context.setOffline(true);
      await go(page, 'messages/compose/new', 'composeMessage');
      const compose = front(page);
      await compose.locator('[data-item-id="recipient"]').fill('grace.liu@example.com');
      await compose.locator('[data-item-id="subject"]').fill('Kept');
      await compose.locator('[data-item-id="message"]').fill('Sent later, once');
      await compose.locator('[data-item-id="sendBtn"]').click();
      await front(page).locator('[data-item-id="keepBtn"]').click();
      await go(page, 'messages/sent', 'messages');
      await expect(front(page).locator('[data-item-id="outboxRow"]')).toHaveCount(1);
      await context.setOffline(false);
      // Nothing is clicked between the network's return and this check: the app has to send the
      // waiting message by itself and empty the outbox.
      await expect(front(page).locator('[data-item-id="outboxRow"]')).toHaveCount(0);
      await expect(front(page).locator('[data-item-id="messagesList"]').getByText('Kept')).toBeVisible();
      expect(await sentWith(request, (m) => m.subject === 'Kept')).toHaveLength(1);
    },
  },
  'a canned message saved in Watch Settings': {
    path: `${REST}/cannedmessages`,
    async run(page, request) {
      await openSettings(page);
      const panel = await openSection(page, 'cannedMessagesBtn');
      // The row's edit button is reached by clicking the row first.
      await panel.getByRole('button', { name: 'On my way home.' }).click();
      await panel.locator('[data-item-id="editWorkout"]').click();
      const dialog = page.locator('dialog.set-message-prompt');
      await dialog.locator('textarea').fill('Home in 5 minutes.');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await settingsScreen(page).locator('[data-item-id="saveSettingsBtn"]').click();
      await expect(settingsScreen(page).locator('[data-item-id="messageField"]')).toHaveText('Your settings were saved.');
      await expect(settingsScreen(page).locator('[data-item-id="saveSettingsBtn"]')).toBeDisabled();
      const records = (await serviceJson<{ updates: { registryData: Record<string, unknown> }[] }>(request, '/getcannedmessages')).updates;
      // Records differ in shape, so each is turned into text and searched. Exactly one may hold
      // the new wording; a repeated save that added a record would make it two.
      expect(records.filter((r) => JSON.stringify(r.registryData).includes('Home in 5 minutes.'))).toHaveLength(1);
    },
  },
  'a workout from Add Workout': {
    path: `${REST}/cannedmessages`,
    async run(page, request) {
      await openSettings(page);
      const panel = await openSection(page, 'intervalWorkOutBtn');
      await panel.locator('[data-item-id="addWorkout"]').click();
      const add = page.locator('section[data-item-id="addworkout"]:not([inert])');
      await add.locator('input[name="workoutname"]').fill('Hill repeats');
      await add.locator('[data-item-id="addButton"]').click();
      // Add Workout stores the workout by itself: the app returns to Watch Settings, and the
      // record is looked up without Save being pressed there.
      await expect(settingsScreen(page).locator('[data-item-id="userSettingsBtn"]')).toBeEnabled();
      const records = (await serviceJson<{ updates: { registryData: Record<string, unknown> }[] }>(request, '/getcannedmessages')).updates;
      expect(records.filter((r) => JSON.stringify(r.registryData).includes('Hill repeats'))).toHaveLength(1);
    },
  },
  'a new name for the watch': {
    path: `${REST}/adddevicename`,
    // Judged by the screen alone: the card must show the new name, and no failure may appear.
    async run(page) {
      await openSettings(page);
      await settingsScreen(page).locator('[data-item-id="deviceName"]').click();
      const dialog = page.locator('dialog.fw-prompt');
      await dialog.locator('input').fill('Trail One');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(settingsScreen(page).locator('[data-item-id="deviceName"]')).toContainText('Trail One');
      await noError(page);
    },
  },
  'the lock command': {
    path: `${REST}/device/`,
    async run(page, request) {
      await go(page, 'managedevice', 'managedevice');
      await page.locator('[data-item-id="lockDevice"]').click();
      await expect(page.locator('#MdErrorField')).toHaveText('Device Locked.');
      // The list was emptied by the reset before the test, so its one entry is the command just
      // given.
      expect((await state(request)).lockCommands).toHaveLength(1);
    },
  },
  "a contact's new picture": {
    path: `${REST}/savecontactimage`,
    async run(page, request) {
      const contacts = (await serviceJson<{ updates: { contactId: number; firstName: string; imageSize: number }[] }>(request, '/getcontacts')).updates;
      const julia = contacts.find((c) => c.firstName === 'Julia')!;
      // Confirms the starting point: with no picture stored at first, a size above 0 at the end
      // can only come from this upload.
      expect(julia.imageSize).toBe(0);
      await go(page, `contacts/${julia.contactId}/edit`, 'addcontact');
      const chooser = page.waitForEvent('filechooser');
      await front(page).locator('[data-item-id="pictureSlot"]').click();
      await (await chooser).setFiles(PICTURE);
      // Choosing the file does not mean that the app has read it yet; the preview and the enabled
      // Save button show that it has.
      await expect(front(page).locator('[data-item-id="pictureSlot"] img')).toBeVisible();
      await expect(front(page).locator('[data-item-id="saveBtn"]')).toBeEnabled();
      await front(page).locator('[data-item-id="saveBtn"]').click();
      await expect(front(page)).not.toHaveAttribute('data-item-id', 'addcontact');
      const after = (await serviceJson<{ updates: { contactId: number; imageSize: number }[] }>(request, '/getcontacts')).updates;
      expect(after.find((c) => c.contactId === julia.contactId)!.imageSize).toBeGreaterThan(0);
    },
  },
  'a fitness site linked': {
    path: `${REST}/fitnessapp`,
    async run(page, request) {
      await openSites(page, 'Manage Fitness Sites');
      await authorise(page, 'MMF');
      // The popup only grants access. The row changing from link to unlink shows that the app also
      // passed the grant on and accepted the reply.
      await expect(siteRow(page, 'MMF').locator('[data-item-id="unlink-MMF"]')).toBeVisible();
      await expect(page.locator('.fw-mask')).toHaveCount(0);
      await noError(page);
      expect((await siteStatus(request, '/fitnessapps', 'MMF')).status).toBe('AUTHORIZED');
    },
  },
  "a fitness site's live data switched off": {
    path: `${REST}/fitnessapp`,
    async run(page, request) {
      await openSites(page, 'Manage Fitness Sites');
      const live = siteRow(page, 'RUNKPR').locator('[role="switch"]');
      // The ending keeps the list request '/fitnessapps' from matching, and the method leaves out
      // anything but the change itself.
      const answered = page.waitForResponse((r) => r.url().endsWith('/fitnessapp') && r.request().method() === 'POST');
      // Force skips the checks for visibility and for other elements lying over the switch's
      // input.
      await live.uncheck({ force: true });
      // The position of the switch does not tell whether the service has the change yet, so the
      // reply is awaited before the record is read.
      await answered;
      expect((await siteStatus(request, '/fitnessapps', 'RUNKPR')).propagateLiveTrackingData).toBe(false);
      // A failure would say so and reload the list, which puts the switch back.
      await noError(page);
      await expect(live).not.toBeChecked();
    },
  },
  'a fitness site unlinked': {
    path: `${REST}/deletefitnessapp`,
    async run(page, request) {
      await openSites(page, 'Manage Fitness Sites');
      await siteRow(page, 'STRAVA').locator('[data-item-id="unlink-STRAVA"]').click();
      // Unlinking asks for confirmation first; without this click no request would go out.
      await page.getByRole('alertdialog').getByRole('button', { name: 'Disconnect' }).click();
      await expect(siteRow(page, 'STRAVA').locator('[data-item-id="link-STRAVA"]')).toBeVisible();
      await noError(page);
      expect((await siteStatus(request, '/fitnessapps', 'STRAVA')).status).toBe('NOT_AUTHORIZED');
    },
  },
  'a social site linked': {
    path: `${REST}/socialapp`,
    async run(page, request) {
      await openSites(page, 'Manage Social Sites');
      await authorise(page, 'FB');
      await expect(siteRow(page, 'FB').locator('[data-item-id="unlink-FB"]')).toBeVisible();
      await noError(page);
      expect((await siteStatus(request, '/socialapps', 'FB')).status).toBe('AUTHORIZED');
    },
  },
};

test.beforeEach(async ({ request }) => resetSandbox(request));
test.afterEach(async ({ request }) => clearFaults(request));

// The three forms are a reply with no body, the bare text "OK" and an empty JSON object.
for (const body of ['empty', 'text', 'object'] as SuccessBody[]) {
  test.describe(`answered with ${body === 'empty' ? 'no body' : body === 'text' ? '"OK"' : '{}'}`, () => {
    // The keys of the table become test titles, so a new entry there is enough to get a test for
    // each of the three forms.
    for (const [name, step] of Object.entries(steps)) {
      test(name, async ({ page, request, context }) => {
        await signIn(page, accounts.runner.user, accounts.runner.password);
        // Only the action's own path is altered, and only for POST, so the lists that the screens
        // load arrive as usual.
        await fault(request, { path: step.path, method: 'POST', kind: 'success', body, times: 0 });
        await step.run(page, request, context);
      });
    }
  });
}
