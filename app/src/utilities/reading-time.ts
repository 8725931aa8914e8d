// How much of the book is left, in words and in minutes at a pace: counted in the chapter at
// hand (its paragraphs are read), estimated for the chapters after it from their stored count of
// characters at the chapter's own words per character.
import { StringFormatter } from '../constants/string-formatter';
import type { BookIsar, ChapterIsar } from '../isar-model/book-isar';
import { chapterChars, sentenceChars } from './book-progress';

/** Where a pace has not been learned yet: an adult's silent reading, and a voice at 1×. */
export const DEFAULT_READING_WPM = 250;
export const DEFAULT_SPEECH_WPM = 170;
/** Words per character of English prose, for a chapter whose words are not at hand. */
const WORDS_PER_CHAR = 1 / 6;
/** A chapter this short (a title page) says little about the words per character of the book. */
const MIN_SAMPLE_WORDS = 200;

const WORD = /[\p{L}\p{N}]+(?:['’.-][\p{L}\p{N}]+)*/gu;

export function countWords(text: string): number {
  let count = 0;
  for (const _ of text.matchAll(WORD)) count++;
  return count;
}

interface ChapterWords {
  words: number;
  chars: number;
  /** Words of the chapter before each of its sentences, by uuid. */
  before: Map<string, number>;
}

const counted = new WeakMap<ChapterIsar, ChapterWords>();

function chapterWords(chapter: ChapterIsar): ChapterWords {
  let known = counted.get(chapter);
  if (known) return known;
  let words = 0;
  let chars = 0;
  const before = new Map<string, number>();
  for (const paragraph of chapter.paragraphList)
    for (const sentence of paragraph.sentenceList) {
      before.set(sentence.uuid, words);
      words += countWords(StringFormatter.fragmentText(sentence.htmlSpan));
      chars += sentenceChars(sentence.htmlSpan);
    }
  known = { words, chars, before };
  counted.set(chapter, known);
  return known;
}

/** Words of `chapter` (with its paragraphs) before its sentence `sentenceUid`; 0 for one it does not hold. */
export function wordsBefore(chapter: ChapterIsar, sentenceUid: string | null): number {
  return (sentenceUid && chapterWords(chapter).before.get(sentenceUid)) || 0;
}

export interface WordsLeft {
  chapter: number;
  book: number;
}

/**
 * The words from sentence `sentenceUid` (its chapter's start when none) to the end of the
 * chapter and to the end of the book. `chapter` carries its paragraphs; `book` may be an outline.
 */
export function wordsLeft(book: BookIsar, chapter: ChapterIsar, sentenceUid: string | null): WordsLeft {
  const own = chapterWords(chapter);
  const inChapter = Math.max(0, own.words - wordsBefore(chapter, sentenceUid));
  const perChar = own.words >= MIN_SAMPLE_WORDS ? own.words / own.chars : WORDS_PER_CHAR;
  let later = 0;
  for (const each of book.chapterList)
    if (each.chapterIndex > chapter.chapterIndex) later += chapterChars(each);
  return { chapter: inChapter, book: inChapter + Math.round(later * perChar) };
}

/** "less than 1 min", "12 min", "5 h", "5 h 3 min". */
export function formatMinutes(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes < 0.5) return 'less than 1 min';
  const whole = Math.round(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "12 min left in chapter · 5 h 3 min left in book", at `wordsPerMinute`. */
export function timeLeftLine(left: WordsLeft, wordsPerMinute: number): string {
  const pace = wordsPerMinute > 0 ? wordsPerMinute : DEFAULT_READING_WPM;
  return `${formatMinutes(left.chapter / pace)} left in chapter · ${formatMinutes(left.book / pace)} left in book`;
}
