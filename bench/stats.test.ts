import { describe, expect, it } from 'vitest';
import { intervalPercentile } from './stats';

describe('intervalPercentile', () => {
  it.each([
    // 95 of 100 frames on time: the 95th percentile is the end of the first interval.
    [[...Array(95).fill(1), ...Array(5).fill(4)], 1],
    // One more late frame moves it part of the way into the late frames' interval, not a whole step.
    [[...Array(94).fill(1), ...Array(6).fill(4)], 3 + 1 / 6],
    [[...Array(90).fill(2), ...Array(10).fill(3)], 2.5],
    [[5], 4.95],
  ])('%j → %d intervals', (counts, p95) => {
    expect(intervalPercentile(counts, 95)).toBeCloseTo(p95, 9);
  });

  it('moves little when a single frame crosses a step, where the plain percentile jumps', () => {
    const before = [...Array(950).fill(3), ...Array(50).fill(4)];
    const after = [...Array(949).fill(3), ...Array(51).fill(4)];
    expect(intervalPercentile(after, 95) - intervalPercentile(before, 95)).toBeLessThan(0.05);
  });
});
