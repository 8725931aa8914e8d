/*
 * Checks when the text follows the voice, stays put or offers the way back, with scripted playback
 * and a clock that the tests set by hand. A real MediaManager runs on a scripted engine, while two
 * small doubles stand in for the reading view and the chapter navigation and record where they are
 * sent. Each completed utterance moves the voice on, the controller's reactions answer it, and the
 * tests then read the recorded moves and the controller's flags. The fixtures are module variables
 * rebuilt before each test, and the controller must be started before the voice moves, since its
 * reactions see only later changes.
 */
import { autorun, makeObservable, observable, runInAction, when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChapterIsar } from '../../../isar-model/book-isar';
import { ContentState } from '../../../model/content-state';
import { Style } from '../../../model/style';
import { ScriptedRecordedAudio, ScriptedSpeechEngine } from '../../../platform/test-doubles';
import { RecordingMessenger, setMessenger } from '../../../platform/toast';
import { chapter, listeningBook } from '../../../utilities/listening.test-support';
import { MediaManager } from '../../../utilities/media-manager';
import { NarrationPlayer } from '../../../utilities/narration-player';
import { followStep, ReadAlongController, SCROLLED_AWAY_MS } from './read-along-controller';
import type { ReadChapterController } from './read-chapter-controller';
import type { ReadController } from './read-controller';

describe('followStep', () => {
  // The clock stands at 10,000. A move at 5,001 is 4,999 ms old and still holds the text; one at
  // 5,000 is exactly 5,000 ms old and no longer does, because the comparison is strict. A reader
  // who never moved counts as -Infinity, which is infinitely long ago.
  it.each([
    ['on screen, the reader idle', true, -Infinity, 'stay'],
    ['on screen, the reader scrolling', true, 9_000, 'stay'],
    ['off screen, never moved by the reader', false, -Infinity, 'follow'],
    ['off screen, moved just now', false, 10_000, 'away'],
    ['off screen, moved a moment under 5 s ago', false, 10_000 - SCROLLED_AWAY_MS + 1, 'away'],
    ['off screen, moved 5 s ago', false, 10_000 - SCROLLED_AWAY_MS, 'follow'],
  ] as const)('%s: %s', (_, inView, movedAt, step) => {
    expect(followStep(inView, 10_000, movedAt)).toBe(step);
  });
});

/** The reading view as read-along sees it: the chapter shown, which sentences stand on screen, where it was moved. */
class TextDouble {
  currentChapter: ChapterIsar | null = null;
  /**
   * Stays at success, so in most tests only `pinnedParagraphIndex` can make the controller treat
   * the text as busy.
   */
  state = { status: 'success' };
  pinnedParagraphIndex: number | null = null;
  /**
   * A plain Set, not observable: changing it wakes no reaction. The controller notices only when
   * the voice moves or `onReaderScrolled` is called.
   */
  readonly onScreen = new Set<string>();
  readonly movedTo: string[] = [];

  constructor() {
    // `observable.ref` tracks which chapter is shown without turning the chapter itself into an
    // observable copy.
    makeObservable(this, { currentChapter: observable.ref, pinnedParagraphIndex: observable });
  }

  sentenceInView(uuid: string): boolean {
    return this.onScreen.has(uuid);
  }

  async moveToSentence(uuid: string): Promise<void> {
    this.movedTo.push(uuid);
    // Only the sentence moved to is left on screen, so the voice's next sentence is off screen
    // again and must be followed anew.
    this.onScreen.clear();
    this.onScreen.add(uuid);
  }
}

/** The chapter navigation: which chapter the screen is on and the chapters opened for the voice. */
class ChaptersDouble {
  /**
   * Has to match the id of the book that `book()` builds, or `voiceHere` would be false in every
   * test.
   */
  readonly bookArgument = 'book-1';
  readonly opened: [string, string][] = [];
  private readonly id = observable.box('');

  constructor(private readonly text: TextDouble) {}

  get chapterId(): string {
    return this.id.get();
  }

  /** The reader (or the voice) takes the text to `next`. */
  show(next: ChapterIsar): void {
    // One action for both changes, so no reaction sees the new chapter id together with the old
    // chapter.
    runInAction(() => {
      this.id.set(next.uuid);
      this.text.currentChapter = next;
    });
  }

  showAt(id: string, sentenceUid: string): void {
    // Records the request but shows nothing; a test calls `show` itself to complete the opening.
    this.opened.push([id, sentenceUid]);
  }
}

// chapters past the first, which starts with the spoken introduction
const book = () =>
  listeningBook([
    chapter(2, 'Opening', [['Opening', 'One.', 'Two.', 'Three.', 'Four.']]),
    chapter(3, 'Second', [['Second', 'Five.']]),
    chapter(4, 'Third', [['Third', 'Six.']]),
  ]);

let engine: ScriptedSpeechEngine;
let media: MediaManager;
let text: TextDouble;
let chapters: ChaptersDouble;
let readAlong: ReadAlongController;
let now: number;

beforeEach(() => {
  setMessenger(new RecordingMessenger());
  engine = new ScriptedSpeechEngine();
  media = MediaManager.detached(engine, () => Promise.resolve());
  // Lets `engine.complete()` end the current utterance in playback, which is how the tests push
  // the voice forward.
  engine.setCompletionHandler(() => media.onUtteranceCompleted());
  const tales = book();
  media.load(tales, null);
  text = new TextDouble();
  chapters = new ChaptersDouble(text);
  // Shown before `start()`, so this first chapter is not taken for a move by the reader.
  chapters.show(tales.chapterList[0]);
  now = 100_000;
  // The `undefined` leaves the operations manager at its default. The clock closure reads `now` on
  // each call, so a test passes time by assigning to it.
  readAlong = new ReadAlongController(
    media,
    text as unknown as ReadController,
    chapters as unknown as ReadChapterController,
    undefined,
    () => now,
  );
  readAlong.start();
});

afterEach(() => readAlong.dispose());

/** Plays on until the voice speaks the sentence `uuid`. */
async function voiceAt(uuid: string): Promise<void> {
  if (!media.isPlaying) void media.play();
  // Ends at most 20 utterances, giving pending promise callbacks a turn after each one. The bound
  // keeps a wrong id from looping forever; the `when` below then waits, and the test times out.
  for (let i = 0; i < 20 && media.spokenSentence?.uuid !== uuid; i++) {
    engine.complete();
    await Promise.resolve();
  }
  await when(() => media.spokenSentence?.uuid === uuid);
}

describe('ReadAlongController', () => {
  it('marks the sentence being spoken and moves the text to it when it leaves the screen', async () => {
    text.onScreen.add('s-2-1');
    await voiceAt('s-2-1');
    expect(readAlong.highlightedUid).toBe('s-2-1');
    // on screen: the text stays
    expect(text.movedTo).toEqual([]);
    await voiceAt('s-2-2');
    expect(readAlong.highlightedUid).toBe('s-2-2');
    expect(text.movedTo).toEqual(['s-2-2']);
    expect(readAlong.awayFromVoice).toBe(false);
  });

  it('does not follow for 5 s after the reader scrolled away, and shows the way back meanwhile', async () => {
    text.onScreen.add('s-2-1');
    await voiceAt('s-2-1');
    // scrolled, the spoken sentence still on screen: no chip
    readAlong.onReaderScrolled();
    expect(readAlong.awayFromVoice).toBe(false);
    // Emptying the set is not noticed by itself; the scroll reported next makes the controller
    // look again.
    text.onScreen.clear();
    readAlong.onReaderScrolled();
    expect(readAlong.awayFromVoice).toBe(true);

    // 4,999 ms after the scroll: still within the hold, so the next sentence is not followed.
    now += SCROLLED_AWAY_MS - 1;
    await voiceAt('s-2-2');
    expect(text.movedTo).toEqual([]);
    expect(readAlong.awayFromVoice).toBe(true);

    // Now exactly 5,000 ms. Time passing triggers nothing, so the voice must reach another
    // sentence before the text follows.
    now += 1;
    await voiceAt('s-2-3');
    expect(text.movedTo).toEqual(['s-2-3']);
    expect(readAlong.awayFromVoice).toBe(false);
  });

  it('a pause moves nothing: the reader who read away stays there, the way back offered', async () => {
    await voiceAt('s-2-2');
    text.onScreen.clear();
    readAlong.onReaderScrolled();
    // Six seconds on, `followStep` would answer 'follow' if it were asked. Pausing leaves the
    // voice's sentence the same, so it is not asked.
    now += SCROLLED_AWAY_MS + 1000;
    await media.pause();
    expect(text.movedTo).toEqual(['s-2-2']);
    expect(readAlong.awayFromVoice).toBe(true);
  });

  it('"Back to the voice" moves the text to the voice at once and follows it again', async () => {
    await voiceAt('s-2-1');
    text.onScreen.clear();
    readAlong.onReaderScrolled();
    readAlong.backToVoice();
    expect(readAlong.awayFromVoice).toBe(false);
    // `backToVoice` moves the text directly, without asking `followStep`, and resets the time of
    // the reader's last move to -Infinity. That is why the next sentence is followed though the
    // clock has not advanced.
    expect(text.movedTo).toEqual(['s-2-1']);
    // following again although the reader scrolled a moment ago
    await voiceAt('s-2-2');
    expect(text.movedTo).toEqual(['s-2-1', 's-2-2']);
  });

  it('waits while the text is being put somewhere, then looks again', async () => {
    await voiceAt('s-2-1');
    text.movedTo.length = 0;
    // A pinned paragraph makes the text busy: the voice's move is only remembered, and is looked
    // at once the pin is cleared.
    runInAction(() => (text.pinnedParagraphIndex = 0));
    await voiceAt('s-2-2');
    expect(text.movedTo).toEqual([]);
    runInAction(() => (text.pinnedParagraphIndex = null));
    // No await is needed: the reaction runs as the action ends, and the double records the move
    // before its promise settles.
    expect(text.movedTo).toEqual(['s-2-2']);
  });

  it('follows the voice into the next chapter, but not when the reader took the text elsewhere', async () => {
    await voiceAt('s-2-5');
    engine.complete();
    await when(() => media.playingChapter?.uuid === 'ch-3' && media.spokenSentence?.uuid === 's-3-1');
    // the voice's chapter is not the one shown: it is opened at the voice's sentence
    expect(readAlong.highlightedUid).toBeNull();
    expect(chapters.opened).toEqual([['ch-3', 's-3-1']]);
    // Completes the opening that the double only recorded. The id is that of the voice's chapter,
    // so this does not count as the reader moving away.
    chapters.show(media.playingChapter!);
    expect(readAlong.highlightedUid).toBe('s-3-1');

    // the reader goes back to the first chapter (the contents, a pull): away from the voice
    chapters.show(book().chapterList[0]);
    // The change of chapter was stamped as a reader's move at the current time, so the voice's
    // next sentence gives 'away' and no second opening.
    await voiceAt('s-3-2');
    expect(chapters.opened).toHaveLength(1);
    expect(readAlong.awayFromVoice).toBe(true);
  });

  it('leaves the text alone when the voice reads another book', async () => {
    // Its chapter and sentence ids repeat those of the first book, so only the book's id tells
    // them apart.
    const other = listeningBook([chapter(2, 'Elsewhere', [['Elsewhere', 'Six.']])], { uuidString: 'book-2' });
    media.load(other, null);
    await voiceAt('s-2-2');
    expect(readAlong.voiceHere).toBe(false);
    expect(readAlong.highlightedUid).toBeNull();
    expect(text.movedTo).toEqual([]);
    expect(chapters.opened).toEqual([]);
  });
});

describe("the book's class for the narrated sentence", () => {
  const CLASS_STYLE = new Style();

  it('is drawn while the recording plays, once the chapter is set up with its sheets, and not while paused', async () => {
    const recorded = new ScriptedRecordedAudio();
    const player = new NarrationPlayer(recorded, () => Promise.resolve(new Blob(['10'])));
    const narrated = MediaManager.detached(engine, () => Promise.resolve(), player);
    const opening = chapter(2, 'Opening', [['Opening', 'One.', 'Two.']]);
    // One clip for each sentence, end to end: `s-2-1` from 0 to 1, `s-2-2` from 1 to 2, `s-2-3`
    // from 2 to 3.
    opening.narration = {
      audio: ['a.wav'],
      clips: [1, 2, 3].map((n) => ({ sentence: `s-2-${n}`, audio: 0, begin: n - 1, end: n })),
      duration: null,
      activeClass: 'now-narrated',
    };
    narrated.load(listeningBook([opening]), null);
    const state = new ContentState<never[]>();
    state.setLoading();
    // as the reading view's: its sheets are no observable, they are read before its state says so
    let sheetsRead = false;
    // Extends `text` itself rather than a copy, so `chapters.show` still sets the chapter this
    // reader shows.
    const reader = Object.assign(text, {
      state,
      classStyle: (name: string) => (name === 'now-narrated' && sheetsRead ? CLASS_STYLE : null),
    });
    // Not started: only its computed values are under test, so it has no reactions to dispose of.
    const along = new ReadAlongController(
      narrated,
      reader as unknown as ReadController,
      chapters as unknown as ReadChapterController,
      undefined,
      () => now,
    );
    // watched, as the view watches it
    let drawn: Style | null = null;
    const stop = autorun(() => (drawn = along.bookActiveStyle));
    try {
      chapters.show(opening);
      await narrated.play();
      expect(along.highlightedUid).toBe('s-2-1');
      // the chapter's sheets not read yet: nothing of the book's, and then its style, within the same sentence
      expect(drawn).toBeNull();
      // Must come before `setSuccess`. The flag is not observable, so the style is looked up again
      // only when the state changes; in the other order it would stay null.
      sheetsRead = true;
      state.setSuccess([]);
      expect(drawn).toBe(CLASS_STYLE);
      await narrated.pause();
      expect(drawn).toBeNull();
      // read by the voice, the book's class is not worn
      await narrated.setUseNarration(false);
      await narrated.play();
      // Shows that the voice really is speaking, so the missing style comes from the recording
      // being off and not from a stopped player.
      expect(narrated.isPlaying).toBe(true);
      expect(drawn).toBeNull();
    } finally {
      // Runs even when an expectation fails; `afterEach` disposes only of the shared controller,
      // not of this autorun or player.
      stop();
      narrated.unload();
    }
  });
});
