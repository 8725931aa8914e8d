// A started app for the listening tests: the real start-up services over the scripted engine,
// media session and audio session, and a small book to listen to.
import { OperationsManager } from '../api/operations-manager';
import {
  AuthorIsar,
  BookIsar,
  ChapterIsar,
  ParagraphIsar,
  SentenceIsar,
  TableOfContentsIsar,
} from '../isar-model/book-isar';
import { bindAudioSession } from '../platform/audio-session';
import { deleteBookDatabaseForTests } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
import { debugLines } from '../platform/log';
import { bindMediaSession } from '../platform/media-session';
import { bindRecordedAudio } from '../platform/recorded-audio';
import { registry } from '../platform/registry';
import { bindSpeechEngine } from '../platform/speech-engine';
import {
  RecordingMediaSession,
  ScriptableAudioSession,
  ScriptedRecordedAudio,
  ScriptedSpeechEngine,
} from '../platform/test-doubles';
import { RecordingMessenger, setMessenger } from '../platform/toast';
import { initServices } from '../services/init-services';
import { MediaManager } from './media-manager';

/** A chapter of one paragraph per entry of `paragraphs`, sentences numbered from `firstSequence`. */
export function chapter(
  index: number,
  title: string,
  paragraphs: string[][],
  firstSequence = 1,
): ChapterIsar {
  // The count runs on across paragraphs: with the default start, two sentences in the first
  // paragraph are s-1-1 and s-1-2, and the next paragraph begins at s-1-3. The uuid is built
  // before the increment, so it carries the same number as the sentence's sequence field.
  let sequence = firstSequence;
  return new ChapterIsar({
    uuid: `ch-${index}`,
    chapterIndex: index,
    chapterTitle: title,
    bookId: 'book-1',
    paragraphList: paragraphs.map(
      (spans, p) =>
        new ParagraphIsar({
          uuid: `p-${index}-${p}`,
          sentenceList: spans.map(
            (htmlSpan) =>
              new SentenceIsar({ uuid: `s-${index}-${sequence}`, sequence: sequence++, htmlSpan }),
          ),
        }),
    ),
  });
}

/**
 * The overrides are spread last and replace whole fields. The contents are built from the chapters
 * argument, so overriding chapterList alone leaves the entries naming the old chapters. Two
 * chapters give four entries with sequences 1 to 4, the third naming the first chapter again.
 */
export function listeningBook(chapters: ChapterIsar[], overrides: Partial<BookIsar> = {}): BookIsar {
  return new BookIsar({
    uuidString: 'book-1',
    title: 'Tales',
    coverImageUrl: 'http://127.0.0.1/cover.jpg',
    fullBookDownloaded: true,
    authorList: [new AuthorIsar({ name: 'A' }), new AuthorIsar({ name: 'B' })],
    chapterList: chapters,
    // More entries than chapters, as in most books.
    tableOfContentsIsar: [...chapters, ...chapters].map(
      (c, i) => new TableOfContentsIsar({ chapterId: c.uuid, sequence: i + 1, labelText: c.chapterTitle }),
    ),
    ...overrides,
  });
}

/** Two chapters: the first has a sentence of markup only, the second starts with its title. */
export const talesBook = () =>
  listeningBook([
    chapter(1, 'Opening', [
      ['Opening', 'One.'],
      ['<img src="a.png"/>', 'Two.'],
    ]),
    chapter(2, 'Second', [['Second', 'Three.', 'Four.']]),
  ]);

/**
 * The doubles here are the very objects bound for the services, so a test can drive them and read
 * back what they recorded.
 */
export interface Listening {
  engine: ScriptedSpeechEngine;
  recorded: ScriptedRecordedAudio;
  mediaSession: RecordingMediaSession;
  audioSession: ScriptableAudioSession;
  messenger: RecordingMessenger;
  media: MediaManager;
  operations: OperationsManager;
  toasts(): string[];
}

/**
 * The order matters: state left by an earlier test is dropped first, then the doubles are bound,
 * and only then do the services start, so that start-up meets the doubles. The two managers are
 * read after start-up has finished.
 */
export async function startListening(): Promise<Listening> {
  registry.reset();
  OperationsManager.resetForTests();
  MediaManager.resetForTests();
  // Emptied in place, because the array belongs to the log module and an imported binding cannot
  // be reassigned.
  debugLines.length = 0;
  const engine = new ScriptedSpeechEngine();
  const recorded = new ScriptedRecordedAudio();
  const mediaSession = new RecordingMediaSession();
  const audioSession = new ScriptableAudioSession();
  const messenger = new RecordingMessenger();
  setMessenger(messenger);
  bindSpeechEngine(() => engine);
  bindRecordedAudio(() => recorded);
  bindMediaSession(() => mediaSession);
  bindAudioSession(async () => audioSession);
  await initServices();
  return {
    engine,
    recorded,
    mediaSession,
    audioSession,
    messenger,
    media: MediaManager.instance,
    operations: OperationsManager.instance,
    // Filtered afresh at each call, so it also shows toasts raised since the previous one.
    toasts: () => messenger.messages.filter((m) => m.kind === 'toast').map((m) => m.text),
  };
}

/**
 * Undoes a startListening: the media manager and the registry are dropped before the stored data
 * is deleted, and both deletions are awaited so the next test begins with empty storage. The
 * operations manager is reset by the next startListening.
 */
export async function stopListening(): Promise<void> {
  MediaManager.resetForTests();
  registry.reset();
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
}

/** Lets the promises started without waiting (engine calls, record writes) run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
