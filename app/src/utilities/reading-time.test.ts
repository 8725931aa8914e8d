/*
 * Pins down the arithmetic behind the time left, from counting words to learning a pace. Words
 * left come from a small book with one full chapter and two outlines. The pace tables replay rests
 * of the text or starts of sentences into a fresh object with made-up times, so no clock is
 * involved. Both paces start at a default and move a weighted share toward what was measured, so a
 * case that must be ignored expects the default unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ChapterIsar } from '../isar-model/book-isar';
import { chapter, listeningBook } from './listening.test-support';
import { IDLE_MS, MIN_STRETCH_MS, ReadingPace } from './reading-pace';
import { countWords, formatMinutes, timeLeftLine, wordsLeft } from './reading-time';
import { SpeechPace, speedOf } from './speech-pace';

const MINUTE = 60_000;

describe('the time left', () => {
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads as 1 h with no
  // minutes. Infinity is caught before any rounding and gets the shortest text.
  it.each([
    [0, 'less than 1 min'],
    [0.4, 'less than 1 min'],
    [1, '1 min'],
    [12.4, '12 min'],
    [59.6, '1 h'],
    [303, '5 h 3 min'],
    [Number.POSITIVE_INFINITY, 'less than 1 min'],
  ])('of %d minutes reads "%s"', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });

  // A full stop, apostrophe or hyphen joins two parts only when a letter or digit follows at once:
  // the stop in Mrs. ends the word, while Bennet's and well-known count once each.
  it.each([
    ['words', 'It is a truth universally acknowledged.', 6],
    ["a word's apostrophe and a hyphen", "Mrs. Bennet's well-known nerves", 4],
    ['no words in punctuation', '— … !', 0],
  ])('counts %s', (_, text, words) => {
    expect(countWords(text)).toBe(words);
  });

  // chapter 1: 3 sentences of 100 words; chapters 2 and 3 stored as outlines of 600 and 300 characters
  const tenWords = Array(10).fill('one two three four five six seven eight nine ten').join(' ');
  // The i tags must count neither as words nor as characters: their seven characters would shift
  // the estimate for the later chapters from 184 words to 183.
  const shown = chapter(1, 'One', [[tenWords, `<i>${tenWords}</i>`], [tenWords]]);
  const outline = (index: number, textChars: number) =>
    new ChapterIsar({ uuid: `ch-${index}`, chapterIndex: index, textChars });
  const book = listeningBook([shown, outline(2, 600), outline(3, 300)]);
  // Each sentence has 489 characters, so this is 300 / 1467, about 0.2045. With 300 words the
  // chapter passes the 200 needed for its own ratio to be used; the fallback of one sixth would
  // give 150 words for the later 900 characters.
  const perChar = 300 / (3 * tenWords.length);

  // A sentence not found has nothing counted before it, just like null, so the whole chapter is
  // left. The last sentence opens the second paragraph, which shows the count running on across
  // paragraphs.
  it.each([
    ['the chapter start', null, 300],
    ['its second sentence', 's-1-2', 200],
    ['its last sentence', 's-1-3', 100],
    ['a sentence it does not hold', 'elsewhere', 300],
  ])('from %s counts the chapter and estimates the rest by its words per character', (_, uid, inChapter) => {
    expect(wordsLeft(book, shown, uid)).toEqual({
      chapter: inChapter,
      book: inChapter + Math.round(900 * perChar),
    });
  });

  it('estimates the rest of the book at six characters a word from a chapter too short to tell', () => {
    const titlePage = chapter(1, 'Title', [['The Time Machine, by H. G. Wells']]);
    const short = listeningBook([titlePage, outline(2, 600), outline(3, 300)]);
    expect(wordsLeft(short, titlePage, null)).toEqual({ chapter: 7, book: 7 + 150 });
  });

  it('is a line of both, at the pace given', () => {
    expect(timeLeftLine({ chapter: 3000, book: 75_750 }, 250)).toBe(
      '12 min left in chapter · 5 h 3 min left in book',
    );
  });
});

describe('the pace learned from scrolling', () => {
  type Step = ['rest', string, number, number] | ['move'];
  // The first rest just sets the mark. A minute at 400 then weighs 1 / (1 + 10), taking 250 to
  // about 263.6, and a second minute takes it to about 276.0. A rest after 10 seconds leaves the
  // mark in place, so its words add to the next. The away case comes to about 60 words a minute,
  // inside the accepted range, so the idle limit is what rejects it; the fling (5000) and the
  // stillness (5) fall outside the range.
  it.each<[string, Step[], number]>([
    ['starts at 250 words a minute', [], 250],
    [
      'moves toward a steady 400 words a minute',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'c', 400, MINUTE],
        ['rest', 'c', 800, 2 * MINUTE],
      ],
      250 + 150 * (1 / 11) + (400 - (250 + 150 / 11)) * (1 / 11),
    ],
    [
      'adds up short scrolls into one stretch',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'c', 50, MIN_STRETCH_MS / 2],
        ['rest', 'c', 400, MINUTE],
      ],
      250 + 150 / 11,
    ],
    ['ignores a stretch after a jump', [['rest', 'c', 0, 0], ['move'], ['rest', 'c', 400, MINUTE]], 250],
    [
      'ignores a move into another chapter',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'd', 400, MINUTE],
      ],
      250,
    ],
    [
      'ignores moving back',
      [
        ['rest', 'c', 400, 0],
        ['rest', 'c', 100, MINUTE],
      ],
      250,
    ],
    [
      'ignores the time the reader was away',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'c', 300, IDLE_MS + 1],
      ],
      250,
    ],
    [
      'ignores a fling through the text',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'c', 5000, MINUTE],
      ],
      250,
    ],
    [
      'ignores a long stillness short of idle',
      [
        ['rest', 'c', 0, 0],
        ['rest', 'c', 20, 4 * MINUTE],
      ],
      250,
    ],
  ])('%s', (_, steps, wordsPerMinute) => {
    const pace = new ReadingPace();
    for (const step of steps) {
      if (step[0] === 'move') pace.moved();
      else pace.rested(step[1], step[2], step[3]);
    }
    expect(pace.wordsPerMinute).toBeCloseTo(wordsPerMinute, 6);
  });
});

describe('the time left listening', () => {
  // 10,200 words at 170 a minute take 60 minutes. The engine's 0.5 is speed 1, so a rate of 1
  // doubles the pace to 340 and 0.25 halves it to 85.
  it.each([
    [
      'at 1×, 170 words a minute until the voice is heard',
      0.5,
      170 * 60,
      '1 h left in chapter · 1 h left in book',
    ],
    ['at 2×, half the time', 1, 170 * 60, '30 min left in chapter · 30 min left in book'],
    ['at 0.5×, twice the time', 0.25, 170 * 60, '2 h left in chapter · 2 h left in book'],
  ])('%s', (_, rate, words, line) => {
    expect(
      timeLeftLine({ chapter: words, book: words }, new SpeechPace().wordsPerMinute * speedOf(rate)),
    ).toBe(line);
  });

  type Spoken = [uuid: string, words: number, rate: number, at: number] | 'stop';
  // A sentence is measured when the next one starts: 20 words in 6 seconds are 200 a minute, and
  // the weight 20 / 520 moves 170 to about 171.2. The skip comes to 6000, beyond the limit of 400.
  // The changed rate would give a plausible 100, so the comparison of the two rates is what
  // rejects it.
  it.each<[string, Spoken[], number]>([
    [
      'learns the voice at 1× from a sentence and the start of the next',
      [
        ['a', 20, 0.5, 0],
        ['b', 5, 0.5, 6000],
      ],
      170 + (200 - 170) * (20 / 520),
    ],
    [
      'counts a sentence spoken at 2× at half its pace',
      [
        ['a', 20, 1, 0],
        ['b', 5, 1, 3000],
      ],
      170 + (200 - 170) * (20 / 520),
    ],
    [
      'ignores a sentence skipped at once',
      [
        ['a', 20, 0.5, 0],
        ['b', 5, 0.5, 200],
      ],
      170,
    ],
    ['ignores a sentence cut by a pause', [['a', 20, 0.5, 0], 'stop', ['b', 5, 0.5, 6000]], 170],
    [
      'ignores a sentence whose rate changed under way',
      [
        ['a', 20, 0.5, 0],
        ['b', 5, 1, 6000],
      ],
      170,
    ],
  ])('%s', (_, spoken, wordsPerMinute) => {
    const pace = new SpeechPace();
    for (const step of spoken) {
      // Without this the paused case would learn 200 words a minute, as if the first sentence had
      // been spoken up to the start of the next.
      if (step === 'stop') pace.interrupted();
      else pace.sentenceStarted(...step);
    }
    expect(pace.wordsPerMinute).toBeCloseTo(wordsPerMinute, 6);
  });
});
