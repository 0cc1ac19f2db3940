/*
 * Random moments and offsets are written as gateway text, and parseGatewayDate must give back the
 * same millisecond. A second property feeds it damaged gateway texts, random strings and printed
 * dates, and accepts either null or a valid date. Each valid date then goes through daysLeft,
 * which must not fall below 0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { daysLeft, parseGatewayDate } from './subscription';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const pad = (n: number) => String(n).padStart(2, '0');

/** The gateway's form: "Wednesday, January 20, 2027 11:45:00 PM GMT+01:00", in the zone of the offset. */
function gatewayText(ms: number, offsetMinutes: number): string {
  // Shifting the moment and then reading UTC fields gives the clock of the offset, whatever the
  // machine's own zone: 22:45 UTC with 60 minutes reads as 23:45.
  const local = new Date(ms + offsetMinutes * 60000);
  const h = local.getUTCHours();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const off = Math.abs(offsetMinutes);
  // The hour goes to a 12-hour clock: 0 becomes 12 AM, 13 becomes 1 PM.
  return (
    `${WEEKDAYS[local.getUTCDay()]}, ${MONTHS[local.getUTCMonth()]} ${local.getUTCDate()}, ${local.getUTCFullYear()} ` +
    `${h % 12 || 12}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'} ` +
    `GMT${sign}${pad(Math.floor(off / 60))}:${pad(off % 60)}`
  );
}

/**
 * The text carries no milliseconds, so a moment is cut to whole seconds or it could not come back
 * equal.
 */
const moment = fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2199, 11, 31) }).map((ms) => ms - (ms % 1000));
/**
 * Quarter hours from -12:00 to +14:00; the parser refuses offsets beyond 14 hours.
 */
const offset = fc.integer({ min: -12 * 4, max: 14 * 4 }).map((quarters) => quarters * 15);

describe('expiry dates, fuzzed', () => {
  it('reads back every moment the gateway can write, in any zone', () => {
    fc.assert(
      fc.property(moment, offset, (ms, off) => {
        expect(parseGatewayDate(gatewayText(ms, off))?.getTime()).toBe(ms);
      }),
      { numRuns: 5000 },
    );
  });

  it('any other text is a real date or none, never an exception', () => {
    const mangled = fc.tuple(moment, offset, fc.nat(), fc.string({ maxLength: 4 })).map(([ms, off, at, noise]) => {
      const text = gatewayText(ms, off);
      // The remainder keeps the position between 0 and the text's length, so the noise can also
      // land after the last character.
      const i = at % (text.length + 1);
      return text.slice(0, i) + noise + text.slice(i + noise.length);
    });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), mangled, fc.date({ noInvalidDate: false }).map(String)), (text) => {
        const date = parseGatewayDate(text);
        if (date !== null) {
          expect(Number.isNaN(date.getTime())).toBe(false);
          expect(daysLeft(date, Date.now())).toBeGreaterThanOrEqual(0);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
