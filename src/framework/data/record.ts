import type { FieldDef, FieldType, ModelDef } from './types';

type Raw = Readonly<Record<string, unknown>>;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL.test(text) ? Number(text) : 0;
  }
  return 0;
}

const converters: Record<FieldType, (value: unknown) => unknown> = {
  // An object or a list in a text field is no text: empty, never "[object Object]".
  string: (v) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v)),
  int: (v) => Math.trunc(toNumber(v)),
  float: toNumber,
  boolean: (v) => v === true || v === 'true' || v === 1 || v === '1',
  flag: (v) => v === true || v === 'true' || v === 1 || v === '1',
  auto: (v) => v,
  date: (v) => {
    if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
    if (typeof v === 'number' && Number.isFinite(v)) return new Date(v);
    if (typeof v === 'string' && v.trim() !== '') {
      const ms = Date.parse(v);
      return Number.isNaN(ms) ? null : new Date(ms);
    }
    return null;
  },
};

/** Reads a member of a raw object; a dotted path walks nested objects. */
export function readMember(raw: unknown, path: string): unknown {
  if (raw === null || typeof raw !== 'object') return undefined;
  const obj = raw as Raw;
  if (path in obj) return obj[path];
  let current: unknown = obj;
  for (const key of path.split('.')) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Raw)[key];
  }
  return current;
}

export function convertField(field: FieldDef, raw: Raw): unknown {
  const value = readMember(raw, field.mapping ?? field.name);
  if (field.convert) return field.convert(value, raw);
  return converters[field.type ?? 'auto'](value);
}

/** A record definition: turns raw service objects into typed records. */
export interface Model<T> {
  readonly idProperty: keyof T & string;
  /** Member of a raw object that holds the id (the id field's mapping; the id property by default). */
  readonly idMember?: string;
  readonly fields: readonly FieldDef[];
  /** Makes a record: plain fields converted, then derived fields computed in order. */
  create(raw: unknown): T;
  createAll(raws: readonly unknown[]): T[];
  getId(record: T): unknown;
}

export function defineModel<T extends object>(def: ModelDef<T>): Model<T> {
  const idProperty = def.idProperty ?? ('id' as keyof T & string);
  const create = (input: unknown): T => {
    const raw: Raw = input !== null && typeof input === 'object' ? (input as Raw) : {};
    const data: Record<string, unknown> = {};
    for (const field of def.fields) data[field.name] = convertField(field, raw);
    for (const derived of def.derived ?? []) data[derived.name] = derived.compute(data as T);
    return data as T;
  };
  return {
    idProperty,
    idMember: def.fields.find((f) => f.name === idProperty)?.mapping ?? idProperty,
    fields: def.fields,
    create,
    createAll: (raws) => raws.map(create),
    getId: (record) => (record as Record<string, unknown>)[idProperty],
  };
}
