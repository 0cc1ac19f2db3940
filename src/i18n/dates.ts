/** The date patterns the screens use. */
export type DatePattern = 'h:i A' | 'm/d/Y' | 'm/d/Y h:i A' | 'd M Y h:i A';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Short month name: the first three characters of the full name, lengthened just enough to
 * tell it from another month that starts the same way (French "juin" and "juillet").
 */
export function shortMonthName(monthNames: readonly string[], month: number): string {
  const name = monthNames[month] ?? '';
  let length = 3;
  const clashes = (n: number) =>
    monthNames.some((other, i) => i !== month && other.slice(0, n) === name.slice(0, n));
  while (length < name.length && clashes(length)) length++;
  return name.slice(0, length);
}

/**
 * Formats a date in local time. Letters: d day (2 digits), m month (2 digits), M short month
 * name, Y year (4 digits), h hour on the 12-hour clock (2 digits), i minutes, A AM/PM.
 * Any other character is copied.
 */
export function formatDate(date: Date, pattern: DatePattern | string, monthNames: readonly string[]): string {
  const hours = date.getHours();
  const parts: Record<string, () => string> = {
    d: () => pad(date.getDate()),
    m: () => pad(date.getMonth() + 1),
    M: () => shortMonthName(monthNames, date.getMonth()),
    Y: () => String(date.getFullYear()).padStart(4, '0'),
    h: () => pad(hours % 12 || 12),
    i: () => pad(date.getMinutes()),
    A: () => (hours < 12 ? 'AM' : 'PM'),
  };
  let out = '';
  for (const ch of pattern) out += Object.hasOwn(parts, ch) ? parts[ch]() : ch;
  return out;
}

/**
 * The app's date formatter. Its month names come from the bundle, handed
 * over once at launch, so dates follow the app's language.
 */
export class DateFormatter {
  private names: readonly string[] = [];

  setMonthNames(names: readonly string[]): void {
    this.names = [...names];
  }

  format(date: Date, pattern: DatePattern | string): string {
    return formatDate(date, pattern, this.names);
  }
}

/** How long ago a moment was, in the largest whole unit a person reads at a glance. */
export type Elapsed = { unit: 'now' } | { unit: 'minutes' | 'hours' | 'days'; count: number };

const MINUTE = 60_000;

/**
 * The time from `thenMs` to `nowMs`: under a minute (or a moment ahead of the
 * phone's clock) is "now", then whole minutes below an hour, whole hours below
 * a day, and whole days.
 */
export function elapsedSince(thenMs: number, nowMs: number): Elapsed {
  const minutes = Math.floor((nowMs - thenMs) / MINUTE);
  if (!(minutes >= 1)) return { unit: 'now' };
  if (minutes < 60) return { unit: 'minutes', count: minutes };
  if (minutes < 24 * 60) return { unit: 'hours', count: Math.floor(minutes / 60) };
  return { unit: 'days', count: Math.floor(minutes / (24 * 60)) };
}
