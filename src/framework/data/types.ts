import type { Disposable } from '../events';

/**
 * Contract of the data layer. Implementations live beside this file
 * (record.ts, store.ts, proxy.ts); other layers import the types from here
 * and the classes from `framework/data`.
 */

/** 'flag' is another name for 'boolean'. */
export type FieldType = 'string' | 'int' | 'float' | 'boolean' | 'flag' | 'auto' | 'date';

export interface FieldDef {
  name: string;
  /**
   * string: "" when missing; int: number or its decimal text (truncated), 0 when missing, empty or not a number;
   * float: the same without truncation; boolean/flag: true for true, "true", 1, "1", else false;
   * date: a Date, a time in milliseconds or a text Date.parse reads, else null; auto (default): as is.
   */
  type?: FieldType;
  /** Member of the raw object to read (defaults to `name`); dotted for nested members. */
  mapping?: string;
  /** Custom conversion (replaces the type's); receives the raw member value and the whole raw object. */
  convert?: (value: unknown, raw: Readonly<Record<string, unknown>>) => unknown;
}

/** Derived fields are computed once when a record is made, after the plain fields, in order. */
interface DerivedDef<T> {
  name: keyof T & string;
  compute: (data: Readonly<T>) => unknown;
}

export interface ModelDef<T> {
  /** Field holding the record's identity (defaults to "id"). */
  idProperty?: keyof T & string;
  fields: readonly FieldDef[];
  derived?: readonly DerivedDef<T>[];
}

export interface Sorter<T> {
  compare(a: T, b: T): number;
}

export type Filter<T> = (record: T) => boolean;

/** What a proxy reports for one load. */
export type LoadResult<T> =
  | { success: true; records: T[] }
  | { success: false; records: []; reply: FailedReply };

/** The HTTP outcome handed to failure callbacks. */
export interface HttpReply {
  status: number;
  /** Body text ("" when none). */
  responseText: string;
  timedout: boolean;
  /** User-facing status text, set by the service layers on failure. */
  statusText: string;
}

type FailedReply = HttpReply;

export interface LoadEvent<T> {
  store: ReadableStore<T>;
  records: readonly T[];
  successful: boolean;
  /** On failure, the failed reply with its status text. */
  reply?: FailedReply;
}

/** What a store calls to load; `ListProxy` is the HTTP one. */
export interface StoreProxy<T> {
  read(): Promise<LoadResult<T>>;
}

export interface ReadableStore<T> {
  readonly storeId: string;
  /** Records after filters and sorters, from start up to (not including) end, like Array.slice. */
  getRange(start?: number, end?: number): readonly T[];
  getCount(): number;
  getAt(index: number): T | undefined;
  /** All records, ignoring filters. */
  getAll(): readonly T[];
  /** First record (after filters and sorters) whose field equals value; a number and its decimal text count as equal. */
  findRecord(field: keyof T & string, value: unknown): T | undefined;
  /** Position after filters and sorters; -1 when absent or filtered out. */
  indexOf(record: T): number;
  /** Record whose id field equals id (filters ignored); number and text ids match. */
  getById(id: unknown): T | undefined;
  readonly isLoading: boolean;
  /** Fires after every change of content, order or filtering. */
  onChange(listener: () => void): Disposable;
  onLoad(listener: (event: LoadEvent<T>) => void): Disposable;
  onBeforeLoad(listener: () => void): Disposable;
}
