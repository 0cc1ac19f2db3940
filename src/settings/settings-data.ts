import { REGISTRY, isUnreadable, newRegistryRecord, writeRegistryData, type DeviceRegistry, type RegistryData, type RegistryDraft } from './registry';

/**
 * How the sections read their registry records into form values and write
 * them back. Form values are the texts of the controls; the stored forms are
 * the watch's (numbers, "5.11" heights, "7.50" paces, "true"/false flags).
 */

/** A name or message of blanks only (spaces, tabs, line breaks) is none: every settings text refuses it alike. */
export function isBlankText(text: string): boolean {
  return text.trim() === '';
}

export interface Range {
  min: number;
  max: number;
}

export const LIMITS = {
  heightCm: { min: 124, max: 239 },
  heightFt: { min: 4, max: 7 },
  heightIn: { min: 0, max: 11 },
  weightKg: { min: 31, max: 228 },
  weightLbs: { min: 70, max: 501 },
  heartRate: { min: 30, max: 240 },
  slowPaceMin: { min: 1, max: 30 },
  fastPaceMin: { min: 0, max: 29 },
  paceSec: { min: 0, max: 59 },
} as const satisfies Record<string, Range>;

/** A whole number within the range, from a field's text; null for anything else ("5.5", "", "1e2", "abc"). */
function wholeNumber(text: string, range: Range): number | null {
  const t = text.trim();
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= range.min && n <= range.max ? n : null;
}

/** A stored value as a whole number (numbers and decimal texts truncate); null when not a number. */
function storedWhole(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

/**
 * The value a selection list shows for a text: the entry it names, or the
 * list's first entry when it names none (a list shows its first entry for a
 * value it does not have).
 */
function listValue(text: string, range: Range, first = String(range.min)): string {
  const n = wholeNumber(text, range);
  return n === null ? first : String(n);
}

/** Texts of a stored whole number for a field: "" when there is none. */
function wholeText(value: unknown, fallback: number | ''): string {
  if (value === undefined || value === null || value === '') return String(fallback);
  const n = storedWhole(value);
  return n === null ? String(value) : String(n);
}

/** A section's record data; none when the record is missing or unreadable (the section then shows its defaults). */
function dataOf(draft: Pick<RegistryDraft, 'first'>, name: string): RegistryData | undefined {
  const record = draft.first(name);
  return record && !isUnreadable(record) ? record.registryData : undefined;
}

/** Whether a section's first record of any of the names could not be read. */
export function hasUnreadable(draft: Pick<RegistryDraft, 'first'>, names: readonly string[]): boolean {
  return names.some((name) => {
    const record = draft.first(name);
    return record !== undefined && isUnreadable(record);
  });
}

// --- user settings

export const UNIT_FORMATS = ['US', 'UK', 'Metric'] as const;
type UnitFormat = (typeof UNIT_FORMATS)[number];

export interface UserSettingsForm {
  unitFormat: UnitFormat;
  gender: 'FEMALE' | 'MALE';
  /** "YYYY-MM-DD", the date control's form. */
  dateOfBirth: string;
  heightInput: string;
  heightFTInput: string;
  heightInchInput: string;
  weightInput: string;
  weightLBSInput: string;
  /** "" for none. */
  heartRateAlertMax: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "MM/DD/YYYY" to the date control's "YYYY-MM-DD"; null when it is not such a date. */
function fromStoredDate(value: unknown): string | null {
  const m = typeof value === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value.trim()) : null;
  if (!m) return null;
  const [, mm, dd, yyyy] = m;
  const date = new Date(Number(yyyy), Number(mm) - 1, Number(dd));
  if (date.getMonth() !== Number(mm) - 1 || date.getDate() !== Number(dd)) return null;
  return `${yyyy}-${mm}-${dd}`;
}

function toStoredDate(iso: string): string {
  const [yyyy, mm, dd] = iso.split('-');
  return `${mm}/${dd}/${yyyy}`;
}

export function isMetric(format: string): boolean {
  return format === 'Metric';
}

/** The form from the first "UserdeviceSettings", "FitnessProfile" and "FitnessSettings" records, with the defaults for what is missing. */
export function readUserSettings(draft: Pick<RegistryDraft, 'first'>, today: Date): UserSettingsForm {
  const device = dataOf(draft, REGISTRY.device);
  const profile = dataOf(draft, REGISTRY.profile);
  const fitness = dataOf(draft, REGISTRY.fitness);
  const stored = device ? String(device.unitFormat ?? '') : 'Metric';
  // A selection list shows its first entry for a value it does not have.
  const unitFormat = (UNIT_FORMATS as readonly string[]).includes(stored) ? (stored as UnitFormat) : UNIT_FORMATS[0];
  const form: UserSettingsForm = {
    unitFormat,
    gender: profile && String(profile.gender ?? '').toUpperCase() === 'MALE' ? 'MALE' : 'FEMALE',
    dateOfBirth: (profile && fromStoredDate(profile.dateOfBirth)) || isoDate(today),
    // "Select" (no maximum) is this list's first entry.
    heartRateAlertMax: fitness ? listValue(wholeText(fitness.heartRateAlertHighThreshold, ''), LIMITS.heartRate, '') : '150',
    // The lists of the format not in force show their first entries: no conversion between units.
    heightInput: String(LIMITS.heightCm.min),
    weightInput: String(LIMITS.weightKg.min),
    heightFTInput: String(LIMITS.heightFt.min),
    heightInchInput: '0',
    weightLBSInput: String(LIMITS.weightLbs.min),
  };
  const height = profile?.height;
  if (isMetric(unitFormat)) {
    form.heightInput = listValue(wholeText(height, 164), LIMITS.heightCm);
    form.weightInput = listValue(wholeText(profile?.weight, 80), LIMITS.weightKg);
  } else {
    if (typeof height === 'string' || height === undefined) {
      const [feet, inches] = (height ?? '4.0').split('.');
      form.heightFTInput = listValue(feet ?? '', LIMITS.heightFt);
      form.heightInchInput = listValue(inches || '0', LIMITS.heightIn);
    }
    form.weightLBSInput = listValue(wholeText(profile?.weight, 80), LIMITS.weightLbs);
  }
  return form;
}

export type FieldErrors<K extends string> = Partial<Record<K, { key: string }>>;

/** The errors of the form: only the birth date can hold what may not be stored (the lists hold allowed values only). */
export function validateUserSettings(form: UserSettingsForm, today: Date): FieldErrors<keyof UserSettingsForm> {
  const errors: FieldErrors<keyof UserSettingsForm> = {};
  if (!/^\d{4}-\d{2}-\d{2}$/.test(form.dateOfBirth)) errors.dateOfBirth = { key: 'devicesettings.error.birthdate' };
  else if (form.dateOfBirth > isoDate(today)) errors.dateOfBirth = { key: 'devicesettings.error.futuredate' };
  return errors;
}

/** Writes the record's keys in place, or appends a record of the name with them. */
function upsert(draft: RegistryDraft, name: string, values: RegistryData, now: number): void {
  const record = draft.first(name);
  if (!record) {
    draft.append(newRegistryRecord(name, values, now));
    return;
  }
  // Keys the section does not know stay as they are (none survive an unreadable record).
  writeRegistryData(record, { ...(isUnreadable(record) ? {} : record.registryData), ...values });
}

/** Commits the form; numbers are stored in the unit of the format in force. */
export function writeUserSettings(draft: RegistryDraft, form: UserSettingsForm, now = Date.now()): void {
  const metric = isMetric(form.unitFormat);
  const num = (text: string) => Number(text.trim());
  upsert(draft, REGISTRY.device, { unitFormat: form.unitFormat }, now);
  upsert(
    draft,
    REGISTRY.profile,
    {
      height: metric ? num(form.heightInput) : `${num(form.heightFTInput)}.${num(form.heightInchInput)}`,
      weight: metric ? num(form.weightInput) : num(form.weightLBSInput),
      gender: form.gender,
      dateOfBirth: toStoredDate(form.dateOfBirth),
    },
    now,
  );
  upsert(draft, REGISTRY.fitness, { heartRateAlertHighThreshold: form.heartRateAlertMax.trim() === '' ? '' : num(form.heartRateAlertMax) }, now);
  draft.changed();
}

// --- workout alerts

export interface WorkoutAlertsForm {
  paceSlow: boolean;
  paceSlowMins: string;
  paceSlowSec: string;
  paceFast: boolean;
  paceFastMins: string;
  paceFastSec: string;
  heartonoff: boolean;
  /** "" for none. */
  heartRateBelow: string;
  heartRateHigh: string;
}

const INITIAL_ALERTS: Readonly<WorkoutAlertsForm> = {
  paceSlow: true,
  paceSlowMins: '1',
  paceSlowSec: '0',
  paceFast: true,
  paceFastMins: '0',
  paceFastSec: '0',
  heartonoff: true,
  heartRateBelow: '',
  heartRateHigh: '',
};

/** A stored flag: off when missing, false, 0 or empty (so "true" and true are on). */
function storedFlag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '' || value === 'false');
}

/** "7.50" is 7 min 50 s, "7.5" is 7 min 5 s. */
function splitPace(value: unknown, fallbackMins: number): [string, string] {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return [String(fallbackMins), '0'];
  const [mins, secs] = text.split('.');
  return [mins || String(fallbackMins), secs || '0'];
}

function joinPace(mins: string, secs: string): string {
  return `${Number(mins.trim())}.${Number(secs.trim())}`;
}

export function readWorkoutAlerts(draft: Pick<RegistryDraft, 'first'>): WorkoutAlertsForm {
  const data = dataOf(draft, REGISTRY.fitness);
  if (!data) return { ...INITIAL_ALERTS };
  const [slowMins, slowSec] = splitPace(data.slowPaceAlertThreshold, 1);
  const [fastMins, fastSec] = splitPace(data.fastPaceAlertThreshold, 0);
  // "Select" (no threshold) is the first entry of the heart-rate lists.
  const threshold = (value: unknown) => listValue(wholeText(value, ''), LIMITS.heartRate, '');
  return {
    paceSlow: storedFlag(data.slowPaceAlertOn),
    paceSlowMins: listValue(slowMins, LIMITS.slowPaceMin),
    paceSlowSec: listValue(slowSec, LIMITS.paceSec),
    paceFast: storedFlag(data.fastPaceAlertOn),
    paceFastMins: listValue(fastMins, LIMITS.fastPaceMin),
    paceFastSec: listValue(fastSec, LIMITS.paceSec),
    heartonoff: storedFlag(data.heartRateAlertOn),
    heartRateBelow: threshold(data.heartRateAlertLowThreshold),
    heartRateHigh: threshold(data.heartRateAlertHighThreshold),
  };
}

/** On: the JSON text "true"; off: the JSON value false. */
const flagValue = (on: boolean): 'true' | false => (on ? 'true' : false);
const optionalWhole = (text: string): number | '' => (text.trim() === '' ? '' : Number(text.trim()));

/** Commits the form into the first "FitnessSettings" (or a new one, keys in the watch's order). */
export function writeWorkoutAlerts(draft: RegistryDraft, form: WorkoutAlertsForm, now = Date.now()): void {
  upsert(
    draft,
    REGISTRY.fitness,
    {
      slowPaceAlertOn: flagValue(form.paceSlow),
      slowPaceAlertThreshold: joinPace(form.paceSlowMins, form.paceSlowSec),
      fastPaceAlertOn: flagValue(form.paceFast),
      fastPaceAlertThreshold: joinPace(form.paceFastMins, form.paceFastSec),
      heartRateAlertOn: flagValue(form.heartonoff),
      heartRateAlertLowThreshold: optionalWhole(form.heartRateBelow),
      heartRateAlertHighThreshold: optionalWhole(form.heartRateHigh),
    },
    now,
  );
  draft.changed();
}

// --- interval workouts

export type PhaseKind = 'Off' | 'Time' | 'Distance' | 'Heartrate' | 'Pace';

export interface Interval {
  intervalRepetitions: number | string;
  intervalWorkType: string;
  intervalWorkValue: number | string;
  intervalRestType: string;
  intervalRestValue: number | string;
  intervalGoalType: string;
  intervalGoalValue: number | string;
}

interface IntervalSet {
  repeatIntervalSet?: number | string;
  intervalList?: Interval[];
}

/** Whole seconds of a stored time (0 when not a number). */
function seconds(value: unknown): number {
  return Math.max(0, storedWhole(value) ?? 0);
}

/** Hours (modulo 24), minutes and seconds of a stored time. */
function splitTime(value: unknown): [number, number, number] {
  const s = seconds(value);
  return [Math.floor(s / 3600) % 24, Math.floor(s / 60) % 60, s % 60];
}

function joinTime(hours: string | number, minutes: string | number, secs: string | number): number {
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(secs);
}

/** A stored distance as the two-decimal text of the distance lists ("2" is "2.00"). */
function distanceText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim());
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** 0.00 to 10.95 in steps of 0.05: 220 entries. */
export const DISTANCES: readonly string[] = Array.from({ length: 220 }, (_, i) => (i * 5 / 100).toFixed(2));

/** The text of one value in an interval's summary line. */
function intervalValueText(kind: string, value: unknown): string {
  const s = seconds(value);
  if (kind === 'Time') return `${Math.floor(s / 3600) % 24}:${Math.floor(s / 60) % 60}`;
  if (kind === 'Distance') return `${distanceText(value)}mi `;
  if (kind === 'Heartrate') return `${storedWhole(value) ?? 0}bpm `;
  return `${Math.floor(s / 60) % 60}:${s % 60} `;
}

/** "3x0:10, 0.25mi  rest,7:0  goal": repetitions, work, rest and goal. */
export function intervalSummary(interval: Partial<Interval>): string {
  return (
    `${interval.intervalRepetitions ?? ''}x${intervalValueText(String(interval.intervalWorkType ?? ''), interval.intervalWorkValue)}, ` +
    `${intervalValueText(String(interval.intervalRestType ?? ''), interval.intervalRestValue)} rest,` +
    `${intervalValueText(String(interval.intervalGoalType ?? ''), interval.intervalGoalValue)} goal`
  );
}

/** The fields of one warm-up or cool-down, or of one phase of the interval editor. */
export interface PhaseFields {
  type: PhaseKind;
  hour: string;
  minute: string;
  second: string;
  distance: string;
  heartrate: string;
  paceMins: string;
  paceSecs: string;
}

const EMPTY_PHASE: Readonly<PhaseFields> = {
  type: 'Off',
  hour: '0',
  minute: '0',
  second: '0',
  distance: '0.00',
  heartrate: String(LIMITS.heartRate.min),
  paceMins: '0',
  paceSecs: '0',
};

/** The fields of a stored kind and value; a kind the group does not offer leaves it at its first. */
function readPhase(kind: unknown, value: unknown, kinds: readonly PhaseKind[], fallback: PhaseKind): PhaseFields {
  const phase: PhaseFields = { ...EMPTY_PHASE, type: fallback };
  const k = String(kind ?? '') as PhaseKind;
  if (!kinds.includes(k)) return phase;
  phase.type = k;
  if (k === 'Time') {
    const [h, m, s] = splitTime(value);
    Object.assign(phase, { hour: String(h), minute: String(m), second: String(s) });
  } else if (k === 'Distance') phase.distance = distanceText(value);
  else if (k === 'Heartrate') phase.heartrate = String(storedWhole(value) ?? 0);
  else if (k === 'Pace') {
    const s = seconds(value);
    Object.assign(phase, { paceMins: String(Math.floor(s / 60) % 60), paceSecs: String(s % 60) });
  }
  return phase;
}

/** The stored value of a phase: seconds, the distance text, beats per minute, or "" for "Off". */
function phaseValue(phase: PhaseFields): number | string {
  switch (phase.type) {
    case 'Time':
      return joinTime(phase.hour, phase.minute, phase.second);
    case 'Distance':
      return phase.distance;
    case 'Heartrate':
      return Number(phase.heartrate);
    case 'Pace':
      return Number(phase.paceMins) * 60 + Number(phase.paceSecs);
    default:
      return '';
  }
}

export const WARMUP_KINDS: readonly PhaseKind[] = ['Off', 'Time', 'Distance', 'Heartrate'];
export const WORK_KINDS: readonly PhaseKind[] = ['Time', 'Distance'];
export const REST_KINDS: readonly PhaseKind[] = ['Time', 'Distance', 'Heartrate'];
export const GOAL_KINDS: readonly PhaseKind[] = ['Off', 'Time', 'Pace', 'Distance'];

export interface RoutineForm {
  warmup: PhaseFields;
  cooldown: PhaseFields;
  /** "" for none chosen. */
  sets: string;
}

/** The routine's interval list (none when any level is missing). */
export function intervalsOf(routine: RegistryData | undefined): Interval[] {
  const sets = routine?.intervalSet;
  const first = Array.isArray(sets) ? (sets[0] as IntervalSet | undefined) : undefined;
  return Array.isArray(first?.intervalList) ? first.intervalList : [];
}

export function readRoutine(routine: RegistryData | undefined): RoutineForm {
  const empty = { warmup: { ...EMPTY_PHASE }, cooldown: { ...EMPTY_PHASE }, sets: '' };
  if (!routine) return empty;
  const sets = Array.isArray(routine.intervalSet) ? (routine.intervalSet[0] as IntervalSet | undefined) : undefined;
  const repeat = storedWhole(sets?.repeatIntervalSet);
  return {
    warmup: readPhase(routine.warmUpType, routine.warmUpValue, WARMUP_KINDS, 'Off'),
    cooldown: readPhase(routine.coolDownType, routine.coolDownValue, WARMUP_KINDS, 'Off'),
    sets: repeat !== null && repeat >= 1 && repeat <= 10 ? String(repeat) : '',
  };
}

/** Commits the warm-up, cool-down and sets into a routine's data; other keys stay. */
export function writeRoutine(routine: RegistryData, form: RoutineForm): void {
  if (!Array.isArray(routine.intervalSet)) routine.intervalSet = [];
  const sets = routine.intervalSet as IntervalSet[];
  const repeat = form.sets === '' ? '' : Number(form.sets);
  if (sets.length === 0) sets.push({ repeatIntervalSet: repeat });
  else sets[0] = { ...sets[0], repeatIntervalSet: repeat };
  routine.warmUpType = form.warmup.type;
  routine.warmUpValue = phaseValue(form.warmup);
  routine.coolDownType = form.cooldown.type;
  routine.coolDownValue = phaseValue(form.cooldown);
}

export interface IntervalForm {
  repeat: string;
  work: PhaseFields;
  rest: PhaseFields;
  goal: PhaseFields;
}

/** A new interval: 1 repetition, work and rest "Time" 0 s, goal "Off". */
export function newIntervalForm(): IntervalForm {
  return { repeat: '1', work: { ...EMPTY_PHASE, type: 'Time' }, rest: { ...EMPTY_PHASE, type: 'Time' }, goal: { ...EMPTY_PHASE } };
}

export function readInterval(interval: Partial<Interval>): IntervalForm {
  const repeat = storedWhole(interval.intervalRepetitions);
  return {
    repeat: repeat !== null && repeat >= 1 && repeat <= 10 ? String(repeat) : '1',
    work: readPhase(interval.intervalWorkType, interval.intervalWorkValue, WORK_KINDS, 'Time'),
    rest: readPhase(interval.intervalRestType, interval.intervalRestValue, REST_KINDS, 'Time'),
    goal: readPhase(interval.intervalGoalType, interval.intervalGoalValue, GOAL_KINDS, 'Off'),
  };
}

/**
 * Writes an interval into the routine: in place at a position within the
 * list, otherwise appended. Keys in the watch's order.
 */
export function writeInterval(routine: RegistryData, form: IntervalForm, position: number | null): void {
  if (!Array.isArray(routine.intervalSet)) routine.intervalSet = [];
  const sets = routine.intervalSet as IntervalSet[];
  if (sets.length === 0) sets.push({ intervalList: [] });
  else if (!Array.isArray(sets[0].intervalList)) sets[0] = { ...sets[0], intervalList: [] };
  const list = sets[0].intervalList as Interval[];
  const values = {
    intervalGoalValue: phaseValue(form.goal),
    intervalGoalType: form.goal.type,
    intervalRestType: form.rest.type,
    intervalRestValue: phaseValue(form.rest),
    intervalWorkValue: phaseValue(form.work),
    intervalWorkType: form.work.type,
    intervalRepetitions: Number(form.repeat),
  };
  if (position !== null && position >= 0 && position < list.length) Object.assign(list[position], values);
  else list.push(values);
}

/** The interval editor's header number: the position plus 1, or the row count plus 1 when adding. */
export function intervalNumber(position: number | null, rows: number): number {
  return position === null ? rows + 1 : position + 1;
}

// --- canned and S.O.S. messages

export type MessageKind = 'sosCannedMessages' | 'regularCannedMessages';
export const MAX_MESSAGE = 200;

/** The records of one kind that are not deleted, by key whatever the registry name. */
export function messagesOf(records: readonly DeviceRegistry[], kind: MessageKind): DeviceRegistry[] {
  return records.filter((r) => !isUnreadable(r) && kind in r.registryData && r.status > -1);
}

export function messageText(record: DeviceRegistry, kind: MessageKind): string {
  const value = record.registryData[kind];
  return Array.isArray(value) ? value.map((v) => String(v ?? '')).join(',') : String(value ?? '');
}

export function addMessage(draft: RegistryDraft, kind: MessageKind, text: string, now = Date.now()): void {
  draft.append({ ...newRegistryRecord(REGISTRY.canned, { [kind]: [text] }, now), status: 1 });
}

/** Replaces the message; the record keeps its status, so a new one stays an addition. */
export function editMessage(draft: RegistryDraft, record: DeviceRegistry, text: string): void {
  const kind: MessageKind = 'regularCannedMessages' in record.registryData ? 'regularCannedMessages' : 'sosCannedMessages';
  writeRegistryData(record, { [kind]: [text] });
  draft.changed();
}

export function deleteMessage(draft: RegistryDraft, record: DeviceRegistry): void {
  record.status = -1;
  draft.changed();
}
