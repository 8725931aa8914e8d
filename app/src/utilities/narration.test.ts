// Listening to a book that comes with its own recording: clips played sentence by sentence over
// the recorded-audio double, with the files in a temporary documents directory.
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChapterIsar } from '../isar-model/book-isar';
import type { NarrationClip } from '../isar-model/narration';
import { setDocumentsDirectory } from '../platform/files';
import { NodeDocumentsDirectory } from '../platform/files.node';
import {
  chapter,
  listeningBook,
  type Listening,
  startListening,
  stopListening,
} from './listening.test-support';
import { RECORDING_FAILED } from './media-manager';
import { ChapterRecording } from './narration-player';

let t: Listening;
let files: NodeDocumentsDirectory;

/** Gives the chapter a recording: `clips` as [sentence sequence, begin, end, extra], all in `file`. */
function narrate(
  target: ChapterIsar,
  clips: [number, number, number, Partial<NarrationClip>?][],
  file = `audio/c${target.chapterIndex}.wav`,
): ChapterIsar {
  target.narration = {
    audio: [file],
    clips: clips.map(([sequence, begin, end, extra]) => ({
      sentence: `s-${target.chapterIndex}-${sequence}`,
      audio: 0,
      begin,
      end,
      ...extra,
    })),
    duration: null,
    activeClass: null,
  };
  return target;
}

/** Files of the double are texts: a number is the file's length in seconds. */
const putAudio = (path: string, text: string) => files.writeBytes(`save_assets/book-1/${path}`, text);

/** The narrated book: chapter 1 one clip a sentence (its third sentence on two clips), chapter 2 read by the voice, chapter 3 narrated. */
function narratedBook() {
  return listeningBook([
    narrate(
      chapter(1, 'Opening', [
        ['Opening', 'One.'],
        ['Two.', 'Three.'],
      ]),
      [
        [1, 0, 1],
        [2, 1, 2],
        [3, 2, 2.5],
        [3, 2.5, 3],
        [4, 3, 4],
      ],
    ),
    chapter(2, 'Second', [['Second', 'Five.']]),
    narrate(chapter(3, 'Third', [['Third', 'Six.']]), [
      [1, 0, 1],
      [2, 1, 2],
    ]),
  ]);
}

const playing = () => t.media.currentSentence?.uuid;
const heard = () => t.recorded.clips.length + t.engine.spoken.length;
/** Resolves once a clip or an utterance beyond the first `before` has started. */
const nextHeard = (before: number) => vi.waitFor(() => expect(heard()).toBeGreaterThan(before));

/** Play pressed, and the first clip (read from the documents directory) sounding or given up. */
async function pressPlay(): Promise<void> {
  const before = heard();
  await t.operations.backgroundAudio!.play();
  await nextHeard(before);
}

/** The end of the clip being played is reached, and what follows it has started. */
async function reach(): Promise<void> {
  const before = heard();
  t.recorded.reach();
  await nextHeard(before);
}

beforeEach(async () => {
  t = await startListening();
  files = await NodeDocumentsDirectory.temporary();
  setDocumentsDirectory(files);
  await putAudio('audio/c1.wav', '4');
  await putAudio('audio/c3.wav', '2');
});
afterEach(async () => {
  await stopListening();
  setDocumentsDirectory(null);
  await rm(files.root, { recursive: true, force: true });
});

describe('playing the recording', () => {
  it('plays each sentence from its clips in turn, the spoken introduction left out, and writes the position', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    expect(t.recorded.calls.filter((c) => c[0] === 'load')).toEqual([['load', '4']]);
    expect(t.recorded.clips).toEqual([[0, 1]]);
    expect(t.media.spokenSentence?.uuid).toBe('s-1-1');
    await reach();
    await reach();
    // sentence 3 is two clips: the second follows the first before playback moves on
    expect(t.recorded.clips).toEqual([
      [0, 1],
      [1, 2],
      [2, 2.5],
    ]);
    expect(playing()).toBe('s-1-3');
    await reach();
    expect(t.recorded.clips.at(-1)).toEqual([2.5, 3]);
    expect(playing()).toBe('s-1-3');
    await reach();
    expect(playing()).toBe('s-1-4');
    expect(t.engine.spoken).toEqual([]);
    // the listening record follows the recording
    await vi.waitFor(async () =>
      expect((await t.operations.getChapterLastListen('book-1'))?.lastListenSentenceUid).toBe('s-1-4'),
    );
  });

  it('seeks to the clip of the next and the previous sentence, and pausing halts the recording', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    await t.media.nextSentence();
    expect(t.recorded.clips.at(-1)).toEqual([1, 2]);
    await t.media.nextSentence();
    await t.media.previousSentence();
    expect(t.recorded.clips.at(-1)).toEqual([1, 2]);
    await t.operations.backgroundAudio!.pause();
    expect(t.recorded.playing).toBe(false);
    expect(t.media.status).toBe('paused');
    // a reach after the pause moves nothing
    t.recorded.reach();
    expect(playing()).toBe('s-1-2');
    await pressPlay();
    expect(t.recorded.clips.at(-1)).toEqual([1, 2]);
  });

  it('changes speed where the recording is, at twice the engine rate, without starting the sentence again', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    const plays = t.recorded.clips.length;
    await t.media.setSpeechRate(0.63);
    expect(t.recorded.rate).toBe(1.26);
    expect(t.recorded.clips.length).toBe(plays);
    // and a chapter the voice reads later is read at it
    expect(t.engine.calls).toContainEqual(['setSpeechRate', 0.63]);
    expect(t.engine.spoken).toEqual([]);
    await reach();
    expect(t.recorded.rate).toBe(1.26);
  });

  it('moves from a narrated chapter to one read by the voice and back to the recording', async () => {
    t.media.load(narratedBook(), null);
    await t.media.playChapter('ch-1');
    await t.media.nextSentence();
    await t.media.nextSentence();
    await t.media.nextSentence();
    await reach();
    await vi.waitFor(() => expect(t.engine.spoken).toEqual(['Second']));
    expect(t.media.playingChapter?.chapterIndex).toBe(2);
    t.engine.complete();
    await vi.waitFor(() => expect(t.engine.spoken).toEqual(['Second', 'Five.']));
    t.engine.complete();
    await vi.waitFor(() =>
      expect(t.recorded.calls.filter((c) => c[0] === 'load').at(-1)).toEqual(['load', '2']),
    );
    expect(t.media.playingChapter?.chapterIndex).toBe(3);
    expect(t.recorded.clips.at(-1)).toEqual([0, 1]);
  });
});

describe("the recording's own pauses", () => {
  it('are played through from the clip before rather than seeked over, unless what lies between is left out', () => {
    const recording = new ChapterRecording('ch-1', 'save_assets/book-1', {
      audio: ['a.wav', 'b.wav'],
      clips: [
        { sentence: 's1', audio: 0, begin: 0, end: 1 },
        { sentence: 's2', audio: 0, begin: 1.3, end: 2 },
        { sentence: 'page', audio: 0, begin: 2, end: 2.4, skippable: 'pagebreak' },
        { sentence: 's3', audio: 0, begin: 2.5, end: 3 },
        { sentence: 's4', audio: 0, begin: 6, end: 7 },
        { sentence: 's5', audio: 1, begin: 7.2, end: 8 },
      ],
      duration: null,
      activeClass: null,
    });
    const starts = ['s1', 's2', 's3', 's4', 's5'].map((s) => recording.startOf(recording.clipsOf(s)[0]));
    // s3 follows a page number that is not heard; s4 a pause too long to be one; s5 another file
    expect(starts).toEqual([0, 1, 2.5, 6, 7.2]);
  });
});

describe('page numbers, notes, tables', () => {
  const book = () =>
    listeningBook([
      narrate(chapter(2, 'Tables', [['Before.', '12', 'Cell one.', 'Cell two.', 'After.']]), [
        [1, 0, 1],
        [2, 1, 1.5, { skippable: 'pagebreak' }],
        [3, 1.5, 2, { escapable: 1 }],
        [4, 2, 2.5, { escapable: 1 }],
        [5, 2.5, 3],
      ]),
    ]);

  beforeEach(() => putAudio('audio/c2.wav', '3'));

  it('passes over a page number and offers "Skip" only inside the table, which it leaves', async () => {
    t.media.load(book(), null);
    await t.media.playChapter('ch-2');
    expect(t.media.escapable).toBe(false);
    await reach();
    // the page number's clip is never played
    expect(t.recorded.clips).toEqual([
      [0, 1],
      [1.5, 2],
    ]);
    expect(playing()).toBe('s-2-3');
    expect(t.media.escapable).toBe(true);
    await t.media.escape();
    expect(playing()).toBe('s-2-5');
    expect(t.recorded.clips.at(-1)).toEqual([2.5, 3]);
    expect(t.media.escapable).toBe(false);
  });
});

describe('the chapter spliced into one file', () => {
  /** Two page numbers: one between sentences, one inside sentence 3's clips. */
  const book = () =>
    listeningBook([
      narrate(chapter(2, 'Pages', [['One.', '12', 'Two.', 'Three.', '13', 'Four.']]), [
        [1, 0, 1],
        [2, 1, 1.5, { skippable: 'pagebreak' }],
        [3, 1.5, 2],
        [4, 2, 2.5],
        [5, 2.5, 2.75, { skippable: 'pagebreak' }],
        [4, 2.75, 3],
        [6, 3, 4],
      ]),
    ]);
  const loads = () => t.recorded.calls.filter((c) => c[0] === 'load').map((c) => c[1]);

  beforeEach(() => putAudio('audio/c2.wav', '4'));

  it('plays on over every page number without a seek, and Previous sentence passes back over a page number to the clip before it', async () => {
    t.recorded.spliceFiles();
    t.media.load(book(), null);
    await t.media.playChapter('ch-2');
    // the page numbers cut out: 3.25 s of the file's 4
    expect(loads()).toEqual(['3.25']);
    await reach();
    await reach();
    await reach();
    await reach();
    expect(playing()).toBe('s-2-6');
    // each clip starts where the one before ended
    expect(t.recorded.clips).toEqual([
      [0, 1],
      [1, 1.5],
      [1.5, 2],
      [2, 2.25],
      [2.25, 3.25],
    ]);
    await t.media.previousSentence();
    expect(t.recorded.clips.at(-1)).toEqual([1.5, 2]);
    expect(loads()).toEqual(['3.25']);
  });

  it('plays from the file while the splice is decoded, and moves onto it at the first seek', async () => {
    let decoded!: () => void;
    t.recorded.spliceFiles(new Promise((resolve) => (decoded = resolve)));
    t.media.load(book(), null);
    await t.media.playChapter('ch-2');
    expect(loads()).toEqual(['4']);
    expect(t.recorded.calls).toContainEqual(['splice', true]);
    decoded();
    await t.recorded.spliced;
    await reach();
    // from sentence 1 to 3 the file needs a seek over the page number: the splice takes over there
    expect(loads()).toEqual(['4', '3.25']);
    expect(t.recorded.clips).toEqual([
      [0, 1],
      [1, 1.5],
    ]);
  });

  it('is made again for the next chapter, and not at all for a chapter the files cannot play', async () => {
    t.recorded.spliceFiles();
    await putAudio('audio/c1.wav', '2.5');
    t.media.load(narratedBook(), null);
    await pressPlay();
    expect(t.toasts()).toEqual([RECORDING_FAILED]);
    await t.media.playChapter('ch-3');
    await vi.waitFor(() => expect(loads().at(-1)).toBe('2'));
    expect(t.recorded.clips.at(-1)).toEqual([0, 1]);
  });
});

describe('a recording that cannot be played', () => {
  it.each([
    ['its audio file is missing', null],
    ['its audio file does not decode', 'RIFF garbage'],
    ['a clip lies outside its file', '3.5'],
  ])(
    'when %s, the voice reads that chapter, with one message, and the next recording plays',
    async (_, file) => {
      if (file === null) await files.remove('save_assets/book-1/audio/c1.wav');
      else await putAudio('audio/c1.wav', file);
      t.media.load(narratedBook(), null);
      await pressPlay();
      expect(t.toasts()).toEqual([RECORDING_FAILED]);
      expect(t.media.narrating).toBe(false);
      expect(t.engine.spoken).toEqual(['Opening']);
      t.engine.complete();
      await vi.waitFor(() => expect(t.engine.spoken).toEqual(['Opening', 'One.']));
      await t.media.playChapter('ch-3');
      await vi.waitFor(() => expect(t.recorded.clips.at(-1)).toEqual([0, 1]));
      // back in the chapter that failed: the voice, and no second message
      await t.media.playChapter('ch-1');
      expect(t.engine.spoken.at(-1)).toBe('Tales \n This Book is Written by (A and  B)');
      expect(t.toasts()).toEqual([RECORDING_FAILED]);
    },
  );

  it('goes on with the voice from the sentence where the recording stopped decoding', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    await reach();
    t.recorded.fail('the recording does not decode');
    await vi.waitFor(() => expect(t.engine.spoken).toEqual(['One.']));
    expect(t.toasts()).toEqual([RECORDING_FAILED]);
  });
});

describe('the system halting the recording', () => {
  it('pauses playback, published to the notification, and play starts the sentence again', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    await reach();
    t.recorded.systemPause();
    await vi.waitFor(() => expect(t.media.status).toBe('paused'));
    expect(t.mediaSession.states.at(-1)?.playing).toBe(false);
    // a reach the halted element could still report moves nothing
    t.recorded.reach();
    expect(playing()).toBe('s-1-2');
    await t.operations.backgroundAudio!.play();
    expect(t.recorded.clips.at(-1)).toEqual([1, 2]);
  });
});

describe('the voice in place of the recording', () => {
  it('reads a narrated book with the voice when the reader says so, switching while it plays', async () => {
    t.media.load(narratedBook(), null);
    await pressPlay();
    expect(t.recorded.clips).toEqual([[0, 1]]);
    await t.media.setUseNarration(false);
    expect(t.recorded.playing).toBe(false);
    expect(t.engine.spoken).toEqual(['Opening']);
    await t.media.setUseNarration(true);
    expect(t.recorded.clips.at(-1)).toEqual([0, 1]);
  });
});
