import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRegistryData } from './registry';

describe('registry data, fuzzed', () => {
  it('any member value is a settings object or none, and an object written as JSON text reads back the same', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.json({ maxDepth: 3 }), fc.string({ unit: 'binary', maxLength: 60 })), (value) => {
        const data = parseRegistryData(value);
        expect(data === null || (typeof data === 'object' && !Array.isArray(data))).toBe(true);
      }),
      { numRuns: 3000 },
    );
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 })), (object) => {
        expect(parseRegistryData(JSON.stringify(object))).toEqual(JSON.parse(JSON.stringify(object)));
      }),
      { numRuns: 2000 },
    );
  });
});
