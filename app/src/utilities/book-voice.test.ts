/*
 * Checks how a voice is picked for a book's language tag, how the language is read from a tag and
 * how it is named. The picks run over one shared list whose order matters, since the earlier of
 * two equally ranked voices wins.
 */
import { describe, expect, it } from 'vitest';
import { VoiceModel } from '../model/voice-model';
import { bestVoiceFor, languageName, languageOf } from './book-voice';

const voice = (name: string, locale: string, localService: boolean | null = true) =>
  new VoiceModel({ name, locale, localService });

describe('the voice for a book', () => {
  it.each([
    ['fr-CA', 'fr'],
    ['ar_EG', 'ar'],
    ['EN', 'en'],
    ['', null],
    [null, null],
    ['x-klingon', null],
  ])('reads the language of %j as %j', (tag, language) => {
    expect(languageOf(tag)).toBe(language);
  });

  const voices = [
    voice('en-us-x-sfg-local', 'en-US'),
    voice('fr-ca-x-caa-local', 'fr-CA'),
    voice('fr-fr-x-frd-network', 'fr-FR', false),
    voice('fr-fr-x-frc-local', 'fr-FR'),
    voice('ar-xa-x-arz-local', 'ar'),
  ];
  // For fr-FR the three French voices rank 2, 1 and 0, so the last one wins. For fr-BE they rank
  // 2, 3 and 2, and the tie goes to the earlier, fr-CA.
  it.each([
    ['the same locale, on the device', 'fr-FR', 'fr-fr-x-frc-local'],
    ['the language, where no voice has the locale', 'fr-BE', 'fr-ca-x-caa-local'],
    ['the language of a book that names no region', 'ar', 'ar-xa-x-arz-local'],
    ['a region the voice does not name', 'ar-EG', 'ar-xa-x-arz-local'],
    ['none for a language no voice speaks', 'he', null],
  ])('takes %s', (_name, tag, expected) => {
    expect(bestVoiceFor(voices, tag)?.name ?? null).toBe(expected);
  });

  it('names a language in English', () => {
    expect([languageName('fr'), languageName('ar')]).toEqual(['French', 'Arabic']);
  });
});
