import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { sandboxUrl } from './app';

/** Uids of the seeded accounts, the watch service's tokens. */
export const UID = { runner: 710001, hostile: 710004 } as const;

export interface ServiceMessage {
  id: number | string;
  label: string;
  from: string;
  to: string[];
  subject: string;
  text?: string | null;
  html?: string;
  isRead: boolean;
}

/** The mailbox as the watch service holds it now. */
export async function mailbox(request: APIRequestContext, uid: number): Promise<ServiceMessage[]> {
  const res = await request.get(`${sandboxUrl}/gateway/rest/velmora/getmessages`, { headers: { Authorization: `Token ${uid}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as ServiceMessage[];
}

/** The id of the one seeded message that matches. */
export async function messageId(request: APIRequestContext, uid: number, match: (m: ServiceMessage) => boolean): Promise<number> {
  const found = (await mailbox(request, uid)).filter(match);
  expect(found, 'exactly one seeded message matches').toHaveLength(1);
  return Number(found[0].id);
}

/** Deletes a message at the service, as another phone of the user would. */
export async function deleteAtService(request: APIRequestContext, uid: number, id: number): Promise<void> {
  const res = await request.post(`${sandboxUrl}/gateway/rest/velmora/deletemessage`, {
    headers: { Authorization: `Token ${uid}`, 'Content-Type': 'text/plain' },
    data: `id=${id}`,
  });
  expect(res.ok(), `delete ${id}: ${res.status()} ${await res.text()}`).toBe(true);
}

/** The screen in front (the one leaving is inert during the fade). */
export const front = (page: Page) => page.locator('section.fw-screen:not([inert])').last();

/** Goes to a route as a link would, and waits for its screen. */
export async function go(page: Page, route: string, itemId: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), route);
  await expect(front(page)).toHaveAttribute('data-item-id', itemId);
}
