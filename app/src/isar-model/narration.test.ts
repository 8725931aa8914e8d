/*
 * Runs one sample narration through `checkNarration`, both directly and by way of `Chapter` and
 * `ChapterIsar`, and compares what comes out. The failing cases spread the shared `narration` into
 * new objects, so the sample must stay unmutated.
 */
import { describe, expect, it } from 'vitest';
import { Chapter } from '../model/all-chapter-result';
import { ChapterIsar } from './book-isar';
import { checkNarration } from './narration';

/**
 * A clip's `audio` is an index into the list above it. The clips carry `skippable`, `escapable` or
 * neither, because `checkNarration` copies each of these only when present.
 */
const narration = {
  audio: ['audio/one.wav', 'audio/two.wav'],
  clips: [
    { sentence: 's1', audio: 0, begin: 0, end: 1.5 },
    { sentence: 's2', audio: 1, begin: 0.25, end: 2, skippable: 'pagebreak' },
    { sentence: 's3', audio: 1, begin: 2, end: 3, escapable: 1 },
  ],
  duration: 4.5,
  activeClass: '-epub-media-overlay-active',
};

describe('a chapter narration', () => {
  it('comes through the chapters document and the stored chapter unchanged', () => {
    const chapter = Chapter.fromJson({ uuidString: 'c1', narration });
    expect(chapter.narration?.value).toEqual(narration);
    const stored = new ChapterIsar({ uuid: 'c1', narration: chapter.narration!.value }).toStored();
    // The clone keeps only plain data, so a narration relying on a class prototype would not
    // survive this step.
    expect(ChapterIsar.fromStored(structuredClone(stored)).narration).toEqual(narration);
    expect(ChapterIsar.fromStored({ uuid: 'c1' }).narration).toBeNull();
  });

  // With two audio files the valid indexes are 0 and 1, so 2 is the first one refused.
  it.each([
    ['a clip naming a file the narration lacks', { ...narration.clips[0], audio: 2 }, '"clips"[0]."audio"'],
    ['a clip ending before it begins', { ...narration.clips[0], begin: 2, end: 1 }, '"clips"[0]: "begin"'],
    ['a clip without a sentence', { ...narration.clips[0], sentence: 3 }, '"clips"[0]."sentence"'],
  ])('refuses %s, saying where', (_, clip, message) => {
    // Given a string, `toThrow` looks for it within the message, so naming the place is enough.
    expect(() => checkNarration({ ...narration, clips: [clip] })).toThrow(message);
    // kept with a chapter, a damaged one reads as none rather than breaking the book
    expect(ChapterIsar.fromStored({ narration: { ...narration, clips: [clip] } }).narration).toBeNull();
  });
});

describe("the book's class for the narrated sentence", () => {
  it.each([
    ['-epub-media-overlay-active', '-epub-media-overlay-active'],
    ['now_reading2', 'now_reading2'],
    ['lue-ääneen', 'lue-ääneen'],
    // anything that is not one class name is passed over, never handed on as a selector or a style
    ['active x', null],
    ['a{}body{display:none}', null],
    ['2col', null],
    ['"quoted"', null],
    ['', null],
  ])('%j is kept as %j', (activeClass, kept) => {
    expect(checkNarration({ ...narration, activeClass }).activeClass).toBe(kept);
  });
});
