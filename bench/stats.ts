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

/**
 * Percentile of frame times counted in whole display intervals, read as if each frame shown at
 * the k-th interval had taken anywhere in (k - 1, k] intervals, evenly. A plain percentile of
 * such counts can only be a whole number of intervals, so a figure near a step jumps by a whole
 * interval from one run to the next; this one moves by the share of frames that crossed it.
 */
export function intervalPercentile(counts: readonly number[], p: number): number {
  const s = [...counts].sort((a, b) => a - b);
  const target = (p / 100) * s.length;
  let below = 0;
  for (let i = 0; i < s.length; ) {
    let j = i;
    while (j < s.length && s[j] === s[i]) j++;
    if (below + (j - i) >= target) return s[i] - 1 + (target - below) / (j - i);
    below += j - i;
    i = j;
  }
  // Only an empty list gets here: the last step always holds the target.
  return NaN;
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
