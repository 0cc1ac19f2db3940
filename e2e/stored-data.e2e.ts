import { expect, test } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OpfsTestApi } from './pages/opfs';
import { accounts, openFromMenu, resetSandbox, signIn } from './support/app';

// What the watch owner's session leaves in the app's files once signed out: none of their values.
const VALUES = {
  imei: '356938035643809',
  activationCode: 'ACT4K7Q2',
  phone: '503-555-2026',
  addressLine: '12 Harbour Street',
  contactAddress: 'chloe.martin@example.com',
};

// The seeded data these tests look for (Chloé's contact, the linked Strava), whatever ran before.
test.beforeEach(async ({ request }) => resetSandbox(request));

test('after sign-out the raw database files hold none of the user\'s values', async ({ page }) => {
  await signIn(page, accounts.runner.user, accounts.runner.password);
  // The contacts are loaded and kept: the list shows them.
  await page.evaluate(() => (location.hash = '#contacts'));
  await expect(page.locator('section[data-item-id="contacts"]').getByText('Chloé')).toBeVisible();

  const dump = () => page.evaluate(() => (window as unknown as { opfsTest: OpfsTestApi }).opfsTest.dump());
  await openFromMenu(page, 'login');
  await expect(page.locator('section[data-item-id="login"]')).toBeVisible();

  await page.goto('/e2e/pages/opfs.html');
  // The files are readable once the app's worker has let them go.
  await expect.poll(async () => (await dump()).ok).toBe(true);
  const after = await dump();
  if (!after.ok) throw new Error(after.error);
  // What is searched is the databases themselves.
  expect(after.text).toContain('SQLite format 3');
  for (const [name, value] of Object.entries(VALUES)) expect(after.text.includes(value), name).toBe(false);
});

/** Every file below a folder, as Latin-1 text (bytes kept one to one), joined. */
async function filesText(dir: string): Promise<string> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const texts = await Promise.all(entries.filter((e) => e.isFile()).map((e) => readFile(join(e.parentPath, e.name), 'latin1')));
  return texts.join('\n');
}

test("after sign-out the browser's HTTP cache holds none of the user's replies", async ({ playwright }) => {
  // A profile folder of its own, so the browser's disk cache can be read once the browser is closed.
  const dir = await mkdtemp(join(tmpdir(), 'velmora-profile-'));
  const { baseURL, launchOptions, serviceWorkers } = test.info().project.use;
  const context = await playwright.chromium.launchPersistentContext(dir, { ...launchOptions, baseURL, serviceWorkers });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // Mail, contacts with their pictures, and the linked sites with their access tokens.
    await openFromMenu(page, 'messages');
    await expect(page.locator('.fw-screen:not([inert])').getByText('Track session moved')).toBeVisible();
    await openFromMenu(page, 'contacts');
    await expect(page.locator('section[data-item-id="contacts"] .fw-list-row img').first()).toBeVisible();
    await page.evaluate(() => (location.hash = '#managefitnesssites'));
    await expect(page.locator('[data-item-id="unlink-STRAVA"]')).toBeVisible();
    await page.evaluate(() => (location.hash = '#home'));
    await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
    await openFromMenu(page, 'login');
    await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
  } finally {
    await context.close();
  }
  const cache = await filesText(join(dir, 'Default', 'Cache'));
  await rm(dir, { recursive: true, force: true });
  // The cache is there (it keeps the app's own files), without the user's replies.
  expect(cache.length).toBeGreaterThan(0);
  for (const value of ['Track session moved', VALUES.contactAddress, 'strava-demo-access-token', 'data:image/jpeg;base64']) {
    expect(cache.includes(value), value).toBe(false);
  }
});
