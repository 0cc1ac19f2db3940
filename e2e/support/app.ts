import { expect, type Page, type APIRequestContext } from '@playwright/test';
// Every test using these helpers fails on a content-policy violation.
import './policy';
import { workerIndex, workerPorts } from './ports';

/** The stand-in server of this worker (see ports.ts): faults and resets reach only this worker's tests. */
export const sandboxUrl = `http://127.0.0.1:${workerPorts(workerIndex).sandbox}`;

export const accounts = {
  runner: { user: 'demo.runner', password: 'Runner#2026', email: 'demo.runner@example.com' },
  angel: { user: 'demo.angel', password: 'Angel<&>2026', email: 'demo.angel@example.com' },
  unverified: { user: 'demo.unverified', password: 'Verify#2026' },
  hostile: { user: 'demo.hostile', password: 'Hostile#2026' },
} as const;

/** Opens the app on the login screen with a clean local store. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.locator('section[data-item-id="login"]')).toBeVisible();
}

/** Signs in through the login screen and waits for the home screen. */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await openFresh(page);
  await page.getByLabel('Username', { exact: true }).fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('section[data-item-id="home"]')).toBeVisible();
}

export type FaultKind = 'delay' | 'status' | 'body503' | 'html200' | 'malformed' | 'code' | 'drop' | 'success';
/** The forms a 'success' fault gives a handled request's answer: no body, the text "OK", or "{}". */
export type SuccessBody = 'empty' | 'text' | 'object';

export async function fault(
  request: APIRequestContext,
  rule: { path?: string; method?: string; kind: FaultKind; ms?: number; status?: number; code?: string; times?: number; skip?: number; body?: SuccessBody },
): Promise<void> {
  const res = await request.post(`${sandboxUrl}/__sandbox/faults`, { data: rule });
  expect(res.ok()).toBe(true);
}

export async function clearFaults(request: APIRequestContext): Promise<void> {
  await request.delete(`${sandboxUrl}/__sandbox/faults`);
}

export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${sandboxUrl}/__sandbox/reset`);
  expect(res.ok()).toBe(true);
}

/** Opens a screen from the navigation menu of the screen in front (item ids as in the menu: "contacts", "login" for Logout). */
export async function openFromMenu(page: Page, item: string): Promise<void> {
  const entry = page.locator(`[data-item-id="navigation"] [data-item-id="${item}"]`);
  // A menu still closing from the last choice first; right after a start the menu may
  // not take the first tap yet, so tap again until it opens.
  await expect(entry).toBeHidden();
  await expect(async () => {
    if (!(await entry.isVisible())) await page.locator('.fw-screen:not([inert]) [data-item-id="navBtn"]').click();
    await expect(entry).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await entry.click();
}
