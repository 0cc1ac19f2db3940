/*
 * Pins the stored picture size: iOS halves each side at quality 75, so 101 by 1 becomes 51 by 1
 * (50.5 and 0.5 round up); other platforms keep the settings.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_DEFAULTS, storedPictureSize } from './picture';

describe('stored picture size', () => {
  it.each([
    ['ios', PICTURE_DEFAULTS, { width: 96, height: 96, quality: 75 }],
    ['ios', { width: 101, height: 1, quality: 90 }, { width: 51, height: 1, quality: 75 }],
    ['android', PICTURE_DEFAULTS, PICTURE_DEFAULTS],
    ['web', { width: 300, height: 200, quality: 60 }, { width: 300, height: 200, quality: 60 }],
  ] as const)('%s with %o is stored at %o', (kind, settings, stored) => {
    expect(storedPictureSize(kind, settings)).toEqual(stored);
  });
});
