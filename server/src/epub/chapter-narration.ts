// A spine item's recorded narration, read from its media overlay and checked against the audio
// files it plays. An overlay that cannot be played as written is dropped whole, so the chapter
// is read by the synthetic voice rather than narrated with holes or at the wrong places.
import { audioDuration } from './audio-duration.ts';
import type { ImportedAsset, ImportedClip, ImportedNarration } from './imported-book.ts';
import { OverlayFault, readMediaOverlay, type OverlayClip } from './media-overlay.ts';
import type { ManifestItem, PackageDocument } from './package-document.ts';

/** How far past its file's end a clip may run: clock values are often written to the millisecond. */
const END_SLACK = 0.05;

/**
 * The narration of `item`, or undefined when it has none; `fault` hears why an overlay the
 * item names was dropped.
 */
export function chapterNarration(
  item: ManifestItem,
  pkg: Pick<PackageDocument, 'manifest' | 'overlayDurations' | 'activeClass'>,
  files: Pick<Map<string, Buffer>, 'get'>,
  assetOf: (path: string) => ImportedAsset | undefined,
  fault: (reason: string) => void,
): ImportedNarration | undefined {
  if (item.mediaOverlay === undefined || item.path === null) return undefined;
  const overlay = pkg.manifest.find((m) => m.id === item.mediaOverlay);
  const bytes = overlay?.path ? files.get(overlay.path) : undefined;
  if (!overlay?.path || !bytes) {
    fault(`its media overlay ${overlay?.path ?? `"${item.mediaOverlay}"`} is not in the book`);
    return undefined;
  }
  try {
    const clips = playableClips(readMediaOverlay(overlay.path, bytes, item.path), assetOf);
    if (clips.clips.length === 0) return undefined;
    return {
      ...clips,
      duration: pkg.overlayDurations.get(overlay.id) ?? null,
      activeClass: pkg.activeClass,
    };
  } catch (error) {
    if (!(error instanceof OverlayFault)) throw error;
    fault(error.message);
    return undefined;
  }
}

function playableClips(
  read: OverlayClip[],
  assetOf: (path: string) => ImportedAsset | undefined,
): Pick<ImportedNarration, 'audio' | 'clips'> {
  const audio: string[] = [];
  const lengths: Array<number | null> = [];
  const indexOf = new Map<string, number>();
  const fileOf = (path: string): number => {
    let index = indexOf.get(path);
    if (index !== undefined) return index;
    const asset = assetOf(path);
    if (!asset) throw new OverlayFault(`its audio file ${path} is not in the book`);
    const length = audioDuration(asset.data);
    if (length === 'undecodable') throw new OverlayFault(`its audio file ${path} does not decode`);
    index = audio.push(path) - 1;
    lengths.push(length);
    indexOf.set(path, index);
    return index;
  };

  const clips: ImportedClip[] = [];
  read.forEach((clip, at) => {
    const file = fileOf(clip.audio);
    const length = lengths[file];
    const next = read[at + 1];
    // a clip without an end runs on to the next clip of its file, or to the file's end
    const end =
      clip.end ??
      (next !== undefined && next.audio === clip.audio && next.begin > clip.begin ? next.begin : length);
    if (end === null)
      throw new OverlayFault(`a clip of ${clip.audio} runs to the file's end, which cannot be read from it`);
    if (end < clip.begin)
      throw new OverlayFault(`a clip of ${clip.audio} ends (${end} s) before it begins (${clip.begin} s)`);
    if (length !== null && end > length + END_SLACK)
      throw new OverlayFault(
        `a clip of ${clip.audio} ends at ${end} s, past the file's end (${round(length)} s)`,
      );
    if (end === clip.begin) return;
    const kept: ImportedClip = {
      fragment: clip.fragment,
      audio: file,
      begin: clip.begin,
      end: length === null ? end : Math.min(end, length),
    };
    if (clip.skippable !== undefined) kept.skippable = clip.skippable;
    if (clip.escapable !== undefined) kept.escapable = clip.escapable;
    clips.push(kept);
  });
  return { audio, clips };
}

const round = (seconds: number) => Math.round(seconds * 1000) / 1000;
