/*
 * Checks three properties of the registry code on generated records: settings survive being
 * written as JSON text, a load followed by a save without edits returns what came, and replayed
 * edits save like the edits themselves. Each generated row carries its own expected value in sent,
 * so the second property does not take its answer from the parser it checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeviceRegistryModel, buildChangeSet, cloneRecords, parseRegistryData, pendingChanges, replayChanges, writeRegistryData, type DeviceRegistry } from './registry';

const settings = fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }));
/** What the service may send in place of a settings object. */
const unreadable = fc.oneof(fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }), fc.integer(), fc.constant(null), fc.constantFrom('{"broken":', '[1,2]', '"text"', ''));

/** A reply's records: each with settings as an object or as its JSON text, or unreadable; with what a save must send back. */
const reply = fc
  .uniqueArray(fc.integer({ min: 1, max: 10_000 }), { minLength: 1, maxLength: 6 })
  .chain((ids) =>
    fc.tuple(
      ...ids.map((registryId) =>
        fc.oneof(
          settings.map((o) => ({ registryId, registryData: o as unknown, sent: o as unknown })),
          settings.map((o) => ({ registryId, registryData: JSON.stringify(o) as unknown, sent: o as unknown })),
          unreadable.map((u) => ({ registryId, registryData: u, sent: u })),
        ),
      ),
    ),
  )
  .map((rows) => rows.map((r) => ({ ...r, registryName: 'FitnessSettings', lastUpdateTime: 1 })));

describe('registry data, fuzzed', () => {
  it('an object written as JSON text reads back the same', () => {
    fc.assert(
      fc.property(settings, (object) => {
        // The expected side makes the JSON round trip too, because a generated -0 is written as 0
        // and toEqual tells the two apart.
        expect(parseRegistryData(JSON.stringify(object))).toEqual(JSON.parse(JSON.stringify(object)));
      }),
      { numRuns: 2000 },
    );
  });

  it('a save without edits sends every record back as it came, unreadable ones included, and reports no change', () => {
    fc.assert(
      fc.property(reply, (rows) => {
        const loaded = DeviceRegistryModel.createAll(rows);
        const set = buildChangeSet(loaded, 5);
        // Ids start at 1 and there is at least one row, so updates is present and holds every row,
        // in order.
        expect(set.updates?.map((e) => [e.registryId, JSON.stringify(e.registryData)])).toEqual(rows.map((r) => [r.registryId, JSON.stringify(r.sent)]));
        expect(set.adds).toBeUndefined();
        expect(set.deletes).toBeUndefined();
        // The clones keep unreadableData, so the fingerprints of unreadable records match as well.
        expect(pendingChanges(loaded, cloneRecords(loaded))).toEqual([]);
      }),
      { numRuns: 1000 },
    );
  });

  it('the edits replayed on the list they were made on save the same as the edited list', () => {
    const edit = fc.oneof(
      fc.constant({ kind: 'delete' as const }),
      settings.map((data) => ({ kind: 'write' as const, data })),
      fc.constant({ kind: 'none' as const }),
    );
    fc.assert(
      fc.property(reply, fc.array(edit, { maxLength: 6 }), fc.option(settings, { nil: undefined }), (rows, edits, added) => {
        const loaded = DeviceRegistryModel.createAll(rows);
        const edited: DeviceRegistry[] = cloneRecords(loaded);
        // Edits wrap around the list: with two records and five edits, record 0 gets edits 0, 2
        // and 4. A write after a delete leaves the status at -1.
        edits.forEach((e, i) => {
          const record = edited[i % edited.length];
          if (e.kind === 'delete') record.status = -1;
          else if (e.kind === 'write') writeRegistryData(record, structuredClone(e.data));
        });
        if (added) edited.push({ registryName: 'UserCannedMessages', registryId: 0, registryData: added, lastUpdateTime: 9, status: 1 });
        const { records, lost } = replayChanges(loaded, pendingChanges(loaded, edited));
        // The edits are replayed on the list they came from, so each id is found again.
        expect(lost).toEqual([]);
        // A deleted record is named by its id; what was written into it before does not matter.
        const sent = (list: DeviceRegistry[]) => {
          const set = buildChangeSet(list, 5);
          // A replayed delete marks a copy of the loaded record, while the edited one may hold
          // written settings, so whole entries could differ.
          return JSON.stringify({ ...set, deletes: set.deletes?.map((e) => e.registryId) });
        };
        expect(sent(records)).toBe(sent(edited));
      }),
      { numRuns: 1000 },
    );
  });
});
