/*
 * Checks how raw values become typed record fields, first one field type at a time through a
 * one-field model, then through a model with mappings, a custom convert and a derived field. Both
 * parts go through create, so looking up the member and converting it are tested together.
 */
import { describe, expect, it } from 'vitest';
import { defineModel } from './record';
import type { FieldType } from './types';

describe('field conversions', () => {
  // An undefined value is passed as an empty raw object, so those rows test a missing member.
  const one = (type: FieldType, value: unknown) =>
    defineModel<{ v: unknown }>({ fields: [{ name: 'v', type }] }).create(value === undefined ? {} : { v: value }).v;

  // Number texts must be decimal as a whole after trimming: ' -7 ' gives -7, but '12px' gives 0,
  // where parseInt would give 12.
  it.each<[FieldType, unknown, unknown]>([
    ['boolean', true, true],
    ['boolean', 'true', true],
    ['boolean', 1, true],
    ['boolean', '1', true],
    ['boolean', 'TRUE', false],
    ['boolean', 'yes', false],
    ['boolean', 2, false],
    ['boolean', undefined, false],
    ['flag', '1', true],
    ['flag', 0, false],
    ['int', 42, 42],
    ['int', '42', 42],
    ['int', ' -7 ', -7],
    ['int', 3.9, 3],
    ['int', '3.9', 3],
    ['int', '', 0],
    ['int', undefined, 0],
    ['int', null, 0],
    ['int', 'abc', 0],
    ['int', '12px', 0],
    ['int', NaN, 0],
    ['float', '2.5', 2.5],
    ['float', 'x', 0],
    ['string', undefined, ''],
    ['string', null, ''],
    ['string', 12, '12'],
    ['string', '<b>x</b>', '<b>x</b>'],
    ['string', { a: 1 }, ''],
    ['string', ['x'], ''],
    ['auto', undefined, undefined],
    ['auto', 'x', 'x'],
  ])('%s of %j is %j', (type, value, expected) => {
    expect(one(type, value)).toStrictEqual(expected);
  });

  it('reads dates from ISO text, milliseconds and Date; anything else is null', () => {
    expect((one('date', '2024-03-01T10:00:00.000Z') as Date).toISOString()).toBe('2024-03-01T10:00:00.000Z');
    // Zero is a valid time, so a plain truthiness check in the converter would fail here.
    expect((one('date', 0) as Date).getTime()).toBe(0);
    expect(one('date', 'not a date')).toBeNull();
    expect(one('date', undefined)).toBeNull();
  });
});

describe('defineModel', () => {
  interface Person {
    id: number;
    first: string;
    city: string;
    upper: string;
    full: string;
  }
  const Person = defineModel<Person>({
    fields: [
      { name: 'id', type: 'int', mapping: 'userId' },
      { name: 'first', type: 'string' },
      { name: 'city', type: 'string', mapping: 'address.city' },
      { name: 'upper', convert: (v, raw) => `${String(v ?? raw.first).toUpperCase()}` },
    ],
    derived: [{ name: 'full', compute: (p) => `${p.first} of ${p.city} (${p.id})` }],
  });

  it('maps dotted members, runs convert with the raw object, then derived fields in order', () => {
    // No raw member is called upper, so its convert falls back to raw.first and gives 'ANN'. The
    // derived full reads the converted id, the number 7.
    const p = Person.create({ userId: '7', first: 'Ann', address: { city: 'Lyon' } });
    expect(p).toEqual({ id: 7, first: 'Ann', city: 'Lyon', upper: 'ANN', full: 'Ann of Lyon (7)' });
    expect(Person.getId(p)).toBe(7);
  });

  it('gives defaults for a missing nested member and for a raw value that is not an object', () => {
    // The path address.city stops at the null address and yields undefined, which the string
    // converter turns into ''.
    expect(Person.create({ address: null })).toMatchObject({ id: 0, first: '', city: '' });
    expect(Person.create('junk')).toMatchObject({ id: 0, first: '', city: '' });
  });
});
