// A picture of tens of megapixels (a scanned map, a plate at print resolution) takes a phone's
// browser hundreds of megabytes to decode, for a page a few hundred pixels wide. The book keeps
// a copy of such a picture sized for a screen, under the original's path, so that every
// reference to it (chapters, style sheets, the cover) gets the copy.
import type { FormatEnum, Metadata } from 'sharp';
import { loadSharp } from '../sharp.ts';

/** Pictures above this many pixels are kept as a sized copy. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/** The longer side of a sized copy: room to zoom into a map on a large tablet. */
export const SIZED_IMAGE_SIDE = 4096;
/** Past this a picture is not decoded at all, not even to size it. */
const MAX_DECODED_PIXELS = 2_000_000_000;

/** The formats a copy is written in: the original's where it can be written, else PNG. */
const WRITTEN = new Set<keyof FormatEnum>(['jpeg', 'png', 'webp', 'gif']);

export type ImageSizing =
  | { kind: 'kept' }
  | { kind: 'sized'; data: Buffer; mediaType: string }
  /** Too large to decode, or not readable although its header says it is that large. */
  | { kind: 'refused'; reason: string };

export async function sizeLargeImage(data: Buffer): Promise<ImageSizing> {
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    // the header alone: sharp's own limit would refuse to read even that for a large picture
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    // not an image sharp reads: nothing says it is large, and the browser decides what to show
    return { kind: 'kept' };
  }
  const { width, height, format } = meta;
  if (!width || !height || width * height <= MAX_IMAGE_PIXELS) return { kind: 'kept' };
  if (width * height > MAX_DECODED_PIXELS)
    return { kind: 'refused', reason: `${megapixels(width, height)} megapixels, too many to show` };
  try {
    const resized = sharp(data, {
      limitInputPixels: MAX_DECODED_PIXELS,
      sequentialRead: true,
      failOn: 'error',
    })
      .rotate()
      .resize({ width: SIZED_IMAGE_SIDE, height: SIZED_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
    const written: keyof FormatEnum = format && WRITTEN.has(format) ? format : 'png';
    const out = await resized
      .toFormat(written, written === 'jpeg' ? { quality: 85, mozjpeg: true } : {})
      .toBuffer();
    return { kind: 'sized', data: out, mediaType: `image/${written}` };
  } catch (error) {
    return {
      kind: 'refused',
      reason: `${megapixels(width, height)} megapixels that cannot be read (${error instanceof Error ? error.message : String(error)})`,
    };
  }
}

const megapixels = (width: number, height: number) =>
  Math.round((width * height) / 1_000_000).toLocaleString('en-US');
