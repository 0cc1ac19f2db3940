/*
 * Exercises the kept watch positions through SQL, then the pure helpers that build their keys and
 * "last seen" texts. The database tests share one `MemorySql` between several `LastPositions`, so
 * what one instance wrote can be read by another. Every database handed out by `setup` goes into
 * `sqls` and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySql } from '../platform/sql/memory';
import { LastPositions, lastSeenMessage, positionKey } from './last-position';

const sqls: MemorySql[] = [];
afterEach(() => sqls.splice(0).forEach((s) => s.close()));

function setup() {
  // `open` builds a new instance on the same database, which plays the restart. The owner is read
  // at each call, so assigning `user.owner` switches users on an instance already open.
  const sql = new MemorySql();
  sqls.push(sql);
  const user = { owner: '710002' as string | null };
  const open = () => new LastPositions({ sql, owner: () => user.owner, log: () => undefined });
  return { user, open, positions: open() };
}

const at = (latitude: number, seen: number) => ({ latitude, longitude: 8.5, uncertainty: 30, address: '', seen });

describe('the last positions', () => {
  it('keep one position per user and watch, across a restart, with the address of that very position', async () => {
    const { user, open, positions } = setup();
    await positions.keep('charge:1', at(47, 1000));
    await positions.keep('charge:1', at(48, 2000));
    await positions.keep('charge:2', at(49, 3000));
    // A late address of the older position does not land on the newer one.
    await positions.setAddress('charge:1', 1000, 'old street');
    await positions.setAddress('charge:1', 2000, '1 New Road');
    const again = open();
    // The first `setAddress` changed no row: the second `keep` had replaced seen 1000 with 2000,
    // and the update matches on `seen`.
    expect(await again.get('charge:1')).toEqual({ ...at(48, 2000), address: '1 New Road' });
    expect(await again.get('charge:2')).toEqual(at(49, 3000));
    expect(await again.get('me:1')).toBeUndefined();

    user.owner = '710001';
    expect(await again.get('charge:1')).toBeUndefined();
    await again.keep('charge:1', at(10, 4000));
    user.owner = null;
    expect(await again.get('charge:1')).toBeUndefined();
  });

  it('are all gone after sign-out', async () => {
    const { user, open, positions } = setup();
    await positions.keep('charge:1', at(47, 1000));
    user.owner = '710001';
    await positions.keep('charge:1', at(47, 1000));
    // Called as 710001, yet the row of 710002 must go too, because the delete has no owner
    // condition.
    await positions.clear();
    for (const owner of ['710001', '710002']) {
      user.owner = owner;
      expect(await open().get('charge:1')).toBeUndefined();
    }
  });
});

describe('keys and texts', () => {
  it('keeps a charge and the own watch apart', () => {
    expect(positionKey(false, '17')).not.toBe(positionKey(true, '17'));
  });

  it.each([
    [{ unit: 'now' } as const, 'charges.lastseen.now', {}],
    [{ unit: 'minutes', count: 12 } as const, 'charges.lastseen.minutes', { count: '12' }],
    [{ unit: 'days', count: 3 } as const, 'charges.lastseen.days', { count: '3' }],
  ])('%j', (elapsed, key, values) => {
    expect(lastSeenMessage(elapsed)).toEqual({ key, values });
  });
});
