/*
 * Checks how a book is read aloud sentence by sentence, from a play request through voice, pitch
 * and rate to the written position, the notification and the audio session. Before each test a new
 * `t` is started and the two-chapter tales book loaded without a record, so playback begins
 * 'ready' at the introduction. Requests go in through audio() or t.media. The engine then holds
 * one utterance until finish() completes it, which makes the manager take its next step. Results
 * are read from what `t` collects: engine calls, spoken texts, toasts, published states and items.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookIsar, ListenTrackingIsar } from '../isar-model/book-isar';
import {
  chapter,
  listeningBook,
  type Listening,
  settle,
  startListening,
  stopListening,
  talesBook,
} from './listening.test-support';
import { CANNOT_SPEAK, spokenText } from './media-manager';
import { ChapterIsar, SentenceIsar } from '../isar-model/book-isar';
import { ChapterWindow } from './chapter-window';

/**
 * Replaced before each test, which is why the helpers below are functions: they look `t` up when
 * called instead of keeping the one from an earlier test.
 */
let t: Listening;
/**
 * The two spaces before B belong here: introduction() replaces a comma with ' and ', so "(A, B)"
 * turns into "(A and  B)". The comparisons are exact.
 */
const introduction = 'Tales \n This Book is Written by (A and  B)';

beforeEach(async () => {
  t = await startListening();
  t.media.load(talesBook(), null);
});
afterEach(stopListening);

const audio = () => t.operations.backgroundAudio!;
/** Finishes `count` utterances one after another, as the engine would. */
async function finish(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    t.engine.complete();
    // The manager starts the next sentence in an async play(). Completing again before that has
    // run would finish an utterance not yet handed over, so each completion gets its own wait.
    await settle();
  }
}
const pitchAndRate = () => t.engine.calls.filter((c) => c[0] === 'setPitch' || c[0] === 'setSpeechRate');

describe('speaking a chapter', () => {
  it('opens the first chapter with the introduction in the title voice, then the normal voice', async () => {
    // Assigned directly, not through setSpeechRate(), which would itself call the engine and add
    // an entry to the calls counted below.
    t.media.speechRate = 0.55;
    await audio().play();
    expect(t.engine.spoken).toEqual([introduction]);
    expect(pitchAndRate()).toEqual([
      ['setPitch', 1.5],
      ['setSpeechRate', 0.4],
    ]);
    // Emptied in place, so the engine goes on recording into the same array. `spoken` starts over
    // with it, as the single 'Opening' expected below shows.
    t.engine.calls.length = 0;
    await finish(1);
    // The chapter title "Opening" is the next sentence, but a title has had the title voice already.
    expect(t.engine.spoken).toEqual(['Opening']);
    // This pair comes from onUtteranceCompleted(), which also clears titleVoiceOn. play()
    // therefore finds nothing to restore for "Opening" and adds no second pair.
    expect(pitchAndRate()).toEqual([
      ['setPitch', 1.0],
      ['setSpeechRate', 0.55],
    ]);
  });

  it('skips a sentence of markup only, advances into the next chapter and ends with "No Next Chapter"', async () => {
    const reached: string[] = [];
    // Follows the position itself rather than the speech, so a sentence that is reached but never
    // handed to the engine still leaves a trace.
    const stopWatching = reaction(
      () => t.media.currentSentence,
      (sentence) => reached.push(`${t.media.playingChapter?.chapterIndex} ${sentence?.sequence}`),
    );
    await audio().play();
    // Seven completions for eight sentences, counting the introduction: for the picture, play()
    // calls playNextSentence() itself and no utterance has to end.
    await finish(7);
    stopWatching();
    expect(t.engine.spoken).toEqual([introduction, 'Opening', 'One.', 'Two.', 'Second', 'Three.', 'Four.']);
    // the first chapter's image was come to, and left unspoken
    expect(reached).toContain('1 3');
    expect(t.media.playingChapter?.chapterIndex).toBe(2);
    // After "Four." the position is 4, which no sentence of chapter 2 has. play() turns to
    // nextChapter(), where the chapter count equals the chapter index, 2, and endOfBook() shows
    // the message and pauses.
    expect(t.toasts()).toEqual(['No Next Chapter']);
    expect(t.media.status).toBe('paused');
    expect(t.mediaSession.states.at(-1)).toMatchObject({ playing: false, processingState: 'ready' });
    // Play again at the end: the message again, nothing spoken.
    await audio().play();
    // The position stayed one past the last sentence, so this play takes the same way through
    // nextChapter() to endOfBook().
    await settle();
    expect(t.toasts()).toEqual(['No Next Chapter', 'No Next Chapter']);
    expect(t.engine.spoken).toHaveLength(7);
  });

  it('reads the next chapter of a book stored apart once the voice nears the end of the one it plays', async () => {
    const whole = listeningBook([
      chapter(1, 'Long', [Array.from({ length: 30 }, (_, i) => `Sentence ${i + 1}.`)]),
      chapter(2, 'Next', [['Next one.']]),
    ]);
    const reads: number[] = [];
    // The same chapters without their paragraphs, as for a book stored apart: sentences can come
    // only through the window's read below.
    const outline = new BookIsar({
      ...whole,
      chapterList: whole.chapterList.map((c) => new ChapterIsar({ ...c, paragraphList: [] })),
    });
    const window = new ChapterWindow(outline, async (position) => {
      reads.push(position);
      return whole.chapterList[position];
    });
    // Opened before load(), because startAt() fills the sentence list at once only from a chapter
    // the window holds. Otherwise the list stays empty until the read returns.
    await window.open(outline.chapterList[0].uuid);
    t.media.load(outline, null, window);
    await audio().play();
    // after the introduction, 20 sentences: more than ten are left
    await finish(20);
    expect(t.engine.spoken.at(-1)).toBe('Sentence 20.');
    // With the introduction the list has 31 entries, so the threshold is max(10, 3.1) = 10. At
    // sequence 20 there are 31 - 20 = 11 left and nothing is read; the next completion brings that
    // down to 10 and readAhead() runs.
    expect(reads).toEqual([0]);
    await finish(1);
    expect(reads).toEqual([0, 1]);
    await finish(10);
    expect(t.engine.spoken.slice(-2)).toEqual(['Sentence 30.', 'Next one.']);
    // advanceTo() asks for the read-ahead again on every sentence from 21 to 30, and nextChapter()
    // then opens the chapter, yet position 1 is read a single time.
    expect(reads).toEqual([0, 1]);
  });

  it('passes over a chapter with no sentences and one whose sentences are all markup', async () => {
    t.media.load(
      listeningBook([
        chapter(1, 'One', [['One.']], 1),
        chapter(2, 'Empty', []),
        chapter(3, 'Pictures', [['<img/>', '<br/>', '  ']]),
        chapter(4, 'Four', [['Four.']]),
      ]),
      null,
    );
    await audio().play();
    // Two completions, the introduction and "One.", are enough to reach "Four.".
    // setChapterSentenceList() loops past the chapter without sentences, while the markup chapter
    // is entered and play() steps over its three silent sentences.
    await finish(2);
    expect(t.engine.spoken.slice(1)).toEqual(['One.', 'Four.']);
    expect(t.media.playingChapter?.chapterIndex).toBe(4);
  });

  it('an empty last chapter says "No Next Chapter" and stays paused', async () => {
    t.media.load(listeningBook([chapter(1, 'One', [['One.']]), chapter(2, 'Empty', [])]), null);
    await audio().play();
    await finish(2);
    await settle();
    // One message only: setChapterSentenceList() finds no chapter after the empty one and calls
    // endOfBook(). nextChapter() then returns on the empty list; going on to play() would show the
    // message a second time.
    expect(t.toasts()).toEqual(['No Next Chapter']);
    expect(t.media.isPlaying).toBe(false);
  });

  it('choosing a chapter from the contents plays its title in the title voice again', async () => {
    await audio().play();
    await finish(1);
    t.engine.calls.length = 0;
    // playChapter() clears titleVoiceApplied, which the introduction had set. Without that,
    // "Second" would be read in the normal voice.
    await t.media.playChapter('ch-2');
    expect(t.engine.spoken).toEqual(['Second']);
    expect(pitchAndRate()).toEqual([
      ['setPitch', 1.5],
      ['setSpeechRate', 0.4],
    ]);
  });

  it('a title cut short by a skip does not leave the next sentence in the title voice', async () => {
    await audio().play();
    t.engine.calls.length = 0;
    await t.media.nextSentence();
    expect(t.engine.spoken).toEqual(['Opening']);
    // The halted introduction never completes, so titleVoiceOn is still true and play() itself
    // restores the normal pair, 0.5 being the default rate. titleVoiceApplied is true as well,
    // which keeps "Opening" out of the title voice.
    expect(pitchAndRate()).toEqual([
      ['setPitch', 1.0],
      ['setSpeechRate', 0.5],
    ]);
  });

  it('pausing mid-sentence and playing again restarts that sentence', async () => {
    await audio().play();
    await finish(2);
    await audio().pause();
    expect(t.engine.calls.at(-1)).toEqual(['pause']);
    await audio().play();
    // pause() leaves currentSequence alone and play() speaks the whole sentence at that position,
    // so there is no resuming in mid-sentence.
    expect(t.engine.spoken.slice(-2)).toEqual(['One.', 'One.']);
  });

  it('a paused or replaced utterance that the engine reports nothing for does not advance', async () => {
    await audio().play();
    await audio().pause();
    // A late completion from the engine after the pause: playback is not playing, so nothing moves.
    await finish(1);
    expect(t.media.currentSequence).toBe(0);
    expect(t.engine.spoken).toEqual([introduction]);
  });
});

describe('skipping', () => {
  it('next at the last sentence says "No Next Sentence" and speaks it again', async () => {
    void t.media.playChapter('ch-2');
    await settle();
    await t.media.nextSentence();
    await t.media.nextSentence();
    await t.media.nextSentence();
    // At the last sentence the position stays put, but the utterance was already halted, so play()
    // has to speak "Four." anew or there would be silence.
    expect(t.engine.spoken.slice(-3)).toEqual(['Three.', 'Four.', 'Four.']);
    expect(t.toasts()).toEqual(['No Next Sentence']);
  });

  it('previous at the introduction says "No Previous Sentence"', async () => {
    await t.media.previousSentence();
    expect(t.toasts()).toEqual(['No Previous Sentence']);
    expect(t.engine.spoken).toEqual([introduction]);
    // Nothing was playing before: a skip ends in play() whatever the status was, even when there
    // is no sentence to move to.
    expect(t.media.isPlaying).toBe(true);
  });

  it('previous from the sentence after a picture goes to the sentence before it', async () => {
    // chapter 1: 1 "Opening", 2 "One.", 3 a picture only, 4 "Two."
    t.media.currentSequence = 4;
    await t.media.previousSentence();
    // The target starts at 3, whose spoken text is blank, and moves on to 2. Stopping at 3 would
    // let play() pass forward to 4, the sentence just left.
    expect(t.media.currentSequence).toBe(2);
    expect(t.engine.spoken.at(-1)).toBe('One.');
  });

  it.each([
    ['fastForward', 1],
    ['rewind', -1],
  ] as const)("the notification's %s moves exactly one sentence", async (control, step) => {
    // Sequence 1 has a spoken sentence on either side, so no picture is passed over and the step
    // is exactly one.
    t.media.currentSequence = 1;
    await audio()[control]();
    expect(t.media.currentSequence).toBe(1 + step);
  });

  it('the headset buttons: next and previous move a sentence, the media button toggles', async () => {
    await audio().click('next');
    expect(t.media.currentSequence).toBe(1);
    await audio().click('previous');
    expect(t.media.currentSequence).toBe(0);
    // The skips above left the manager playing, so the first press pauses and the second plays.
    await audio().click('media');
    expect(t.media.status).toBe('paused');
    await audio().click('media');
    expect(t.media.status).toBe('playing');
  });
});

describe('the listening record', () => {
  it('is written before each sentence, as the share of the text before it, the introduction under the title', async () => {
    await audio().play();
    // Playback does not await the write, so the record may land after play() has returned. The
    // introduction's uuid is the book title, hence 'Tales' as the sentence.
    await vi.waitFor(async () =>
      expect(await t.operations.getChapterLastListen('book-1')).toMatchObject({
        lastListenChapterUid: 'ch-1',
        lastListenSentenceUid: 'Tales',
        listenPercentage: 0,
      }),
    );
    await t.media.playChapter('ch-2');
    // the first chapter shows 15 characters ("Opening", "One.", "Two."), the second 17
    await vi.waitFor(async () =>
      expect(await t.operations.getChapterLastListen('book-1')).toMatchObject({
        lastListenSentenceUid: 's-2-1',
        listenPercentage: 15 / 32,
      }),
    );
    await t.media.playChapter('ch-2', 's-2-3');
    // The chapter is already the playing one, so only the anchor moves the position. Before
    // "Four." lie 15 characters of chapter 1 and 6 each for "Second" and "Three.": 27 of 32.
    await vi.waitFor(async () =>
      expect(await t.operations.getChapterLastListen('book-1')).toMatchObject({
        lastListenSentenceUid: 's-2-3',
        listenPercentage: 27 / 32,
      }),
    );
    expect(t.engine.spoken.at(-1)).toBe('Four.');
  });

  it('is not written for sentences of markup only', async () => {
    const writes = vi.spyOn(t.operations, 'updateLastSentenceListen');
    t.media.currentSequence = 3;
    await audio().play();
    // c[3] is the fourth argument, the position. play() leaves a blank sentence before it gets to
    // savePosition(), so the picture at 3 writes nothing and "Two." at 4 is the first to do so.
    expect(writes.mock.calls.map((c) => c[3]?.sentenceUid)).toEqual(['s-1-4']);
  });

  it('quick skips never pile up writes: while one is under way only the newest waits, and it lands', async () => {
    const written: (string | null | undefined)[] = [];
    const pending: (() => void)[] = [];
    // Each write stays open until the test calls its entry in `pending`, so the skips below all
    // happen while the first write is under way.
    vi.spyOn(t.operations, 'updateLastSentenceListen').mockImplementation((_t, _b, _c, position) => {
      written.push(position?.sentenceUid);
      return new Promise((resolve) => pending.push(() => resolve(true)));
    });
    await audio().play();
    // The skips go to 1, 2 and 3, and 3 is the picture, so playback goes on to 4. Each spoken
    // sentence overwrites nextPosition, leaving only s-1-4 waiting.
    for (let i = 0; i < 3; i++) await t.media.nextSentence();
    expect(t.engine.spoken.at(-1)).toBe('Two.');
    // Ends the write of 'Tales'. The drain loop then takes the waiting position and starts the
    // second write, which the next shift() ends.
    pending.shift()!();
    await settle();
    pending.shift()!();
    await settle();
    expect(written).toEqual(['Tales', 's-1-4']);
    expect(pending).toEqual([]);
  });

  it('a failing write does not stop playback', async () => {
    const write = vi
      .spyOn(t.operations, 'updateLastSentenceListen')
      .mockRejectedValue(new Error('disk full'));
    await audio().play();
    await finish(1);
    await settle();
    expect(t.engine.spoken).toHaveLength(2);
    // Shows that a write was really tried and rejected; the two spoken sentences alone would also
    // be seen if none had been started.
    expect(write.mock.settledResults).toContainEqual({ type: 'rejected', value: new Error('disk full') });
  });

  // Each row gives a record and the chapter index and sequence expected from it. An unknown
  // chapter, or an unknown sentence in a later chapter, goes back to the introduction at 1/0. A
  // known chapter with no sentence named stays at its own first sentence, 2/1, since only chapter
  // 1 has a sentence 0.
  it.each([
    ['the introduction', { lastListenChapterUid: 'ch-1', lastListenSentenceUid: 'Tales' }, 1, 0],
    [
      'a sentence of the second chapter',
      { lastListenChapterUid: 'ch-2', lastListenSentenceUid: 's-2-2' },
      2,
      2,
    ],
    [
      'a chapter the book does not have',
      { lastListenChapterUid: 'gone', lastListenSentenceUid: 's-2-2' },
      1,
      0,
    ],
    ['an unknown sentence', { lastListenChapterUid: 'ch-2', lastListenSentenceUid: 'gone' }, 1, 0],
    ['a chapter without a sentence', { lastListenChapterUid: 'ch-2', lastListenSentenceUid: null }, 2, 1],
  ])('reopens at %s', (_, position, chapterIndex, sequence) => {
    t.media.load(talesBook(), new ListenTrackingIsar({ bookUid: 'book-1', ...position }));
    expect(t.media.playingChapter?.chapterIndex).toBe(chapterIndex);
    expect(t.media.currentSequence).toBe(sequence);
  });
});

describe('the media notification', () => {
  it('shows the chapter and book with the cover while playing, play while paused, nothing once stopped', async () => {
    await audio().play();
    expect(t.mediaSession.items.at(-1)).toEqual({
      id: '0',
      title: 'Opening',
      displayTitle: 'Tales',
      displaySubtitle: 'Opening',
      playable: true,
      artUri: 'http://127.0.0.1/cover.jpg',
    });
    expect(t.mediaSession.states.at(-1)).toMatchObject({
      playing: true,
      controls: ['rewind', 'pause', 'fastForward', 'stop'],
    });
    await audio().pause();
    expect(t.mediaSession.states.at(-1)).toMatchObject({
      playing: false,
      controls: ['rewind', 'play', 'fastForward', 'stop'],
    });
    await audio().stop();
    expect(t.mediaSession.states.at(-1)).toEqual({ controls: [], processingState: 'idle', playing: false });
    // The notification's stop must keep the book loaded: MediaManager.stop() would set playingBook
    // to null, and play() returns at once without a book.
    expect(t.media.playingBook).not.toBeNull();
  });

  it('a skip publishes no pause in between, and a new chapter updates the item', async () => {
    await audio().play();
    const before = t.mediaSession.states.length;
    await t.media.nextSentence();
    // halt() stops the engine without touching `status`, so the skip goes from playing to playing
    // and there is no change to publish.
    expect(t.mediaSession.states.length).toBe(before);
    await t.media.playChapter('ch-2');
    expect(t.mediaSession.items.at(-1)).toMatchObject({ title: 'Second' });
  });

  it('a play request after the book was dropped goes no further', async () => {
    await t.media.stop();
    const published = t.mediaSession.states.length;
    const play = vi.spyOn(t.media, 'play');
    await audio().play();
    // play() would return by itself without a book; the spy checks that the request is already
    // dropped before it gets there.
    expect(play).not.toHaveBeenCalled();
    expect(t.mediaSession.states.length).toBe(published);
    expect(t.engine.spoken).toEqual([]);
  });
});

describe('the audio session', () => {
  it('a call while playing pauses; its end resumes the interrupted sentence from its start', async () => {
    await audio().play();
    await finish(1);
    t.audioSession.interrupt({ begin: true, type: 'pause' });
    // Checked without a wait: pause() sets the status before it awaits the engine. Resuming speaks
    // again, which is asynchronous, so settle() comes before the later checks.
    expect(t.media.status).toBe('paused');
    expect(t.operations.pausedByInterruption).toBe(true);
    t.audioSession.interrupt({ begin: false, type: 'pause' });
    await settle();
    expect(t.media.status).toBe('playing');
    expect(t.engine.spoken.slice(-2)).toEqual(['Opening', 'Opening']);
    expect(t.operations.pausedByInterruption).toBe(false);
  });

  it('a call while paused leaves it paused afterwards', async () => {
    t.audioSession.interrupt({ begin: true, type: 'unknown' });
    t.audioSession.interrupt({ begin: false, type: 'unknown' });
    await settle();
    // Only playback that the interruption itself paused is resumed. Here the book was merely
    // loaded, so the end of the call must not start it.
    expect(t.media.status).toBe('ready');
    expect(t.engine.spoken).toEqual([]);
  });

  it('ducking halves the volume and restores it without pausing', async () => {
    await audio().play();
    t.audioSession.interrupt({ begin: true, type: 'duck' });
    t.audioSession.interrupt({ begin: false, type: 'duck' });
    expect(t.engine.calls.filter((c) => c[0] === 'setVolume')).toEqual([
      ['setVolume', 0.5],
      ['setVolume', 1.0],
    ]);
    expect(t.media.status).toBe('playing');
  });

  it('headphones unplugged pause; the same headphones back resume; a Bluetooth SCO event is ignored', async () => {
    const phones = { name: 'Headphones', type: 'wiredHeadphones' as const };
    const car = { name: 'Car', type: 'bluetoothSco' as const };
    const none = new Set<never>();
    await audio().play();
    // One event carries both changes. The Bluetooth SCO device makes the whole event ignored,
    // including the removal of the headphones that pauses in the next step.
    t.audioSession.changeDevices({ devicesAdded: new Set([car]), devicesRemoved: new Set([phones]) });
    expect(t.media.status).toBe('playing');
    t.audioSession.changeDevices({ devicesAdded: none, devicesRemoved: new Set([phones]) });
    expect(t.media.status).toBe('paused');
    t.audioSession.changeDevices({
      devicesAdded: new Set([{ name: 'Other', type: 'usbAudio' as const }]),
      devicesRemoved: none,
    });
    // The removed headphones are still remembered, and another device does not count as their
    // return.
    expect(t.media.status).toBe('paused');
    t.audioSession.changeDevices({ devicesAdded: new Set([phones]), devicesRemoved: none });
    await settle();
    expect(t.media.status).toBe('playing');
    expect(t.media.lastRemovedDevice).toBeNull();
  });

  it('a device removed while nothing plays changes nothing', () => {
    t.audioSession.changeDevices({
      devicesAdded: new Set(),
      devicesRemoved: new Set([{ name: 'Headphones', type: 'wiredHeadphones' as const }]),
    });
    // Nothing is remembered either, so plugging the headphones in later has no playback to resume.
    expect(t.media.lastRemovedDevice).toBeNull();
    expect(t.mediaSession.states).toEqual([]);
  });

  it('is asked for focus after each sentence is handed over', async () => {
    await audio().play();
    await finish(1);
    await settle();
    // One for the introduction and one for "Opening": speak() activates the session after the
    // engine has accepted each text.
    expect(t.audioSession.activations).toBe(2);
  });
});

describe('when speech fails', () => {
  it('an utterance the engine gives up on pauses and says why', async () => {
    await audio().play();
    t.engine.fail('synthesis-failed');
    // The position stays on the failed sentence. Advancing instead would run through the book, one
    // failure after another.
    expect(t.media.status).toBe('paused');
    expect(t.toasts()).toEqual(['Speech stopped: synthesis-failed']);
  });

  it('a browser without speech says so once and stays ready', async () => {
    t.engine.available = false;
    await audio().play();
    await audio().play();
    expect(t.toasts()).toEqual([CANNOT_SPEAK]);
    // play() checks the engine before it sets 'playing', so the status never changes. The
    // cannotSpeakShown flag keeps the second request from repeating the message.
    expect(t.media.status).toBe('ready');
  });
});

describe('the sleep timer', () => {
  it('at the end of the chapter pauses before the next chapter, which play then starts', async () => {
    t.media.sleepTimer.set('endOfChapter');
    await audio().play();
    // Introduction, "Opening", "One." and "Two." complete; the picture needs no completion. With
    // "Two." the position equals the last sequence, 4, which counts as the end of the chapter.
    await finish(4);
    expect(t.engine.spoken.at(-1)).toBe('Two.');
    expect(t.media.status).toBe('paused');
    expect(t.media.sleepTimer.active).toBe(false);
    // The timer moved the position to 5 before pausing, so play() finds no sentence there and goes
    // on to chapter 2 instead of repeating "Two.".
    await audio().play();
    await settle();
    expect(t.engine.spoken.at(-1)).toBe('Second');
  });

  it('after its minutes pauses once the sentence being spoken has ended', async () => {
    // Only the interval and the clock are faked, before the timer is set, so that it counts from
    // the fake time. setTimeout stays real, and waits built on it still run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      t.media.sleepTimer.set(15);
      await audio().play();
      vi.advanceTimersByTime(15 * 60_000 - 1);
      await finish(1);
      expect(t.media.status).toBe('playing');
      // The last of the 900,000 ms. Running out does not pause by itself: playNextSentence() asks
      // the timer when an utterance completes, so "Opening" is heard to its end.
      vi.advanceTimersByTime(1);
      expect(t.media.sleepTimer.remainingMs).toBe(0);
      expect(t.media.status).toBe('playing');
      await finish(1);
      expect(t.media.status).toBe('paused');
      expect(t.engine.spoken).toEqual([introduction, 'Opening']);
    } finally {
      // Restored even when an expectation fails, or the tests after this one would run on a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});

describe('a book in another language than the chosen voice', () => {
  const french = () =>
    listeningBook([chapter(1, 'Un', [['Un.', 'Deux.']]), chapter(2, 'Deux', [['Trois.']])], {
      uuidString: 'book-fr',
      title: 'Contes',
      languages: 'fr-FR',
    });
  const voiceCalls = () => t.engine.calls.filter((c) => c[0] === 'setVoice').map((c) => c[1]);

  beforeEach(() => {
    // The network voice is listed before the local one, so expecting the local one below shows a
    // choice between them, not the first French match.
    t.engine.voices = [
      { name: 'en-us-x-sfg-local', locale: 'en-US' },
      { name: 'fr-fr-x-frd-network', locale: 'fr-FR', localService: false },
      { name: 'fr-fr-x-frc-local', locale: 'fr-FR', localService: true },
    ];
  });

  it('is read with the best voice of its language, said once, and the chosen voice comes back after it', async () => {
    t.media.load(french(), null);
    await audio().play();
    // The first sentence waits while settleVoice() looks up the voices, so that it is not spoken
    // in the wrong one.
    await vi.waitFor(() => expect(t.engine.spoken).toHaveLength(1));
    await finish(4);
    // Both chapters are read, yet the voice is set once: settleVoice() keys on book and language,
    // and chapter 2 changes neither.
    expect(voiceCalls()).toEqual([{ name: 'fr-fr-x-frc-local', locale: 'fr-FR' }]);
    expect(t.toasts().filter((m) => m.includes('French'))).toEqual([
      'Contes is in French: read with fr-fr-x-frc-local',
    ]);

    await audio().pause();
    t.media.load(talesBook(), null);
    // The voice is settled only for a book whose language is known. languageVoice still holds the
    // French voice, which makes applyVoice() set the chosen one again.
    t.media.playingBook!.languages = 'en';
    await audio().play();
    await vi.waitFor(() =>
      expect(voiceCalls().at(-1)).toEqual({ name: 'en-us-x-sfg-local', locale: 'en-US' }),
    );
  });

  it('says once that no voice speaks its language, and reads on with the chosen one', async () => {
    t.engine.voices = [{ name: 'en-us-x-sfg-local', locale: 'en-US' }];
    t.media.load(french(), null);
    await audio().play();
    await vi.waitFor(() => expect(t.engine.spoken).toHaveLength(1));
    await finish(3);
    // With no voice found, applyVoice() returns before setVoice(), leaving the chosen voice in the
    // engine.
    expect(voiceCalls()).toEqual([]);
    expect(t.toasts().filter((m) => m.includes('French'))).toEqual([
      'No French voice on this device: Contes is read with English(us), sfg, local',
    ]);
  });

  it('changes nothing for a book in the chosen voice’s language, or that names none', async () => {
    await audio().play();
    await finish(3);
    // The chosen voice is set again only after another one has replaced it, so an ordinary book
    // causes no voice call at all.
    expect(voiceCalls()).toEqual([]);
  });
});

describe('spokenText', () => {
  it.each([
    ['<i>Mr.</i> Bennet &amp; his <b>wife</b>', 'Mr. Bennet & his wife'],
    ['&#8220;Yes&#x201D;', '\u201cYes\u201d'],
    ['an &unknown; entity', 'an &unknown; entity'],
  ])('%j is spoken as %j', (htmlSpan, text) => {
    // Tags are removed before references are decoded, so "&lt;b&gt;" is spoken as "<b>" and not
    // dropped as a tag. Decimal and hexadecimal numbers both work, and an unknown name is left as
    // written.
    expect(spokenText(new SentenceIsar({ htmlSpan }))).toBe(text);
  });

  it('speaks the text the book gave for listening, without the note number it shows', () => {
    const sentence = new SentenceIsar({
      htmlSpan: 'They reached the harbour,<a href="n.xhtml#n3">3</a> and rested.',
      spokenText: 'They reached the harbour, and rested.',
    });
    // The given text is returned before any tag handling; removing the tags alone would leave the
    // note's "3" to be spoken.
    expect(spokenText(sentence)).toBe('They reached the harbour, and rested.');
  });
});
