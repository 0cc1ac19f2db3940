import type { Locator } from '@playwright/test';

/**
 * A finger (here the mouse) drawn from right to left across a row, far enough
 * for the list to take it as a swipe. The row is brought into view first, and
 * the swipe waits for the scroll's own event (it comes with the next frame, and
 * a scroll takes a Delete button away).
 */
export async function swipeLeft(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const mouse = target.page().mouse;
  await mouse.move(box.x + box.width - 40, y);
  await mouse.down();
  await mouse.move(box.x + box.width - 200, y, { steps: 6 });
  await mouse.up();
}
