import type { Outcome, Platform } from '../platform/types';
import { PHOTO_CANCELLED } from '../platform/types';

/** Size in pixels and JPEG quality in percent of contact pictures. */
export interface PictureSettings {
  width: number;
  height: number;
  quality: number;
}

export const PICTURE_DEFAULTS: PictureSettings = { width: 192, height: 192, quality: 80 };

const JPEG_PREFIX = 'data:image/jpeg;base64,';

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

/** The centred part of a source image with the target's proportions (what "cover" shows). */
export function coverRect(srcW: number, srcH: number, dstW: number, dstH: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(dstW / srcW, dstH / srcH);
  const sw = Math.min(srcW, dstW / scale);
  const sh = Math.min(srcH, dstH / scale);
  return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh };
}

function decode(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? resolve(img) : reject(new Error('The picture is empty')));
    img.onerror = () => reject(new Error('The file is not a picture that can be read'));
    img.src = src;
  });
}

/**
 * Scales a picture to cover width x height, cuts the centre and encodes it as
 * JPEG: the picture text the service gets from every platform.
 */
export async function coverJpeg(src: string, settings: PictureSettings): Promise<Outcome<string>> {
  try {
    const img = await decode(src);
    const canvas = document.createElement('canvas');
    canvas.width = settings.width;
    canvas.height = settings.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return { ok: false, error: 'Pictures cannot be drawn here' };
    // JPEG has no transparency: a white ground rather than black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingQuality = 'high';
    const r = coverRect(img.naturalWidth, img.naturalHeight, canvas.width, canvas.height);
    ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, canvas.width, canvas.height);
    const out = canvas.toDataURL('image/jpeg', settings.quality / 100);
    if (!out.startsWith(JPEG_PREFIX)) return { ok: false, error: 'JPEG encoding is not available' };
    return { ok: true, value: out };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/** A browser's picker hands back this much so the crop has pixels to work with. */
const BROWSER_PICK_BOUND = 4096;

/**
 * The user's choice from the saved photos (a file in a browser), as a picture
 * text of the configured size; null when the platform has no photo facility.
 * A cancelled or refused choice fails with PHOTO_CANCELLED.
 */
export async function choosePicture(platform: Pick<Platform, 'kind' | 'photos'>, settings: PictureSettings): Promise<Outcome<string> | null> {
  const photos = platform.photos;
  if (!photos) return null;
  const ask =
    platform.kind === 'web'
      ? { width: BROWSER_PICK_BOUND, height: BROWSER_PICK_BOUND, quality: 92 }
      : { width: settings.width, height: settings.height, quality: settings.quality };
  const picked = await photos.pick(ask);
  if (!picked.ok) return picked;
  if (!picked.value) return { ok: false, error: PHOTO_CANCELLED };
  return coverJpeg(picked.value, settings);
}
