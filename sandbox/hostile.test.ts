// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_CORPUS } from './hostile-corpus';
import { HOSTILE_UID } from './hostile-seed';
import { rest, startSandbox } from './test-support';

/**
 * One sandbox serves all the tests below; it is started once and disposed of after the last.
 */
let sb: Awaited<ReturnType<typeof startSandbox>>;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.dispose());

/** For each field, which payloads of the corpus its records carry. */
function coverage(records: Record<string, unknown>[], fields: string[]) {
  return fields.map((field) => {
    // A missing or null field becomes an empty string, so it cannot match a payload as the text
    // "null".
    const values = records.map((r) => String(r[field] ?? ''));
    // Counts payloads found in at least one record, as substrings, since a field may hold other
    // text around them. A count equal to the corpus length means full coverage.
    return [field, HOSTILE_CORPUS.filter((p) => values.some((v) => v.includes(p))).length] as const;
  });
}

describe('the hostile account', () => {
  it('has at least 50 payloads', () => {
    expect(HOSTILE_CORPUS.length).toBeGreaterThanOrEqual(50);
    // Coverage counts corpus entries, so a duplicate would be counted twice from a single record.
    expect(new Set(HOSTILE_CORPUS).size).toBe(HOSTILE_CORPUS.length);
  });

  it.each([
    ['/getrunners', null, ['firstName', 'lastName', 'email']],
    ['/getcontacts', 'updates', ['firstName', 'lastName', 'email', 'mobile']],
    ['/getmessages', null, ['subject', 'text']],
  ] as const)('%s carries every payload in every text field', async (path, member, fields) => {
    const { json } = await rest(sb, HOSTILE_UID, path);
    const records = (member ? json[member] : json) as Record<string, unknown>[];
    for (const [, count] of coverage(records, [...fields])) expect(count).toBe(HOSTILE_CORPUS.length);
  });

  it('puts every payload into the canned messages and a payload into every refusal code', async () => {
    const { json } = await rest(sb, HOSTILE_UID, '/getcannedmessages');
    const data = (json.updates as { registryData: unknown }[]).map((u) => JSON.stringify(u.registryData)).join();
    // The data is JSON text, so each payload is compared in its escaped form without the outer
    // quotes: a quote inside it appears as a backslash and a quote.
    expect(HOSTILE_CORPUS.every((p) => data.includes(JSON.stringify(p).slice(1, -1)))).toBe(true);
    const refused = await rest(sb, HOSTILE_UID, '/device/nope/lock', { body: 'pin=0000&beep=1&vibe=1&' });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    // Refusal codes are otherwise letters only; appended payload text such as "<img" breaks that
    // pattern.
    expect(refused.json.code).not.toMatch(/^[A-Za-z]+$/);
    // Other users get the plain codes.
    const plain = await rest(sb, 710001, '/device/nope/lock', { body: 'pin=0000&beep=1&vibe=1&' });
    expect(plain.json.code).toMatch(/^[A-Za-z]+$/);
  });
});
