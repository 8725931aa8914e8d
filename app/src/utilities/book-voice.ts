// Which voice reads a book: a voice speaks its own language only (an English voice reading
// Arabic or French is of no use), so a book in another language than the chosen voice's is read
// with the engine's best voice for the book's language.
import type { VoiceModel } from '../model/voice-model';

/** The primary language of a language tag, lower-cased: "fr" of "fr-CA" or "fr_CA"; null for none. */
export function languageOf(tag: string | null | undefined): string | null {
  const primary = tag?.trim().split(/[-_]/)[0]?.toLowerCase();
  return primary && /^[a-z]{2,3}$/.test(primary) ? primary : null;
}

const languageNames =
  typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames(['en'], { type: 'language' }) : null;

/** "French" for "fr"; the code itself where the platform has no name for it. */
export function languageName(language: string): string {
  try {
    return languageNames?.of(language) ?? language;
  } catch {
    return language;
  }
}

/**
 * The best of `voices` for text in `tag`: one of the same locale before one of the language
 * alone, a voice on the device before a network one (it works offline and starts at once).
 * Null when no voice speaks the language.
 */
export function bestVoiceFor(voices: readonly VoiceModel[], tag: string): VoiceModel | null {
  const language = languageOf(tag);
  if (language === null) return null;
  const locale = tag.replace('_', '-').toLowerCase();
  const rank = (voice: VoiceModel) =>
    ((voice.locale ?? '').replace('_', '-').toLowerCase() === locale ? 0 : 2) +
    (voice.localService === false || (voice.name ?? '').includes('network') ? 1 : 0);
  const speaking = voices.filter((voice) => languageOf(voice.locale) === language);
  // a stable choice: the engine's order decides between voices of equal rank
  return speaking.reduce<VoiceModel | null>(
    (best, voice) => (best === null || rank(voice) < rank(best) ? voice : best),
    null,
  );
}
