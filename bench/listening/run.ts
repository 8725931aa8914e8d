// Sentence playback of the longest chapter of the largest sample book, with an engine that
// completes every utterance at once: the time from each utterance's end to the next speak, for a
// bare loop that only speaks and completes and for MediaManager (listening record written to
// IndexedDB before each sentence, and once with the record write left out), in one run; then the
// read-along mark against a frame (read-along.ts).
import 'fake-indexeddb/auto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { OperationsManager } from '../../app/src/api/operations-manager';
import {
  AuthorIsar,
  BookIsar,
  ChapterIsar,
  ParagraphIsar,
  SentenceIsar,
} from '../../app/src/isar-model/book-isar';
import { openBookDatabase } from '../../app/src/platform/database';
import type { SpeechEngine } from '../../app/src/platform/speech-engine';
import { MediaManager } from '../../app/src/utilities/media-manager';
import { buildChaptersDocument } from '../../server/src/library/chapters-json.ts';
import { importEpub } from '../../server/src/epub/import-epub.ts';
import { narrationGaps } from './narration-gaps';
import { readAlongBench } from './read-along';

const samples = join(import.meta.dirname, '../../server/sample-books');
/**
 * The largest is decided by file size on disk, not by text length. `statSync` throws if one of the
 * files is absent, so all three have to be there.
 */
const largestFile = [
  'jane-austen_pride-and-prejudice.epub',
  'arthur-conan-doyle_the-adventures-of-sherlock-holmes.epub',
  'h-g-wells_the-time-machine.epub',
]
  .map((name) => join(samples, name))
  .sort((a, b) => statSync(b).size - statSync(a).size)[0];
const ROUNDS = 5;
const TARGET_MEDIAN_MS = 2;
const TARGET_P99_MS = 10;

/**
 * The EPUB goes through the server's importer and document builder and is then mapped to the app's
 * own classes, so the sentences are split as the server splits them. The id `bench-book` is used
 * again in `main` to look up the listening record.
 */
async function loadBook(): Promise<BookIsar> {
  const imported = await importEpub(largestFile);
  const document = buildChaptersDocument('3a20fb20-ae2b-5b77-a9f0-500b93f9e6c1', imported);
  return new BookIsar({
    uuidString: 'bench-book',
    title: imported.title,
    coverImageUrl: '',
    authorList: imported.authors.map((name) => new AuthorIsar({ name })),
    chapterList: document.chapter.map(
      (c) =>
        new ChapterIsar({
          uuid: c.uuidString,
          chapterTitle: c.chapter_Title,
          bookId: 'bench-book',
          chapterIndex: c.playOrder,
          paragraphList: c.paragraph.map(
            (p) =>
              new ParagraphIsar({
                uuid: p.uuid,
                sentenceList: p.sentences.map(
                  (s) => new SentenceIsar({ uuid: s.uuid, sequence: s.sequence, htmlSpan: s.htmlSpan }),
                ),
              }),
          ),
        }),
    ),
  });
}

/** An engine that finishes each utterance at once; the gap runs from its end to the next speak. */
class InstantEngine implements SpeechEngine {
  readonly available = true;
  /**
   * Zero means that nothing has been spoken yet. `speak` tests for it, so the first utterance,
   * which has no predecessor, adds no gap.
   */
  completedAt = 0;
  readonly gaps: number[] = [];
  spoken = 0;
  private completion: () => void = () => {};
  private finished: () => void = () => {};

  /**
   * The count is checked only when an utterance completes, so this has to be called before the
   * last expected `speak`; otherwise the promise stays pending. There is room for one waiter, and
   * a second call replaces the first.
   */
  until(count: number): Promise<void> {
    return new Promise((resolve) => {
      this.finished = () => {
        if (this.spoken >= count) resolve();
      };
    });
  }

  getVoices = () => Promise.resolve([]);
  getDefaultVoice = () => Promise.resolve(null);
  setVoice = () => Promise.resolve();
  setSpeechRate = () => Promise.resolve();
  setPitch = () => Promise.resolve();
  setVolume = () => Promise.resolve();
  stop = () => Promise.resolve();
  pause = () => Promise.resolve();
  setErrorHandler(): void {}
  setCompletionHandler(handler: () => void): void {
    this.completion = handler;
  }

  speak(): Promise<void> {
    // The gap is taken before `completedAt` is overwritten. Three utterances therefore give two
    // gaps.
    if (this.completedAt > 0) this.gaps.push(performance.now() - this.completedAt);
    this.spoken += 1;
    // The utterance ends now; the engine's report reaches the page once the event loop is free,
    // so work queued meanwhile (record writes) shows up in the gap.
    this.completedAt = performance.now();
    // Completing from a fresh callback also keeps the stack flat: calling the handler directly
    // would nest each `speak` inside the one before it, for a whole chapter.
    setImmediate(() => {
      this.finished();
      this.completion();
    });
    return Promise.resolve();
  }
}

/**
 * Picks an existing value without interpolating. With 200 values p99 gives index 198, the second
 * largest, and p50 gives index 100. The `Math.min` keeps p = 100 inside the array.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function bareLoop(texts: string[]): Promise<number[]> {
  const engine = new InstantEngine();
  let next = 0;
  // `next` is the number of utterances already started. With three texts, the completions see 1, 2
  // and 3; the first two speak again and the third stops. Raising it after `speak` is fine because
  // the completion arrives in a later callback.
  engine.setCompletionHandler(() => {
    if (next < texts.length) void engine.speak();
    next += 1;
  });
  const done = engine.until(texts.length);
  // The first utterance is started by hand on the next line, so it is counted here. Only the
  // length of `texts` matters, since the engine is never given the text.
  next = 1;
  void engine.speak();
  await done;
  return engine.gaps;
}

async function managerLoop(
  book: BookIsar,
  chapter: ChapterIsar,
  count: number,
  writeRecords: boolean,
): Promise<number[]> {
  const engine = new InstantEngine();
  // The second argument puts a function that resolves at once in place of the record write, so the
  // two variants differ only in that step.
  const media = writeRecords
    ? MediaManager.detached(engine)
    : MediaManager.detached(engine, () => Promise.resolve());
  engine.setCompletionHandler(() => media.onUtteranceCompleted());
  media.load(book, null);
  // `setChapterSentenceList` takes no argument, so the chapter has to be in place before it is
  // called.
  media.playingChapter = chapter;
  media.setChapterSentenceList();
  // `count` has to match what the manager really speaks: if it were higher, the wait would never
  // end. The wait is set up before `play`, whose own promise is not what ends the round.
  const done = engine.until(count);
  void media.play();
  await done;
  // The round is over once `count` utterances have completed, whatever state the manager is in, so
  // it is paused before the next side is measured.
  await media.pause();
  return engine.gaps;
}

async function main(): Promise<void> {
  // The debug log goes to the developer console in a browser; here it would be a terminal write per line.
  console.debug = () => {};
  await openBookDatabase();
  const book = await loadBook();
  // Longest means most sentences, not most characters. The copy keeps the book's own chapter list
  // in reading order while sorting.
  const chapter = [...book.chapterList].sort(
    (a, b) =>
      b.paragraphList.reduce((n, p) => n + p.sentenceList.length, 0) -
      a.paragraphList.reduce((n, p) => n + p.sentenceList.length, 0),
  )[0];
  const sentences = chapter.paragraphList.flatMap((p) => p.sentenceList);
  // A sentence whose markup leaves no text, such as a lone `<br/>`, is not counted as spoken.
  // Including it would make `until` wait for an utterance that does not come.
  const spokenCount = sentences.filter((s) => s.htmlSpan.replace(/<[^>]*>/g, '').trim() !== '').length;
  console.log(
    `${book.title}: chapter ${chapter.chapterIndex} "${chapter.chapterTitle}", ${sentences.length} sentences (${spokenCount} spoken), ${ROUNDS} rounds each, sides interleaved`,
  );
  const sides = {
    bare: [] as number[],
    manager: [] as number[],
    managerNoRecord: [] as number[],
  };
  // Warm-up round of each side, not counted.
  await bareLoop(new Array<string>(spokenCount).fill('x'));
  await managerLoop(book, chapter, spokenCount, true);
  // Running all three sides in every round spreads slow drift of the machine over them instead of
  // loading it onto one.
  for (let round = 0; round < ROUNDS; round++) {
    sides.bare.push(...(await bareLoop(new Array<string>(spokenCount).fill('x'))));
    sides.manager.push(...(await managerLoop(book, chapter, spokenCount, true)));
    sides.managerNoRecord.push(...(await managerLoop(book, chapter, spokenCount, false)));
  }
  // Reading a record back shows whether the writes reached the database; the last line prints the
  // outcome. The rounds without record writes use the same book id.
  const records = await OperationsManager.instance.getChapterLastListen('bench-book');
  const fmt = (ms: number) => ms.toFixed(3);
  // Percentiles are taken over the gaps of all rounds together, not per round. For the bare loop,
  // 101 spoken sentences give 100 gaps a round and 500 in all.
  const row = (name: string, gaps: number[]) =>
    console.log(
      `  ${name.padEnd(34)} median ${fmt(percentile(gaps, 50)).padStart(7)} ms   p99 ${fmt(percentile(gaps, 99)).padStart(7)} ms   (${gaps.length} gaps)`,
    );
  row('bare loop (speak, complete)', sides.bare);
  row('MediaManager, records to IndexedDB', sides.manager);
  row('MediaManager, record write left out', sides.managerNoRecord);
  // The overhead is the difference between two percentiles, not a percentile of paired
  // differences. A manager median of 0.350 ms against 0.050 ms for the bare loop gives 0.300 ms.
  const medianOverhead = percentile(sides.manager, 50) - percentile(sides.bare, 50);
  const p99Overhead = percentile(sides.manager, 99) - percentile(sides.bare, 99);
  console.log(
    `  overhead per sentence: median ${fmt(medianOverhead)} ms (target < ${TARGET_MEDIAN_MS}, ${medianOverhead < TARGET_MEDIAN_MS ? 'met' : 'NOT met'}), ` +
      `p99 ${fmt(p99Overhead)} ms (target < ${TARGET_P99_MS}, ${p99Overhead < TARGET_P99_MS ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  ratio to the bare loop: median ${(percentile(sides.manager, 50) / percentile(sides.bare, 50)).toFixed(2)}, p99 ${(percentile(sides.manager, 99) / percentile(sides.bare, 99)).toFixed(2)}; ` +
      `record writes: median ${fmt(percentile(sides.manager, 50) - percentile(sides.managerNoRecord, 50))} ms, p99 ${fmt(percentile(sides.manager, 99) - percentile(sides.managerNoRecord, 99))} ms more than without (last record: ${records?.lastListenSentenceUid ? 'written' : 'missing'})`,
  );
}

await main();
// The book's own recording: the silence between one sentence's clip and the next, in Chromium.
await narrationGaps(Number(process.env.BENCH_ROUNDS ?? 5));
// The read-along mark against a frame, in Chromium.
await readAlongBench();
