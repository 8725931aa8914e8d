// A chapter's recorded narration as the app keeps it: the chapters document's narration, checked
// once when it arrives (`checkNarration`) and kept as plain data with the stored chapter, which
// reads it back without throwing (`readNarration`).
import type { NarrationClipJson, NarrationJson } from '@leaf-harbor/contract';

export type Narration = NarrationJson;
export type NarrationClip = NarrationClipJson;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/** A CSS class name (an identifier, no escapes): what a book may ask the narrated sentence to wear. */
const CLASS_NAME = /^(?:--|-?[_a-zA-Z\u00a0-\uffff])[-_a-zA-Z0-9\u00a0-\uffff]*$/;
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The narration in `value`; a TypeError saying what is wrong where, when it is not one. */
export function checkNarration(value: unknown): Narration {
  if (!isObject(value)) throw new TypeError('must be a JSON object');
  const { audio, clips, duration, activeClass } = value;
  if (!Array.isArray(audio) || audio.some((path) => typeof path !== 'string'))
    throw new TypeError('"audio" must be a list of texts');
  if (!Array.isArray(clips)) throw new TypeError('"clips" must be a list');
  const checked = clips.map((clip: unknown, index): NarrationClip => {
    const where = `"clips"[${index}]`;
    if (!isObject(clip)) throw new TypeError(`${where} must be a JSON object`);
    const { sentence, audio: file, begin, end, skippable, escapable } = clip;
    if (typeof sentence !== 'string') throw new TypeError(`${where}."sentence" must be text`);
    if (typeof file !== 'number' || !Number.isInteger(file) || file < 0 || file >= audio.length)
      throw new TypeError(`${where}."audio" must name one of the ${audio.length} audio files`);
    if (!isTime(begin) || !isTime(end) || end <= begin)
      throw new TypeError(`${where}: "begin" and "end" must be times with "end" after "begin"`);
    const out: NarrationClip = { sentence, audio: file, begin, end };
    if (typeof skippable === 'string') out.skippable = skippable;
    if (typeof escapable === 'number' && Number.isInteger(escapable)) out.escapable = escapable;
    return out;
  });
  return {
    audio: audio as string[],
    clips: checked,
    duration: isTime(duration) ? duration : null,
    activeClass: typeof activeClass === 'string' && CLASS_NAME.test(activeClass) ? activeClass : null,
  };
}

/** The stored narration; null when there is none or it is damaged. */
export function readNarration(value: unknown): Narration | null {
  if (value === null || value === undefined) return null;
  try {
    return checkNarration(value);
  } catch {
    return null;
  }
}
