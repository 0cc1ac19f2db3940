/*
 * Checks how a failed save is sorted into conflict, tooMany or failed, and how changes that could
 * not be kept are put into words for the user. The wording tests use the loaded message bundle, so
 * expected section names are its real texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadBundle } from '../controller/testing';
import type { Bundle } from '../i18n';
import type { PendingChange } from './registry';
import { conflictText, lostChangeText, saveRefusal } from './save-outcome';

let bundle: Bundle;
beforeAll(async () => (bundle = await loadBundle()));
/**
 * Reads the bundle when called, so it may be used only inside tests: the it.each tables are built
 * before beforeAll has run.
 */
const msg = (key: string, values?: Record<string, string>) => bundle.getMsg(key, values);

describe('a refused save', () => {
  // Status and code count together: UnknownRegistryId is a conflict with 409 but a plain failure
  // with 500. A body that is not JSON must give failed, not throw.
  it.each([
    ['a record gone meanwhile', 409, '{"code":"UnknownRegistryId","message":"x"}', 'conflict'],
    ['too many records', 409, '{"code":"TooManyRegistryRecords"}', 'tooMany'],
    ['another 409 cause', 409, '{"code":"Locked"}', 'failed'],
    ['a 409 without a body to read', 409, 'HTTP 409', 'failed'],
    ['the conflict code with another status', 500, '{"code":"UnknownRegistryId"}', 'failed'],
    ['no answer', 0, '', 'failed'],
  ])('%s', (_case, status, responseText, expected) => {
    expect(saveRefusal({ status, responseText })).toBe(expected);
  });
});

describe('changes that could not be kept', () => {
  const update = (registryName: string, registryData: Record<string, unknown>, before?: Record<string, unknown>): PendingChange => ({
    kind: 'update', registryId: 9, registryName, registryData, ...(before ? { before } : {}),
  });

  // FitnessSettings serves two sections, so the settings before the edit decide the name. A
  // threshold going from 180 to 170 alone gives User Settings; once slowPaceAlertOn changes as
  // well, the text is Workout Alerts.
  it.each([
    ['the unit format', update('UserdeviceSettings', { unitFormat: 'UK' }), 'User Settings'],
    ['the body data', update(' FitnessProfile ', { weight: 80 }), 'User Settings'],
    ['the max heart rate alone', update('FitnessSettings', { heartRateAlertHighThreshold: 170, slowPaceAlertOn: 'true' }, { heartRateAlertHighThreshold: 180, slowPaceAlertOn: 'true' }), 'User Settings'],
    ['a pace alert', update('FitnessSettings', { heartRateAlertHighThreshold: 170, slowPaceAlertOn: false }, { heartRateAlertHighThreshold: 180, slowPaceAlertOn: 'true' }), 'Workout Alerts'],
    ['a routine, by its name', update('WorkoutIntervalRoutines', { workoutName: 'Hill repeats' }), 'Interval Workout (Hill repeats)'],
    ['an S.O.S. message, by its text', update('UserCannedMessages', { sosCannedMessages: ['Help <b>me</b>'] }), 'S.O.S. Messages (Help <b>me</b>)'],
    ['a canned message, whatever the record name', update('Other', { regularCannedMessages: ['On my way'] }), 'Canned Messages (On my way)'],
    ['a routine without a name', update('WorkoutIntervalRoutines', {}), 'Interval Workout'],
  ])('%s', (_case, change, expected) => {
    expect(lostChangeText(change, msg)).toBe(expected);
  });

  it('the conflict text names each section once, and only when something was lost', () => {
    expect(conflictText([], msg)).toBe(msg('devicesettings.error.conflict'));
    // The first two changes both belong to User Settings, which the expected text lists once.
    const lost = [update('FitnessProfile', { weight: 1 }), update('UserdeviceSettings', { unitFormat: 'US' }), update('UserCannedMessages', { sosCannedMessages: ['Hurt'] })];
    expect(conflictText(lost, msg)).toBe(
      `${msg('devicesettings.error.conflict')} These changes could not be kept, as their settings were removed on another phone: User Settings, S.O.S. Messages (Hurt).`,
    );
  });
});
