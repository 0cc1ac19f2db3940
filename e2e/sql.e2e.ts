/*
 * Exercises the SQL worker in a real browser through the `sqlTest` object that the test page puts
 * on `window`. The tests start with `open`, which loads the page and waits until its status leaves
 * 'starting', then send batches of statements from inside `page.evaluate`. A batch comes back as a
 * value, either `ok` with its results or `ok: false` with an error text, so the assertions work on
 * plain data.
 */
import { expect, test, type Page } from '@playwright/test';
import type { SqlTestApi } from './pages/sql';

type W = Window & { sqlTest: SqlTestApi };

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/pages/sql.html');
  await expect(page.locator('#status')).not.toHaveText('starting');
}

test.describe('SQL worker', () => {
  test('keeps a row across a reload, on persistent storage', async ({ page }) => {
    // Fresh on each run, so a row left by an earlier run cannot satisfy the read after the reload.
    const value = `v-${Date.now()}-${Math.random()}`;
    await open(page);
    await expect(page.locator('#status')).toHaveText('durable');
    const write = await page.evaluate(
      (v) =>
        (window as unknown as W).sqlTest.run('storage', [
          { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' },
          { sql: 'DELETE FROM items WHERE key = ?', params: ['e2e'] },
          { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['e2e', v] },
        ]),
      value,
    );
    expect(write.ok).toBe(true);

    await page.reload();
    await open(page);
    const read = await page.evaluate(() =>
      (window as unknown as W).sqlTest.run('storage', [{ sql: 'SELECT value FROM items WHERE key = ?', params: ['e2e'] }]),
    );
    expect(read).toEqual({ ok: true, value: { results: [[{ value }]] } });
  });

  test('serves 100 interleaved writes and reads in issue order', async ({ page }) => {
    await open(page);
    const arrived = await page.evaluate(() => {
      // Batch 0 creates the table; round i then writes at index 2i + 1 and reads at 2i + 2, up to
      // index 100.
      const batches: { sql: string; params?: string[] }[][] = [[{ sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' }]];
      for (let i = 0; i < 50; i++) {
        batches.push(
          [
            { sql: 'DELETE FROM items WHERE key = ?', params: ['order'] },
            { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['order', String(i)] },
          ],
          [{ sql: 'SELECT value FROM items WHERE key = ?', params: ['order'] }],
        );
      }
      return (window as unknown as W).sqlTest.runAll('storage', batches);
    });
    expect(arrived.map((a) => a.index)).toEqual(Array.from({ length: 101 }, (_, i) => i));
    const reads = arrived.filter((a) => a.index > 0 && a.index % 2 === 0);
    // The read at index 2i + 2 must see its own round's write, so index 6 gives '2'. A failed read
    // puts its error in the list, where the mismatch shows it.
    expect(reads.map((a) => (a.outcome.ok ? a.outcome.value.results[0][0]?.value : a.outcome.error))).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i)),
    );
  });

  test('reports a failed transaction as a value and keeps the earlier data', async ({ page }) => {
    await open(page);
    const outcomes = await page.evaluate(() => {
      const t = (window as unknown as W).sqlTest;
      // The three are issued without waiting in between, so the last read counts on being served
      // after the failed batch.
      return Promise.all([
        t.run('storage', [
          { sql: 'CREATE TABLE IF NOT EXISTS items (key, value)' },
          { sql: 'DELETE FROM items WHERE key = ?', params: ['keep'] },
          { sql: 'INSERT INTO items (key, value) VALUES (?, ?)', params: ['keep', 'old'] },
        ]),
        t.run('storage', [
          { sql: 'DELETE FROM items WHERE key = ?', params: ['keep'] },
          { sql: 'INSERT INTO missing VALUES (1)' },
        ]),
        t.run('storage', [{ sql: 'SELECT value FROM items WHERE key = ?', params: ['keep'] }]),
      ]);
    });
    // The DELETE ahead of the bad INSERT has to be undone, or the next read would find no 'old'
    // row.
    expect(outcomes[1]).toEqual({ ok: false, error: expect.stringContaining('no such table: missing') });
    expect(outcomes[2]).toEqual({ ok: true, value: { results: [[{ value: 'old' }]] } });
  });
});
