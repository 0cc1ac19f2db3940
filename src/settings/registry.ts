import { Emitter, Store, defineModel, type Disposable, type StoreRegistry } from '../framework';
import { Endpoints } from '../service/endpoints';
import { createListProxy, type ListProxyFactoryDeps, type ListStoreSpec } from '../service/proxy';

/** A settings object of the watch; its keys depend on the registry name. */
export type RegistryData = Record<string, unknown>;

/** One named settings record of the watch, kept by the watch service. */
export interface DeviceRegistry {
  registryName: string;
  /** The service's id; 0 for a record made on the phone and not saved yet. */
  registryId: number;
  /** The settings; sections change it in place. Empty when what came was unreadable. */
  registryData: RegistryData;
  lastUpdateTime: number;
  /** -1 deleted on the phone, 1 added on the phone, 0 as loaded. */
  status: number;
  /**
   * What the service sent when it was not a settings object: sent back as it
   * came until a section writes the record, so a save never replaces it with
   * the defaults a section shows in its place.
   */
  unreadableData?: unknown;
}

/** The watch's settings registry. */
export const REGISTRY_LIST: ListStoreSpec = { storeId: 'deviceSettings', storageKey: 'cannedmessages', path: Endpoints.getCannedMessages, root: 'updates', idMember: 'registryId', paging: true, noCache: true };

export const REGISTRY = {
  canned: 'UserCannedMessages',
  workout: 'WorkoutIntervalRoutines',
  device: 'UserdeviceSettings',
  profile: 'FitnessProfile',
  fitness: 'FitnessSettings',
} as const;

function isObject(value: unknown): value is RegistryData {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The settings object of a reply member: an object, or a JSON text of one; null when neither. */
export function parseRegistryData(value: unknown): RegistryData | null {
  if (isObject(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isObject(parsed)) return parsed;
    } catch {
      // unreadable
    }
  }
  return null;
}

export const DeviceRegistryModel = defineModel<DeviceRegistry>({
  idProperty: 'registryId',
  fields: [
    { name: 'registryName', type: 'string' },
    { name: 'registryId', type: 'int' },
    { name: 'registryData', convert: (value) => parseRegistryData(value) ?? {} },
    { name: 'lastUpdateTime', type: 'int' },
    { name: 'status', type: 'int' },
    { name: 'unreadableData', mapping: 'registryData', convert: (value) => (parseRegistryData(value) ? undefined : value ?? null) },
  ],
});

/** Whether a record's settings could not be read. */
export function isUnreadable(record: DeviceRegistry): boolean {
  return record.unreadableData !== undefined;
}

/** Records whose trimmed registry name is the name, in list order. */
export function getRegistryName(records: readonly DeviceRegistry[], name: string): DeviceRegistry[] {
  return records.filter((r) => r.registryName.trim() === name);
}

/** A record made on the phone by a section that found none of its name. */
export function newRegistryRecord(registryName: string, registryData: RegistryData, now = Date.now()): DeviceRegistry {
  return { registryName, registryId: 0, registryData, lastUpdateTime: now, status: 0 };
}

/** Replaces a record's settings; what was unreadable is then gone for good. */
export function writeRegistryData(record: DeviceRegistry, data: RegistryData): void {
  record.registryData = data;
  delete record.unreadableData;
}

interface ChangeEntry {
  registryId?: number;
  registryName: string;
  registryData: unknown;
}

export interface ChangeSet {
  lastUpdateTime: number;
  updates?: ChangeEntry[];
  adds?: ChangeEntry[];
  deletes?: ChangeEntry[];
}

function sentData(record: DeviceRegistry): unknown {
  return isUnreadable(record) ? record.unreadableData : record.registryData;
}

/**
 * The save's body: every saved record back in "updates" (or "deletes" when
 * marked -1), every new one in "adds" unless it was deleted again; empty
 * members left out. The time is the phone's clock in milliseconds.
 */
export function buildChangeSet(records: readonly DeviceRegistry[], now = Date.now()): ChangeSet {
  const updates: ChangeEntry[] = [];
  const adds: ChangeEntry[] = [];
  const deletes: ChangeEntry[] = [];
  for (const r of records) {
    const entry = { registryName: r.registryName, registryData: sentData(r) };
    if (r.registryId) (r.status === -1 ? deletes : updates).push({ registryId: r.registryId, ...entry });
    else if (r.status !== -1) adds.push(entry);
  }
  const set: ChangeSet = { lastUpdateTime: now };
  if (updates.length) set.updates = updates;
  if (adds.length) set.adds = adds;
  if (deletes.length) set.deletes = deletes;
  return set;
}

/** Deep copies, so the screen can edit without touching the loaded list. */
export function cloneRecords(records: readonly DeviceRegistry[]): DeviceRegistry[] {
  return records.map((r) => structuredClone(r));
}

/** What a save would send, without the times (a new record's time is no change). */
function fingerprint(records: readonly DeviceRegistry[]): string {
  return JSON.stringify(records.filter((r) => r.registryId || r.status !== -1).map((r) => [r.registryId, r.registryName, sentData(r), r.status]));
}

/** One change the user made, replayed on a fresh list after the service refused a save. */
export type PendingChange =
  /** `before`: the settings as loaded, so a lost change can say what it touched. */
  | { kind: 'update'; registryId: number; registryName: string; registryData: RegistryData; before?: RegistryData }
  | { kind: 'delete'; registryId: number }
  | { kind: 'add'; record: DeviceRegistry };

/** The user's changes: the edited list compared with the loaded one. */
export function pendingChanges(loaded: readonly DeviceRegistry[], edited: readonly DeviceRegistry[]): PendingChange[] {
  const byId = new Map(loaded.map((r) => [r.registryId, r]));
  const changes: PendingChange[] = [];
  for (const r of edited) {
    if (!r.registryId) {
      if (r.status !== -1) changes.push({ kind: 'add', record: structuredClone(r) });
      continue;
    }
    if (r.status === -1) {
      changes.push({ kind: 'delete', registryId: r.registryId });
      continue;
    }
    const before = byId.get(r.registryId);
    if (!before || fingerprint([before]) !== fingerprint([r])) {
      if (!isUnreadable(r)) {
        const loadedData = before && !isUnreadable(before) ? { before: structuredClone(before.registryData) } : {};
        changes.push({ kind: 'update', registryId: r.registryId, registryName: r.registryName, registryData: structuredClone(r.registryData), ...loadedData });
      }
    }
  }
  return changes;
}

/**
 * A fresh list with the user's changes that still apply. An edit of a record
 * that is gone cannot be kept and is returned in `lost`; a deletion of one
 * that is gone already has what it asked for. With `landedSince` (the list
 * before a save whose outcome is unknown), an add that the fresh list holds
 * as a new record of the same name and settings has landed and is not made again.
 */
export function replayChanges(
  fresh: readonly DeviceRegistry[],
  changes: readonly PendingChange[],
  landedSince?: readonly DeviceRegistry[],
): { records: DeviceRegistry[]; lost: PendingChange[] } {
  const records = cloneRecords(fresh);
  const lost: PendingChange[] = [];
  const known = new Set(landedSince?.map((r) => r.registryId));
  // Each new record stands for one add at most: two equal adds need two new records.
  const arrived = landedSince ? fresh.filter((r) => r.registryId && !known.has(r.registryId)) : [];
  for (const change of changes) {
    if (change.kind === 'add') {
      const same = JSON.stringify([change.record.registryName, change.record.registryData]);
      const landed = arrived.findIndex((r) => JSON.stringify([r.registryName, sentData(r)]) === same);
      if (landed >= 0) arrived.splice(landed, 1);
      else records.push(structuredClone(change.record));
      continue;
    }
    const target = records.find((r) => r.registryId === change.registryId);
    if (!target) {
      if (change.kind === 'update') lost.push(change);
      continue;
    }
    if (change.kind === 'delete') target.status = -1;
    else writeRegistryData(target, structuredClone(change.registryData));
  }
  return { records, lost };
}

/**
 * The screen's working copy of the registry list: the sections read and
 * change these records; the loaded list stays as it came until a save
 * succeeded and it is loaded again.
 */
export class RegistryDraft implements Disposable {
  records: DeviceRegistry[] = [];
  private baseline = fingerprint([]);
  private loadedRecords: DeviceRegistry[] = [];
  private readonly changes = new Emitter<void>();
  readonly onChange = this.changes.event;

  /** Starts over from a loaded list. */
  reset(loaded: readonly DeviceRegistry[]): void {
    this.loadedRecords = cloneRecords(loaded);
    this.records = cloneRecords(loaded);
    this.baseline = fingerprint(this.records);
    this.changed();
  }

  /**
   * Starts over from a fresh list, keeping the changes made since the last load that still apply; returns those that could not be kept.
   * `afterUnknownOutcome`: a save may have reached the service unanswered, so adds it already holds are not made again.
   */
  rebase(fresh: readonly DeviceRegistry[], afterUnknownOutcome = false): PendingChange[] {
    const changes = pendingChanges(this.loadedRecords, this.records);
    const { records, lost } = replayChanges(fresh, changes, afterUnknownOutcome ? this.loadedRecords : undefined);
    this.loadedRecords = cloneRecords(fresh);
    this.baseline = fingerprint(this.loadedRecords);
    this.records = records;
    this.changed();
    return lost;
  }

  get dirty(): boolean {
    return fingerprint(this.records) !== this.baseline;
  }

  all(name: string): DeviceRegistry[] {
    return getRegistryName(this.records, name);
  }

  first(name: string): DeviceRegistry | undefined {
    return this.all(name)[0];
  }

  append(record: DeviceRegistry): void {
    this.records.push(record);
    this.changed();
  }

  /** Tells the screen after records were changed in place. */
  changed(): void {
    this.changes.fire();
  }

  dispose(): void {
    this.changes.dispose();
  }
}

/** One row of the interval display list. */
export interface IntervalRow {
  intervalContent: string;
  /** Position in the routine's interval list, from "0". */
  Id: string;
}

export interface SettingsStores {
  deviceSettings: Store<DeviceRegistry>;
  intervalListStore: Store<IntervalRow>;
}

/** "deviceSettings" (through the cached list loader) and the in-memory "intervalListStore"; registered when a registry is given. */
export function createSettingsStores(proxyDeps: ListProxyFactoryDeps, registry?: StoreRegistry): SettingsStores {
  const deviceSettings = new Store<DeviceRegistry>({
    storeId: 'deviceSettings',
    model: DeviceRegistryModel,
    proxy: createListProxy<DeviceRegistry>(REGISTRY_LIST, proxyDeps, DeviceRegistryModel),
  });
  const intervalListStore = new Store<IntervalRow>({ storeId: 'intervalListStore', idProperty: 'Id' });
  registry?.register(deviceSettings);
  registry?.register(intervalListStore);
  return { deviceSettings, intervalListStore };
}
