// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { METRIC_ACCOUNT } from './registry';
import { UID } from './seed';
import { rest, startSandbox } from './test-support';

let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => (sb = await startSandbox()));
afterAll(() => sb.dispose());
// The sandbox is shared by all tests here, so it is reset before each one; otherwise the record
// deleted by the second test could be missing for another.
beforeEach(() => sb.reset());

type Entry = { registryId: number; registryName: string; registryData: unknown };
const M = METRIC_ACCOUNT.uid;
const list = async (uid: number) => (await rest(sb, uid, '/getcannedmessages')).json as { updates: Entry[]; deletes: Entry[] };
const save = (uid: number, set: Record<string, unknown>) => rest(sb, uid, '/cannedmessages', { body: JSON.stringify({ lastUpdateTime: Date.now(), ...set }) });

describe('settings registry', () => {
  it('seeds demo.metric with a second record of a name, text data, and deletes naming a listed record', async () => {
    const { updates, deletes } = await list(M);
    expect(updates.filter((r) => r.registryName === 'FitnessSettings')).toHaveLength(2);
    expect(updates.find((r) => r.registryName === 'WorkoutIntervalRoutines')?.registryData).toBeTypeOf('string');
    // The seed puts two entries in `deletes`: one whose record is still listed, and id 999001,
    // which has none. Only the first passes the filter.
    expect(deletes.filter((d) => updates.some((r) => r.registryId === d.registryId))).toHaveLength(1);
    const hostile = await list(UID.hostile);
    expect(hostile.updates.find((r) => r.registryName === 'FitnessProfile')?.registryData).toMatchObject({ height: 70 });
  });

  it('takes text data back as it came, and lists what a save deleted', async () => {
    const { updates } = await list(M);
    const text = updates.find((r) => typeof r.registryData === 'string')!;
    // Two records have this name, so the message text picks the one to delete. The other is
    // already named in the seeded `deletes` and would prove nothing.
    const gone = updates.find((r) => r.registryName === 'UserCannedMessages' && JSON.stringify(r.registryData).includes('Back in'))!;
    expect((await save(M, { updates: [text], deletes: [gone] })).status).toBe(200);
    const after = await list(M);
    expect(after.updates.find((r) => r.registryId === text.registryId)?.registryData).toBe(text.registryData);
    expect(after.updates.some((r) => r.registryId === gone.registryId)).toBe(false);
    // Checks for membership, not equality, because the seeded entries are in `deletes` as well.
    expect(after.deletes.map((r) => r.registryId)).toContain(gone.registryId);
    // New records still need a settings object.
    expect((await save(M, { adds: [{ registryName: 'FitnessSettings', registryData: 'x' }] })).status).toBe(400);
  });
});
