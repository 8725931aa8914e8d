// The direction and language a book gives its title and its authors' names, as the attributes
// of the element that shows them. Nothing where the book gives nothing: the page's own rules hold.

export interface TextVoiceProps {
  dir?: 'ltr' | 'rtl';
  lang?: string;
}

export function voiceProps(
  direction: string | null | undefined,
  language: string | null | undefined,
): TextVoiceProps {
  return {
    ...(direction === 'ltr' || direction === 'rtl' ? { dir: direction } : {}),
    ...(language ? { lang: language } : {}),
  };
}

interface VoicedName {
  direction?: string | null;
  language?: string | null;
}

/** The author line's: what all the names share (a line of names in several directions keeps the page's). */
export function authorsVoice(authors: readonly VoicedName[] | null | undefined): TextVoiceProps {
  if (!authors || authors.length === 0) return {};
  const voices = authors.map((author) => voiceProps(author.direction, author.language));
  const shared = (key: keyof TextVoiceProps) =>
    voices.every((v) => v[key] === voices[0][key]) ? voices[0][key] : undefined;
  return voiceProps(shared('dir'), shared('lang'));
}
