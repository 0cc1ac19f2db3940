/*
 * Checks the functions that turn registry records into form values and write them back, on plain
 * drafts with no screen involved. Most tests build a draft, read a form from it, write the form
 * back with a field or two changed, and then look at the stored data or the change set. The
 * writing functions alter the draft or the routine object in place, so within one test each later
 * step sees what the earlier ones left. Table rows hold the edge cases of stored values, and the
 * day and clock values are passed in where a result depends on them.
 */
import { describe, expect, it } from 'vitest';
import { DeviceRegistryModel, RegistryDraft, buildChangeSet, type DeviceRegistry, type RegistryData } from './registry';
import {
  DISTANCES,
  addMessage,
  deleteMessage,
  editMessage,
  intervalNumber,
  intervalSummary,
  messagesOf,
  newIntervalForm,
  readInterval,
  readRoutine,
  readUserSettings,
  readWorkoutAlerts,
  validateUserSettings,
  writeInterval,
  writeRoutine,
  writeUserSettings,
  writeWorkoutAlerts,
  type Interval,
} from './settings-data';

/**
 * Months count from 0, so this is 24 December 2026: "2026-12-24" in a form and "12/24/2026" in a
 * record. It is built in local time and isoDate reads local parts, so the tests hold in any time
 * zone.
 */
const TODAY = new Date(2026, 11, 24);

/**
 * Data is typed unknown so that a row can store something that is not an object, such as a bare
 * text. Records get id 1 unless told otherwise; tests that must tell records apart pass their own
 * ids. The order given matters, because the sections work on the first record of a name.
 */
function draftOf(...records: [name: string, data: unknown, id?: number][]): RegistryDraft {
  const draft = new RegistryDraft();
  draft.reset(records.map(([registryName, registryData, registryId = 1]) => DeviceRegistryModel.create({ registryName, registryData, registryId })));
  return draft;
}

/**
 * Looks the record up on each call, so a check after a second write sees the newest data. It takes
 * the first record of the name, the one upsert writes to.
 */
const data = (draft: RegistryDraft, name: string): RegistryData | undefined => draft.first(name)?.registryData;

describe('user settings', () => {
  // Without the metric format, only a text height is split at the dot: "5.11" gives 5 and 11,
  // "5.01" gives 5 and 1, while the number 70 is left at 4 ft 0 in. In the metric format "5.11"
  // truncates to 5, which is below 124, so the first entry shows. The date 02/30/1990 rolls over
  // into March, no longer matches its own month and is dropped for today.
  it.each<[string, [string, unknown][], Record<string, string>]>([
    ['no records: the defaults', [], { unitFormat: 'Metric', gender: 'FEMALE', dateOfBirth: '2026-12-24', heightInput: '164', weightInput: '80', heartRateAlertMax: '150' }],
    [
      'US with a feet text',
      [['UserdeviceSettings', { unitFormat: 'US' }], ['FitnessProfile', { height: '5.11', weight: 165, gender: 'MALE', dateOfBirth: '04/23/1988' }], ['FitnessSettings', { heartRateAlertHighThreshold: '' }]],
      { unitFormat: 'US', gender: 'MALE', dateOfBirth: '1988-04-23', heightFTInput: '5', heightInchInput: '11', weightLBSInput: '165', heartRateAlertMax: '' },
    ],
    ['UK with "6": 6 ft 0 in', [['UserdeviceSettings', { unitFormat: 'UK' }], ['FitnessProfile', { height: '6' }]], { heightFTInput: '6', heightInchInput: '0', weightLBSInput: '80' }],
    ['UK with a numeric height: 4 ft 0 in', [['UserdeviceSettings', { unitFormat: 'UK' }], ['FitnessProfile', { height: 70 }]], { heightFTInput: '4', heightInchInput: '0' }],
    ['Metric with texts for numbers', [['UserdeviceSettings', { unitFormat: 'Metric' }], ['FitnessProfile', { height: '178', weight: '72.6' }]], { heightInput: '178', weightInput: '72' }],
    ['a profile record without a format record', [['FitnessProfile', { height: 180, gender: 'male' }]], { unitFormat: 'Metric', heightInput: '180', gender: 'MALE' }],
    ['an impossible birth date: today', [['FitnessProfile', { dateOfBirth: '02/30/1990' }]], { dateOfBirth: '2026-12-24' }],
    ['unreadable records: the defaults', [['UserdeviceSettings', 'unitFormat=US'], ['FitnessSettings', 'x']], { unitFormat: 'Metric', heartRateAlertMax: '150' }],
    // A list shows its first entry for a stored value it does not have.
    ['Metric with an imperial height and a weight off the list: the first entries', [['UserdeviceSettings', { unitFormat: 'Metric' }], ['FitnessProfile', { height: '5.11', weight: 300 }]], { heightInput: '124', weightInput: '31' }],
    ['US with 8 ft 12 in and 60 lbs: the first entries', [['UserdeviceSettings', { unitFormat: 'US' }], ['FitnessProfile', { height: '8.12', weight: 60 }]], { heightFTInput: '4', heightInchInput: '0', weightLBSInput: '70' }],
    ['US with "5.01": 5 ft 1 in', [['UserdeviceSettings', { unitFormat: 'US' }], ['FitnessProfile', { height: '5.01' }]], { heightFTInput: '5', heightInchInput: '1' }],
    ['a maximum heart rate off the list: "Select"', [['FitnessSettings', { heartRateAlertHighThreshold: 250 }]], { heartRateAlertMax: '' }],
    ['a maximum heart rate as text', [['FitnessSettings', { heartRateAlertHighThreshold: '185' }]], { heartRateAlertMax: '185' }],
  ])('reads %s', (_, records, expected) => {
    // Fields a row leaves out are not compared, so each row names only those it is about.
    expect(readUserSettings(draftOf(...records), TODAY)).toMatchObject(expected);
  });

  it('with no records, commits three new records with the shown values', () => {
    const draft = draftOf();
    // The last argument takes the place of Date.now(), which keeps the result independent of the
    // clock.
    writeUserSettings(draft, readUserSettings(draft, TODAY), 5);
    // The additions come in the order of the three upsert calls: device, profile, fitness. The
    // control texts have become numbers, "164" to 164.
    expect(buildChangeSet(draft.records, 5).adds).toEqual([
      { registryName: 'UserdeviceSettings', registryData: { unitFormat: 'Metric' } },
      { registryName: 'FitnessProfile', registryData: { height: 164, weight: 80, gender: 'FEMALE', dateOfBirth: '12/24/2026' } },
      { registryName: 'FitnessSettings', registryData: { heartRateAlertHighThreshold: 150 } },
    ]);
  });

  it('stores numbers in the unit in force, without converting, and keeps keys it does not know', () => {
    const draft = draftOf(['UserdeviceSettings', { unitFormat: 'Metric' }], ['FitnessProfile', { height: 180, weight: 75, extra: 1 }], ['FitnessSettings', { heartRateAlertLowThreshold: 60 }]);
    // The form was read while Metric was in force, so its feet, inches and pounds fields hold
    // their first entries 4, 0 and 70. Switching only the format makes the write take those, and
    // 180 cm becomes "4.0" rather than a converted height.
    const form = { ...readUserSettings(draft, TODAY), unitFormat: 'US' as const };
    writeUserSettings(draft, form);
    expect(data(draft, 'UserdeviceSettings')).toEqual({ unitFormat: 'US' });
    expect(data(draft, 'FitnessProfile')).toMatchObject({ height: '4.0', weight: 70, extra: 1 });
    // One inch is stored without padding, as "5.1". The height has to be a text here, since ten
    // inches give "5.10", which would be the same number as 5.1.
    writeUserSettings(draft, { ...form, heightFTInput: '5', heightInchInput: '1', heartRateAlertMax: '' });
    expect(data(draft, 'FitnessProfile')?.height).toBe('5.1');
    // No maximum is stored as an empty text under its key, not by removing the key. The low
    // threshold survives because upsert lays the new values over the old data.
    expect(data(draft, 'FitnessSettings')).toEqual({ heartRateAlertLowThreshold: 60, heartRateAlertHighThreshold: '' });
  });

  it('edits only the first of two records of a name', () => {
    const draft = draftOf(['FitnessSettings', { heartRateAlertHighThreshold: 175 }, 1], ['FitnessSettings', { heartRateAlertHighThreshold: 199 }, 2]);
    writeUserSettings(draft, { ...readUserSettings(draft, TODAY), heartRateAlertMax: '170' });
    expect(draft.all('FitnessSettings').map((r) => r.registryData.heartRateAlertHighThreshold)).toEqual([170, 199]);
  });

  // The first row also shows that today is allowed: the default birth date equals TODAY and only a
  // later one is refused. The dates are compared as texts, which works because year, month and day
  // come in that order with fixed widths.
  it.each<[string, Record<string, string>, string[]]>([
    ['the shown values', {}, []],
    ['a birth date in the future', { dateOfBirth: '2026-12-25' }, ['dateOfBirth']],
    ['no birth date', { dateOfBirth: '' }, ['dateOfBirth']],
  ])('validates %s', (_, change, fields) => {
    const form = { ...readUserSettings(draftOf(), TODAY), ...change } as ReturnType<typeof readUserSettings>;
    // Both lists are sorted, so the order in which errors are found does not count.
    expect(Object.keys(validateUserSettings(form, TODAY)).sort()).toEqual(fields.sort());
  });
});

describe('workout alerts', () => {
  // Minutes and seconds are checked apart: in "30.05" the 30 exceeds the fast list's 29 and falls
  // back to 0, while "05" is kept as 5. In "31.70" both parts are out of range, giving 1 and 0.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no record: the initial state', undefined, { paceSlow: true, paceSlowMins: '1', paceSlowSec: '0', paceFast: true, paceFastMins: '0', heartRateBelow: '', heartRateHigh: '' }],
    ['7.50 as 7 min 50 s and 7.5 as 7 min 5 s', { slowPaceAlertThreshold: '7.50', fastPaceAlertThreshold: 7.5 }, { paceSlowMins: '7', paceSlowSec: '50', paceFastMins: '7', paceFastSec: '5' }],
    ['flags: true and "true" on; false, 0, "" and missing off', { slowPaceAlertOn: true, fastPaceAlertOn: 0, heartRateAlertOn: '' }, { paceSlow: true, paceFast: false, heartonoff: false }],
    ['missing thresholds', { heartRateAlertHighThreshold: 150 }, { paceSlowMins: '1', paceFastMins: '0', heartRateBelow: '', heartRateHigh: '150' }],
    // Off the lists: the first entry ("Select" for the heart rates).
    ['values off the lists', { slowPaceAlertThreshold: '31.70', fastPaceAlertThreshold: '30.05', heartRateAlertLowThreshold: 20, heartRateAlertHighThreshold: '241' }, { paceSlowMins: '1', paceSlowSec: '0', paceFastMins: '0', paceFastSec: '5', heartRateBelow: '', heartRateHigh: '' }],
    ['a threshold that is no number', { slowPaceAlertThreshold: 'fast', heartRateAlertLowThreshold: 'x' }, { paceSlowMins: '1', paceSlowSec: '0', heartRateBelow: '' }],
  ])('reads %s', (_, stored, expected) => {
    // An undefined row means no record at all, which differs from a record with missing keys:
    // without a record the alerts start on, whereas a flag missing from an existing record reads
    // as off.
    const draft = stored === undefined ? draftOf() : draftOf(['FitnessSettings', stored]);
    expect(readWorkoutAlerts(draft)).toMatchObject(expected);
  });

  it('appends a record with the seven keys in order when there is none', () => {
    const draft = draftOf();
    writeWorkoutAlerts(draft, readWorkoutAlerts(draft));
    const written = data(draft, 'FitnessSettings')!;
    // Comparing entries instead of the object makes the key order count, which toEqual ignores for
    // objects.
    expect(Object.entries(written)).toEqual([
      ['slowPaceAlertOn', 'true'],
      ['slowPaceAlertThreshold', '1.0'],
      ['fastPaceAlertOn', 'true'],
      ['fastPaceAlertThreshold', '0.0'],
      ['heartRateAlertOn', 'true'],
      ['heartRateAlertLowThreshold', ''],
      ['heartRateAlertHighThreshold', ''],
    ]);
  });

  it('stores a cleared box as false with its threshold, and keeps other keys', () => {
    const draft = draftOf(['FitnessSettings', { slowPaceAlertOn: 'true', slowPaceAlertThreshold: '9.30', other: 'x' }]);
    // The seconds "05" go through Number, so 9 min 5 s is stored as "9.5", which splitPace reads
    // back as 5 seconds, not 50. The threshold is written even though its box is cleared.
    writeWorkoutAlerts(draft, { ...readWorkoutAlerts(draft), paceSlow: false, paceSlowSec: '05', heartRateBelow: '60' });
    expect(data(draft, 'FitnessSettings')).toMatchObject({ slowPaceAlertOn: false, slowPaceAlertThreshold: '9.5', heartRateAlertLowThreshold: 60, other: 'x' });
  });

});

describe('interval workouts', () => {
  // Times show hours and minutes and drop the seconds: 600 s is "0:10" and 90 s is "0:1". A pace
  // shows minutes and seconds, 420 being "7:0", and "Off" takes that same path with 0. The double
  // blanks are expected: every kind but Time ends its text with a blank, and the template adds
  // another.
  it.each<[Partial<Interval>, string]>([
    [{ intervalRepetitions: 3, intervalWorkType: 'Time', intervalWorkValue: 600, intervalRestType: 'Distance', intervalRestValue: '0.25', intervalGoalType: 'Pace', intervalGoalValue: 420 }, '3x0:10, 0.25mi  rest,7:0  goal'],
    [{ intervalRepetitions: 1, intervalWorkType: 'Time', intervalWorkValue: 10830, intervalRestType: 'Time', intervalRestValue: 90, intervalGoalType: 'Off', intervalGoalValue: '' }, '1x3:0, 0:1 rest,0:0  goal'],
    [{ intervalRepetitions: 2, intervalWorkType: 'Distance', intervalWorkValue: '2', intervalRestType: 'Heartrate', intervalRestValue: '120.7', intervalGoalType: 'Distance', intervalGoalValue: 1 }, '2x2.00mi , 120bpm  rest,1.00mi  goal'],
    [{ intervalRepetitions: 1, intervalWorkType: 'Time', intervalWorkValue: 'abc', intervalRestType: 'Time', intervalRestValue: null as unknown as number, intervalGoalType: 'Time', intervalGoalValue: 3600 }, '1x0:0, 0:0 rest,1:0 goal'],
  ])('summarises %j', (interval, text) => {
    expect(intervalSummary(interval)).toBe(text);
  });

  it('has 220 distances from 0.00 to 10.95', () => {
    // The last index is 219, and 219 * 5 / 100 is 10.95.
    expect([DISTANCES.length, DISTANCES[0], DISTANCES[1], DISTANCES[219]]).toEqual([220, '0.00', '0.05', '10.95']);
  });

  it('reads a warm-up "Off" and a cool-down of 120 s, a stored distance "2" as 2.00, and no sets as none', () => {
    const form = readRoutine({ warmUpType: 'Off', warmUpValue: '', coolDownType: 'Time', coolDownValue: '120' });
    expect([form.warmup.type, form.cooldown.type, form.cooldown.hour, form.cooldown.minute, form.cooldown.second, form.sets]).toEqual(['Off', 'Time', '0', '2', '0', '']);
    // "Sprint" is not among the warm-up and cool-down kinds, so reading falls back to "Off".
    const routine: RegistryData = { warmUpType: 'Distance', warmUpValue: '2', coolDownType: 'Sprint', intervalSet: [{ repeatIntervalSet: '4' }] };
    const read = readRoutine(routine);
    expect([read.warmup.distance, read.cooldown.type, read.sets]).toEqual(['2.00', 'Off', '4']);
    // Writing back an unchanged form still normalises the data: "2" becomes "2.00", the sets text
    // "4" becomes the number 4, and the unknown kind is replaced by "Off" with an empty value.
    writeRoutine(routine, read);
    expect(routine).toMatchObject({ warmUpValue: '2.00', coolDownType: 'Off', coolDownValue: '', intervalSet: [{ repeatIntervalSet: 4 }] });
  });

  it('gives a new routine an interval set holding only the sets', () => {
    const routine: RegistryData = { workoutName: 'Hills' };
    // An empty choice stays an empty text; passed through Number it would turn into 0. The new set
    // gets no interval list here, as writeInterval creates that when first needed.
    writeRoutine(routine, { ...readRoutine(undefined), sets: '' });
    expect(routine).toEqual({ workoutName: 'Hills', intervalSet: [{ repeatIntervalSet: '' }], warmUpType: 'Off', warmUpValue: '', coolDownType: 'Off', coolDownValue: '' });
  });

  it('writes intervals in place at a position within the list, otherwise at the end', () => {
    const routine: RegistryData = {};
    const form = newIntervalForm();
    // A null position means adding. The missing set and its list are created on the way, and this
    // set has no repeat key yet.
    writeInterval(routine, form, null);
    expect(routine.intervalSet).toEqual([
      { intervalList: [{ intervalGoalValue: '', intervalGoalType: 'Off', intervalRestType: 'Time', intervalRestValue: 0, intervalWorkValue: 0, intervalWorkType: 'Time', intervalRepetitions: 1 }] },
    ]);
    // Position 0 exists by now, so the first interval is overwritten. 1 h 2 min 3 s is 3600 + 120
    // + 3 = 3723, and a pace of 7 min 0 s is 420.
    writeInterval(routine, { ...form, repeat: '4', work: { ...form.work, hour: '1', minute: '2', second: '3' }, goal: { ...form.goal, type: 'Pace', paceMins: '7', paceSecs: '0' } }, 0);
    // Position 5 lies beyond the one-entry list, so this interval is appended. The spreads above
    // made copies, so form still holds its initial values and the repetitions are 1 again.
    writeInterval(routine, { ...form, rest: { ...form.rest, type: 'Heartrate', heartrate: '130' } }, 5);
    const list = (routine.intervalSet as { intervalList: Interval[] }[])[0].intervalList;
    expect(list.map((i) => [i.intervalRepetitions, i.intervalWorkValue, i.intervalGoalType, i.intervalGoalValue, i.intervalRestType, i.intervalRestValue])).toEqual([
      [4, 3723, 'Pace', 420, 'Time', 0],
      [1, 0, 'Off', '', 'Heartrate', 130],
    ]);
  });

  it('reads a pace goal of 420 as 7 min 0 s and keeps the rest as stored', () => {
    const form = readInterval({ intervalRepetitions: 2, intervalWorkType: 'Distance', intervalWorkValue: '0.25', intervalRestType: 'Heartrate', intervalRestValue: 120, intervalGoalType: 'Pace', intervalGoalValue: 420 });
    expect([form.repeat, form.work.distance, form.rest.type, form.rest.heartrate, form.goal.paceMins, form.goal.paceSecs]).toEqual(['2', '0.25', 'Heartrate', '120', '7', '0']);
  });

  // Positions count from 0 and the shown number from 1. The row count matters only when the
  // position is null.
  it.each([
    [null, 0, 1],
    [null, 3, 4],
    [0, 3, 1],
    [2, 3, 3],
  ])('numbers the editor for position %s with %i rows as %i', (position, rows, n) => {
    expect(intervalNumber(position, rows)).toBe(n);
  });
});

describe('canned and S.O.S. messages', () => {
  it('sorts by key whatever the name, hides deleted ones, and keeps an edited new message an addition', () => {
    // The second record's name has nothing to do with messages, yet it is found, because
    // messagesOf looks only at the keys of the data.
    const draft = draftOf(['UserCannedMessages', { sosCannedMessages: ['a', 'b'] }, 1], [' Other ', { regularCannedMessages: ['c'] }, 2]);
    expect(messagesOf(draft.records, 'sosCannedMessages').map((r) => r.registryId)).toEqual([1]);
    expect(messagesOf(draft.records, 'regularCannedMessages').map((r) => r.registryId)).toEqual([2]);
    addMessage(draft, 'sosCannedMessages', ' typed as is ', 9);
    const added = draft.records[2] as DeviceRegistry;
    // Editing replaces the data and leaves the status that addMessage set, so the change set below
    // holds one addition with the new text.
    editMessage(draft, added, 'changed');
    // Deleting only sets the status to -1. The record stays in the draft, so messagesOf hides it
    // while the change set can still report its id.
    deleteMessage(draft, draft.records[0]);
    expect(messagesOf(draft.records, 'sosCannedMessages').map((r) => r.registryData)).toEqual([{ sosCannedMessages: ['changed'] }]);
    const set = buildChangeSet(draft.records, 9);
    expect(set.adds).toEqual([{ registryName: 'UserCannedMessages', registryData: { sosCannedMessages: ['changed'] } }]);
    expect(set.deletes?.map((d) => d.registryId)).toEqual([1]);
  });
});
