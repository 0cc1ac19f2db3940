import type { Locator } from '@playwright/test';

/**
 * A finger (here the mouse) drawn across a row, 160 px, far enough for the list
 * to take it as a swipe. The row is brought into view first, and the swipe
 * waits for the scroll's own event (it comes with the next frame, and a scroll
 * takes a Delete button away).
 */
async function swipe(target: Locator, direction: 'left' | 'right'): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [box.x + box.width - 40, box.x + box.width - 200] : [box.x + 40, box.x + 200];
  const mouse = target.page().mouse;
  await mouse.move(from, y);
  await mouse.down();
  await mouse.move(to, y, { steps: 6 });
  await mouse.up();
}

/** From right to left across a row. */
export const swipeLeft = (target: Locator): Promise<void> => swipe(target, 'left');

/** From left to right across a row. */
export const swipeRight = (target: Locator): Promise<void> => swipe(target, 'right');
