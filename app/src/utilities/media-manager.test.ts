import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationsManager } from '../api/operations-manager';
import {
  AuthorIsar,
  BookIsar,
  ChapterIsar,
  ParagraphIsar,
  SentenceIsar,
  TableOfContentsIsar,
} from '../isar-model/book-isar';
import { deleteBookDatabaseForTests, openBookDatabase } from '../platform/database';
import { debugLines } from '../platform/log';
import { RecordingMediaSession, ScriptedSpeechEngine } from '../platform/test-doubles';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { BackgroundAudio, backgroundAudioConfig } from './background-audio';
import { MediaManager } from './media-manager';

function chapter(index: number, title: string, spans: string[], firstSequence = 1): ChapterIsar {
  return new ChapterIsar({
    uuid: `ch-${index}`,
    chapterIndex: index,
    chapterTitle: title,
    bookId: 'book-1',
    paragraphList: [
      new ParagraphIsar({
        uuid: `p-${index}`,
        sentenceList: spans.map(
          (htmlSpan, i) =>
            new SentenceIsar({ uuid: `s-${index}-${i}`, sequence: firstSequence + i, htmlSpan }),
        ),
      }),
    ],
  });
}

const book = new BookIsar({
  uuidString: 'book-1',
  title: 'Tales',
  coverImageUrl: 'c',
  authorList: [new AuthorIsar({ name: 'A' }), new AuthorIsar({ name: 'B' })],
  chapterList: [
    chapter(1, 'Opening', ['Opening', 'One.', '<img/>', 'Two.']),
    chapter(2, 'Second', ['Second', 'Three.']),
  ],
  tableOfContentsIsar: [1, 2, 3, 4].map((n) => new TableOfContentsIsar({ chapterId: `ch-${n}` })),
});

let engine: ScriptedSpeechEngine;
let session: RecordingMediaSession;
let messenger: RecordingMessenger;
let media: MediaManager;

beforeEach(async () => {
  OperationsManager.resetForTests();
  MediaManager.resetForTests();
  debugLines.length = 0;
  await openBookDatabase();
  engine = new ScriptedSpeechEngine();
  session = new RecordingMediaSession();
  messenger = new RecordingMessenger();
  setMessenger(messenger);
  const operations = OperationsManager.instance;
  operations.ttsEngine = engine;
  operations.backgroundAudio = await session.init(() => new BackgroundAudio(), backgroundAudioConfig);
  engine.setCompletionHandler(() => MediaManager.instance.playNextSentence());
  media = MediaManager.instance;
  media.playingBook = book;
  media.playingChapter = book.chapterList[0];
  media.setChapterSentenceList();
});
afterEach(() => deleteBookDatabaseForTests());

const spoken = () => engine.calls.filter((c) => c[0] === 'speak').map((c) => c[1]);
const flush = () => new Promise((r) => setTimeout(r, 10));

describe('MediaManager', () => {
  it('opens the first chapter with the introduction, spoken in the title voice', async () => {
    await OperationsManager.instance.backgroundAudio!.play();
    await flush();
    expect(spoken()).toEqual(['Tales \n This Book is Written by (A and  B)']);
    expect(engine.calls.slice(0, 2)).toEqual([
      ['setPitch', 1.5],
      ['setSpeechRate', 0.4],
    ]);
    expect(session.items.at(-1)).toEqual({
      id: '0',
      title: 'Opening',
      displayTitle: 'Tales',
      displaySubtitle: 'Opening',
      playable: true,
    });
    expect(session.states.at(-1)).toMatchObject({
      playing: true,
      controls: ['rewind', 'pause', 'fastForward', 'stop'],
    });
  });

  it('advances on completion, skips a sentence that is only markup, and writes the position', async () => {
    await OperationsManager.instance.backgroundAudio!.play();
    for (let i = 0; i < 3; i++) {
      await flush();
      engine.complete();
    }
    await flush();
    expect(spoken()).toEqual(['Tales \n This Book is Written by (A and  B)', 'Opening', 'One.', 'Two.']);
    expect(debugLines).toContain('skiping sentence # 3');
    await vi.waitFor(async () =>
      expect(await OperationsManager.instance.getChapterLastListen('book-1')).toMatchObject({
        lastListenSentenceUid: 's-1-3',
        listenPercentage: 0.25,
      }),
    );
  });

  it('fast forward moves one sentence; at the last sentence it says so and repeats it', async () => {
    media.currentSequence = 3;
    await OperationsManager.instance.backgroundAudio!.fastForward();
    expect(media.currentSequence).toBe(4);
    await OperationsManager.instance.backgroundAudio!.fastForward();
    expect(media.currentSequence).toBe(4);
    expect(messenger.messages).toEqual([{ kind: 'toast', text: 'No Next Sentence' }]);
  });

  it('a play request with no book only logs "Book Not found"', async () => {
    media.playingBook = null;
    await OperationsManager.instance.backgroundAudio!.play();
    expect(debugLines).toContain('Book Not found');
    expect(session.states).toEqual([]);
  });

  it('the headset button toggles by whether it is playing', async () => {
    await OperationsManager.instance.backgroundAudio!.click('media');
    expect(media.isPlaying).toBe(true);
    await OperationsManager.instance.backgroundAudio!.click('media');
    expect(media.isPlaying).toBe(false);
    expect(session.states.at(-1)).toMatchObject({ playing: false, processingState: 'ready' });
  });
});
