/*
 * Checks the date helpers against fixed tables: pattern formatting, short month names and elapsed
 * time. The dates are built from local parts and formatDate reads local getters, so the expected
 * texts hold in whatever time zone the tests run. Elapsed time works on plain milliseconds from a
 * fixed now, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { elapsedSince, formatDate, shortMonthName } from './dates';

const en = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const fr = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

describe('formatDate', () => {
  // Month arguments count from zero, so 2 prints as 03. Hours 0 and 12 both leave 0 after the
  // modulo by 12 and fall back to 12; AM or PM then depends on the hour being below 12.
  it.each([
    [new Date(2015, 2, 7, 9, 5), 'h:i A', '09:05 AM'],
    [new Date(2015, 2, 7, 0, 0), 'h:i A', '12:00 AM'],
    [new Date(2015, 2, 7, 12, 30), 'h:i A', '12:30 PM'],
    [new Date(2015, 2, 7, 23, 59), 'h:i A', '11:59 PM'],
    [new Date(2015, 2, 7, 9, 5), 'm/d/Y', '03/07/2015'],
    [new Date(2015, 11, 31, 13, 1), 'm/d/Y h:i A', '12/31/2015 01:01 PM'],
    [new Date(2016, 0, 1, 8, 59), 'd M Y h:i A', '01 Jan 2016 08:59 AM'],
    [new Date(2016, 8, 30, 20, 0), 'd M Y h:i A', '30 Sep 2016 08:00 PM'],
  ])('%s as %s', (date, pattern, text) => {
    expect(formatDate(date, pattern, en)).toBe(text);
  });

  it('takes the short month from the bundle names', () => {
    expect(formatDate(new Date(2016, 1, 3, 10, 0), 'd M Y h:i A', fr)).toBe('03 fév 2016 10:00 AM');
  });

  it('keeps French June and July apart', () => {
    // "juin" and "juillet" share "jui", so both grow to four characters, while "mars" and "mai"
    // already differ at three.
    expect(fr.map((_, m) => shortMonthName(fr, m))).toEqual([
      'jan', 'fév', 'mar', 'avr', 'mai', 'juin', 'juil', 'aoû', 'sep', 'oct', 'nov', 'déc',
    ]);
    expect(en.map((_, m) => shortMonthName(en, m))).toEqual(en.map((n) => n.slice(0, 3)));
  });
});

describe('elapsedSince', () => {
  const now = Date.UTC(2027, 0, 20, 12, 0, 0);
  const ago = (ms: number) => now - ms;
  // Minutes are floored before the unit is chosen: 23 h 59 min is 1439 minutes, below 1440, so it
  // gives 23 hours. NaN fails the "at least 1" test and ends as "now".
  it.each([
    ['59 s', ago(59_000), { unit: 'now' }],
    ['a time ahead of the clock', ago(-120_000), { unit: 'now' }],
    ['not a time', NaN, { unit: 'now' }],
    ['one minute', ago(60_000), { unit: 'minutes', count: 1 }],
    ['12 min 59 s', ago(12 * 60_000 + 59_000), { unit: 'minutes', count: 12 }],
    ['59 min', ago(59 * 60_000), { unit: 'minutes', count: 59 }],
    ['one hour', ago(60 * 60_000), { unit: 'hours', count: 1 }],
    ['23 h 59 min', ago(24 * 60 * 60_000 - 60_000), { unit: 'hours', count: 23 }],
    ['three days', ago(3 * 24 * 60 * 60_000 + 5), { unit: 'days', count: 3 }],
  ])('%s', (_name, then, elapsed) => {
    expect(elapsedSince(then, now)).toEqual(elapsed);
  });
});
