// The cover the app shows, made once per book from the EPUB's own cover: the originals are
// print-sized (a sample cover is a 1400x2100 JPEG inside an SVG, over 900 KB), while the app
// shows a cover at most about 200x300 pixels. Browsers that take WebP get it; others the JPEG.
import { createHash } from 'node:crypto';
import { loadSharp } from '../sharp.ts';

/** Twice the largest cover the app draws, for screens of two device pixels per point. */
export const COVER_BOX = { width: 400, height: 600 };

export interface SizedCover {
  /** Content hash of both images: part of their address, so they can be cached for good. */
  hash: string;
  width: number;
  height: number;
  webp: Buffer;
  jpeg: Buffer;
}

export async function makeSizedCover(original: Buffer): Promise<SizedCover> {
  const sharp = await loadSharp();
  // Covers larger than any print edition are refused rather than decoded. Decoded once, to the
  // pixels of the sized cover, and encoded twice from those.
  const { data, info } = await sharp(original, { limitInputPixels: 64_000_000, failOn: 'error' })
    .rotate()
    .resize({ ...COVER_BOX, fit: 'inside', withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
  // both at once, in the image library's threads: an import's parsing keeps this thread busy
  const [webp, jpeg] = await Promise.all([
    pixels().webp({ quality: 75, effort: 5 }).toBuffer({ resolveWithObject: true }),
    pixels().flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer(),
  ]);
  const hash = createHash('sha256').update(webp.data).update(jpeg).digest('base64url').slice(0, 16);
  return { hash, width: webp.info.width, height: webp.info.height, webp: webp.data, jpeg };
}
