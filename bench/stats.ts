// Figures over the rounds of a benchmark run: a median and the spread around it.

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(xs: readonly number[]): Spread {
  return { median: median(xs), min: Math.min(...xs), max: Math.max(...xs) };
}

/** Each round's figure over the same round's baseline. */
export function perRound(xs: readonly number[], base: readonly number[]): number[] {
  return xs.map((x, i) => x / base[i]);
}

/** "1.23 (1.10–1.41)": the median and the lowest and highest round. */
export function showSpread(s: Spread, digits = 2, unit = ''): string {
  const f = (x: number) => x.toFixed(digits) + unit;
  return `${f(s.median)} (${f(s.min)}–${f(s.max)})`;
}
