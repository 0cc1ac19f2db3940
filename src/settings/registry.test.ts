/*
 * Checks how records are read, how a save body is built from them, and how a draft carries unsaved
 * edits over to a newly loaded list. Records are made through the model, so its converters run on
 * the raw data here too. The draft tests share one order: reset from a loaded list, change or
 * append records, then, in most of them, rebase on a fresh list and look at the records, the dirty
 * flag and the change set.
 */
import { describe, expect, it } from 'vitest';
import {
  DeviceRegistryModel,
  RegistryDraft,
  buildChangeSet,
  getRegistryName,
  pendingChanges,
  replayChanges,
  type DeviceRegistry,
} from './registry';

/**
 * Id 0 with status 1 stands for a record added on the phone; the default status 0 is a record as
 * loaded.
 */
const rec = (registryId: number, registryName: string, registryData: unknown, status = 0): DeviceRegistry =>
  DeviceRegistryModel.create({ registryId, registryName, registryData, lastUpdateTime: 1700000000, status });

describe('registry record', () => {
  it.each([
    ['an object', { unitFormat: 'US' }, { unitFormat: 'US' }, false],
    ['a JSON text of an object', '{"unitFormat":"UK"}', { unitFormat: 'UK' }, false],
    ['a text that is no JSON', 'unitFormat=US', {}, true],
    ['a list', ['a'], {}, true],
    ['nothing', undefined, {}, true],
  ])('reads registry data given as %s', (_, data, expected, unreadable) => {
    const r = rec(5, 'UserdeviceSettings', data);
    expect(r.registryData).toEqual(expected);
    // With no data at all the model stores null in unreadableData, not undefined, so the record
    // still counts as unreadable.
    expect(r.unreadableData !== undefined).toBe(unreadable);
  });

  it('finds records by the trimmed name, in list order', () => {
    // Only the record's side is trimmed in the lookup, so the name asked for must come without
    // spaces.
    const list = [rec(1, ' UserCannedMessages ', { sosCannedMessages: ['a'] }), rec(2, 'FitnessProfile', {}), rec(3, 'UserCannedMessages', {})];
    expect(getRegistryName(list, 'UserCannedMessages').map((r) => r.registryId)).toEqual([1, 3]);
    expect(getRegistryName(list, 'Nothing')).toEqual([]);
  });
});

describe('change set', () => {
  it('sends loaded records back in updates (or deletes when marked), new ones in adds, and drops added-then-deleted ones', () => {
    // The id is looked at first: a nonzero id goes to updates or deletes, and id 0 goes to adds
    // unless the status is -1. The text 'true' and the boolean false both pass through
    // unconverted.
    const list = [
      rec(1, 'FitnessSettings', { heartRateAlertOn: 'true' }),
      rec(2, 'UserCannedMessages', { sosCannedMessages: ['gone'] }, -1),
      rec(0, 'UserCannedMessages', { regularCannedMessages: ['new'] }, 1),
      rec(0, 'UserCannedMessages', { regularCannedMessages: ['undone'] }, -1),
      rec(3, 'FitnessSettings', { heartRateAlertOn: false }),
      rec(4, 'WorkoutIntervalRoutines', 'broken text'),
    ];
    expect(buildChangeSet(list, 1234)).toEqual({
      lastUpdateTime: 1234,
      updates: [
        { registryId: 1, registryName: 'FitnessSettings', registryData: { heartRateAlertOn: 'true' } },
        { registryId: 3, registryName: 'FitnessSettings', registryData: { heartRateAlertOn: false } },
        // Unreadable data goes back as it came.
        { registryId: 4, registryName: 'WorkoutIntervalRoutines', registryData: 'broken text' },
      ],
      adds: [{ registryName: 'UserCannedMessages', registryData: { regularCannedMessages: ['new'] } }],
      deletes: [{ registryId: 2, registryName: 'UserCannedMessages', registryData: { sosCannedMessages: ['gone'] } }],
    });
  });

  it('sends only the time for an empty list', () => {
    // Empty members must be absent: an empty updates list would fail this comparison.
    expect(buildChangeSet([], 99)).toEqual({ lastUpdateTime: 99 });
  });
});

describe('working copy', () => {
  // A function, so each call builds new records and no test sees another's edits.
  const loaded = () => [rec(1, 'FitnessProfile', { weight: 80 }), rec(2, 'UserCannedMessages', { sosCannedMessages: ['a'] }), rec(3, 'UserCannedMessages', { regularCannedMessages: ['b'] })];

  it('edits copies: the loaded list stays as it came, and the draft knows when it differs', () => {
    const store = loaded();
    const draft = new RegistryDraft();
    draft.reset(store);
    expect(draft.dirty).toBe(false);
    draft.first('FitnessProfile')!.registryData.weight = 81;
    // The flag is worked out from the records at each read, so an edit in place shows without a
    // call to changed().
    expect(draft.dirty).toBe(true);
    expect(store[0].registryData.weight).toBe(80);
    draft.first('FitnessProfile')!.registryData.weight = 80;
    // Content is compared, not the number of edits: 80 to 81 and back to 80 gives the baseline's
    // fingerprint again.
    expect(draft.dirty).toBe(false);
    // Added and deleted again before a save: nothing to send.
    draft.append({ ...rec(0, 'UserCannedMessages', { sosCannedMessages: ['x'] }), status: -1 });
    // The fingerprint skips records with id 0 and status -1, just as the change set does.
    expect(draft.dirty).toBe(false);
  });

  it('keeps the changes that still apply on a fresh list after a refusal', () => {
    const draft = new RegistryDraft();
    draft.reset(loaded());
    draft.first('FitnessProfile')!.registryData.weight = 90;
    draft.records[1].status = -1;
    draft.records[2].registryData = { regularCannedMessages: ['edited'] };
    draft.append({ ...rec(0, 'UserCannedMessages', { sosCannedMessages: ['new'] }), status: 1 });
    // Another phone deleted record 3 and changed record 2.
    const fresh = [rec(1, 'FitnessProfile', { weight: 80, height: 170 }), rec(2, 'UserCannedMessages', { sosCannedMessages: ['a2'] })];
    // The edit of record 3 cannot be kept, and is told with what it was.
    expect(draft.rebase(fresh)).toEqual([
      { kind: 'update', registryId: 3, registryName: 'UserCannedMessages', registryData: { regularCannedMessages: ['edited'] }, before: { regularCannedMessages: ['b'] } },
    ]);
    // An update replaces the whole settings object, so height 170 from the fresh list is not
    // merged in. A delete carries only the id, so record 2 shows the fresh settings 'a2' with the
    // mark -1.
    expect(draft.records.map((r) => [r.registryId, r.registryData, r.status])).toEqual([
      [1, { weight: 90 }, 0],
      [2, { sosCannedMessages: ['a2'] }, -1],
      [0, { sosCannedMessages: ['new'] }, 1],
    ]);
    // The baseline is now the fresh list, against which the replayed changes are still unsaved.
    expect(draft.dirty).toBe(true);
    expect(buildChangeSet(draft.records, 1).updates?.map((u) => u.registryId)).toEqual([1]);
  });

  it('a deletion of a record another phone deleted too is no lost change', () => {
    const draft = new RegistryDraft();
    draft.reset(loaded());
    draft.records[2].status = -1;
    // The deletion finds no target with id 3 and is skipped, as only updates are reported as lost.
    expect(draft.rebase(loaded().slice(0, 2))).toEqual([]);
    expect(draft.dirty).toBe(false);
  });

  const sos = (text: string) => ({ ...rec(0, 'UserCannedMessages', { sosCannedMessages: [text] }), status: 1 });
  // The columns are the adds, the records that are new in the fresh list, whether the outcome is
  // unknown, and the texts still to be added.
  it.each([
    ['an add the service now holds is not made again', [sos('new')], [rec(9, 'UserCannedMessages', { sosCannedMessages: ['new'] })], true, []],
    ['an add it does not hold is made again', [sos('new')], [], true, [['new']]],
    ['two equal adds, one of them held', [sos('new'), sos('new')], [rec(9, 'UserCannedMessages', { sosCannedMessages: ['new'] })], true, [['new']]],
    ['an equal record that was there before stands for no add', [sos('b')], [], true, [['b']]],
    ['same text under another name is another record', [sos('new')], [rec(9, 'UserCannedMessagesX', { sosCannedMessages: ['new'] })], true, [['new']]],
    ['after a refusal every add is made again', [sos('new')], [rec(9, 'UserCannedMessages', { sosCannedMessages: ['new'] })], false, [['new']]],
  ])('after a save whose outcome is unknown: %s', (_case, adds, arrived, unknown, readded) => {
    const draft = new RegistryDraft();
    draft.reset([...loaded(), rec(4, 'UserCannedMessages', { sosCannedMessages: ['b'] })]);
    for (const a of adds) draft.append(a);
    // With the flag set, ids 1 to 4 are known from the last load, so only record 9 can stand for
    // an add. For two equal adds, the first uses up record 9 and the second is pushed again.
    // Without the flag nothing is matched.
    draft.rebase([...loaded(), rec(4, 'UserCannedMessages', { sosCannedMessages: ['b'] }), ...arrived], unknown);
    expect(buildChangeSet(draft.records, 1).adds?.map((a) => (a.registryData as { sosCannedMessages: string[] }).sosCannedMessages) ?? []).toEqual(readded);
    // An add that landed is part of the fresh list and so of the baseline, which leaves nothing to
    // save.
    expect(draft.dirty).toBe(readded.length > 0);
  });

  it('replays nothing when nothing changed', () => {
    // The two calls give separate objects, so this holds only because content is compared, not
    // identity.
    expect(pendingChanges(loaded(), loaded())).toEqual([]);
    expect(replayChanges(loaded(), []).records).toEqual(loaded());
  });
});
