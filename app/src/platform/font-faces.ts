// The page's fonts: a font file's bytes decoded and offered to the page under a family name, and
// taken back. The bytes are handed over as data, never as an address, so a face fetches nothing.
import type { FontFaceDescriptors } from '../constants/css-font-faces';

/** A face the page can use until it is released. */
export interface AddedFontFace {
  release(): void;
}

/** Decodes a font file and adds it to the page's fonts; null when it does not decode. */
export type AddFontFace = (
  family: string,
  data: ArrayBuffer,
  descriptors: FontFaceDescriptors,
) => Promise<AddedFontFace | null>;

export const addFontFace: AddFontFace = async (family, data, descriptors) => {
  if (typeof FontFace !== 'function' || typeof document === 'undefined') return null;
  let face: FontFace;
  try {
    face = new FontFace(family, data, descriptors);
    await face.load();
  } catch {
    // a file that is no font the browser reads, or a descriptor it refuses
    return null;
  }
  document.fonts.add(face);
  return { release: () => document.fonts.delete(face) };
};
