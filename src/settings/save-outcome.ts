import { parseJson, replyCode } from '../service/velmora-api';
import { REGISTRY, type PendingChange, type RegistryData } from './registry';
import type { GetMsg } from '../i18n';

/**
 * What a refused registry save means for the screen. The service refuses a
 * whole change set with 409 for more than one reason, and each needs its own
 * answer: only a record gone meanwhile calls for loading the list again.
 */
export type SaveRefusal =
  /** A record of the set is gone (deleted on another phone): load again, keep what still applies. */
  | 'conflict'
  /** The watch would hold more records than it takes: nothing to load, the user removes some. */
  | 'tooMany'
  /** Anything else: the changes stay as they are for another try. */
  | 'failed';

export function saveRefusal(reply: { status: number; responseText: string }): SaveRefusal {
  if (reply.status !== 409) return 'failed';
  const code = replyCode(parseJson(reply.responseText));
  if (code === 'UnknownRegistryId') return 'conflict';
  if (code === 'TooManyRegistryRecords') return 'tooMany';
  return 'failed';
}


/** The one fitness key that User Settings edits ("Max Heart Rate"); Workout Alerts edits it too. */
const MAX_HEART_RATE = 'heartRateAlertHighThreshold';

function changedKeys(before: RegistryData | undefined, after: RegistryData): string[] {
  if (!before) return Object.keys(after);
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
}

function firstText(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' || typeof first === 'number' ? String(first) : '';
}

/** The section a lost change was made in, with the routine's name or the message where the section holds several. */
export function lostChangeText(change: PendingChange, getMsg: GetMsg): string {
  if (change.kind !== 'update') return '';
  const data = change.registryData;
  const named = (sectionKey: string, name: string) =>
    name ? getMsg('devicesettings.error.lost.named', { section: getMsg(sectionKey), name }) : getMsg(sectionKey);
  switch (change.registryName.trim()) {
    case REGISTRY.device:
    case REGISTRY.profile:
      return getMsg('devicesettings.usersetting');
    case REGISTRY.fitness: {
      const keys = changedKeys(change.before, data);
      return getMsg(keys.length > 0 && keys.every((k) => k === MAX_HEART_RATE) ? 'devicesettings.usersetting' : 'devicesettings.workoutalerts');
    }
    case REGISTRY.workout:
      return named('devicesettings.intervalworkout', firstText(data.workoutName));
    default:
      if ('sosCannedMessages' in data) return named('devicesettings.sosmessage', firstText(data.sosCannedMessages));
      if ('regularCannedMessages' in data) return named('devicesettings.cannedmessage', firstText(data.regularCannedMessages));
      return change.registryName;
  }
}

/** The conflict message, naming the changes that could not be kept when there are any. */
export function conflictText(lost: readonly PendingChange[], getMsg: GetMsg): string {
  const conflict = getMsg('devicesettings.error.conflict');
  const names = [...new Set(lost.map((c) => lostChangeText(c, getMsg)).filter(Boolean))];
  return names.length ? `${conflict} ${getMsg('devicesettings.error.lost', { changes: names.join(', ') })}` : conflict;
}
