import type { Outcome, Platform } from '../platform/types';
import { PHOTO_CANCELLED } from '../platform/types';
import { coverJpeg, type PictureSize } from '../platform/picture';

/** Size in pixels and JPEG quality in percent of contact pictures. */
export type PictureSettings = PictureSize;

export const PICTURE_DEFAULTS: PictureSettings = { width: 192, height: 192, quality: 80 };

function setting(settings: { getText(path: string): string }, path: string, fallback: number, max: number): number {
  const n = Number(settings.getText(path));
  return Number.isFinite(n) && n >= 1 && n <= max ? Math.round(n) : fallback;
}

/** "images.avatar.width", "height", "quality", each with its default when missing or out of range. */
export function readPictureSettings(settings: { getText(path: string): string }): PictureSettings {
  return {
    width: setting(settings, 'images.avatar.width', PICTURE_DEFAULTS.width, 2048),
    height: setting(settings, 'images.avatar.height', PICTURE_DEFAULTS.height, 2048),
    quality: setting(settings, 'images.avatar.quality', PICTURE_DEFAULTS.quality, 100),
  };
}

/** The iOS resizer's own JPEG quality, which the picture keeps there. */
const IOS_RESIZER_QUALITY = 75;

/**
 * The size and quality a chosen picture is stored at: the configured ones, and
 * on iOS half the configured size at the resizer's quality, as iOS pictures
 * have always been (four times fewer pixels than elsewhere).
 */
export function storedPictureSize(kind: Platform['kind'], settings: PictureSettings): PictureSettings {
  if (kind !== 'ios') return settings;
  return { width: Math.max(1, Math.round(settings.width / 2)), height: Math.max(1, Math.round(settings.height / 2)), quality: IOS_RESIZER_QUALITY };
}

/**
 * The user's choice from the saved photos (a file in a browser), as a picture
 * text of the configured size; null when the platform has no photo facility.
 * A cancelled or refused choice fails with PHOTO_CANCELLED.
 */
export async function choosePicture(platform: Pick<Platform, 'kind' | 'photos'>, settings: PictureSettings): Promise<Outcome<string> | null> {
  const photos = platform.photos;
  if (!photos) return null;
  // A phone's photo plugin scales the photo itself; a browser hands over the file as chosen.
  const picked = await photos.pick(platform.kind === 'web' ? undefined : { width: settings.width, height: settings.height, quality: settings.quality });
  if (!picked.ok) return picked;
  if (!picked.value) return { ok: false, error: PHOTO_CANCELLED };
  return coverJpeg(picked.value, storedPictureSize(platform.kind, settings));
}
