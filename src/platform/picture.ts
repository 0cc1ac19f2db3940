import type { Outcome } from './types';

/** Size in pixels and JPEG quality in percent of an encoded picture. */
export interface PictureSize {
  width: number;
  height: number;
  quality: number;
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';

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
 * JPEG, once: the one picture encoder of the app, whatever the platform
 * handed over (a browser's file as chosen, a phone's photo).
 */
export async function coverJpeg(src: string, settings: PictureSize): Promise<Outcome<string>> {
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
