// In Chromium: stores and loads one book through IsarClient and, as the baseline, puts and
// gets the same stored object with plain IndexedDB calls, alternating the two every round.
import { buildBookIsar } from '../../app/src/api/book-isar-builder';
import { IsarClient } from '../../app/src/api/isar-client';
import { AllChapterResult, type Chapter } from '../../app/src/model/all-chapter-result';
import { BookWithContentList } from '../../app/src/model/book-detail-result';
import { openBookDatabase } from '../../app/src/platform/database';

export interface CaseFigures {
  name: string;
  /**
   * Length of the stored object's JSON text in UTF-16 units: a measure for comparing cases, not
   * the space the database takes on disk.
   */
  storedBytes: number;
  sentences: number;
  /**
   * The four lists hold one time per kept round, in round order; the warm-up round is left out.
   */
  isarStoreMs: number[];
  rawPutMs: number[];
  isarLoadMs: number[];
  rawGetMs: number[];
}

export interface StorageBenchResult {
  cases: CaseFigures[];
}

interface BookFile {
  detail: unknown;
  chapters: unknown;
}

/** The book repeated `times` over with fresh chapter, paragraph and sentence ids. */
function enlarged(chapters: Chapter[], times: number): Chapter[] {
  const out: Chapter[] = [];
  for (let copy = 0; copy < times; copy++) {
    for (const chapter of chapters) {
      const json = chapter.toJson() as Record<string, unknown>;
      // Replacing in the JSON text reaches ids at every depth in one pass. In copy 2 an id "a1"
      // becomes "a1-2" wherever it stands under one of these keys, so a chapter_Id still matches
      // the uuid it equalled before. Copy 0 gets a suffix too.
      const text = JSON.stringify(json).replace(
        /"(uuid|uuidString|paragraphUid|chapter_Id)":"([^"]*)"/g,
        `"$1":"$2-${copy}"`,
      );
      const copyJson = JSON.parse(text) as Record<string, unknown>;
      // Numbered on across the copies: with 30 chapters, the second copy starts at 31.
      copyJson.playOrder = out.length + 1;
      out.push(AllChapterResult.fromJson({ chapter: [copyJson] }).chapter![0]);
    }
  }
  return out;
}

/**
 * Opens a database of its own for the baseline, apart from the app's. The store keeps its key in
 * the object's id and makes one up when the object has none.
 */
function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-raw', 1);
    // Runs only when the database is new or its version rises, so a later visit finds the store in
    // place.
    request.onupgradeneeded = () =>
      request.result.createObjectStore('books', { keyPath: 'id', autoIncrement: true });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Writes one object and resolves with its key, but only when the transaction completes, so that
 * the measured time includes the commit and not just the accepted request.
 */
function rawPut(db: IDBDatabase, value: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('books', 'readwrite');
    const request = tx.objectStore('books').put(value);
    let key = 0;
    request.onsuccess = () => (key = request.result as number);
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Resolves with undefined if the key is not there; a missing record is not an error in IndexedDB.
 */
function rawGet(db: IDBDatabase, key: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction('books', 'readonly').objectStore('books').get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Stores the book once on each side untimed, then times a store and a load on both sides in every
 * round. Returns the raw times and leaves the statistics to whoever reads them.
 */
async function measure(
  name: string,
  book: BookWithContentList,
  chapters: Chapter[],
  rounds: number,
  raw: IDBDatabase,
): Promise<CaseFigures> {
  const client = new IsarClient();
  // Built once before any timing, so the raw put's figure contains no conversion work.
  const stored = buildBookIsar(book, chapters, true).toStored();
  const figures: CaseFigures = {
    name,
    storedBytes: JSON.stringify(stored).length,
    sentences: chapters.reduce(
      (n, c) => n + (c.paragraph ?? []).reduce((m, p) => m + (p.sentences?.length ?? 0), 0),
      0,
    ),
    isarStoreMs: [],
    rawPutMs: [],
    isarLoadMs: [],
    rawGetMs: [],
  };
  // The key returned here goes into each later raw put, which therefore replaces this record
  // instead of adding one.
  const rawKey = await rawPut(raw, { ...stored });
  await client.addBook(book, chapters, true);
  // One round more than asked for: 5 means six passes, of which rounds 1 to 5 are kept.
  for (let round = 0; round < rounds + 1; round++) {
    const keep = round > 0; // the first round warms up
    // Even rounds run the client first and odd ones the raw calls, so neither side always profits
    // from what the other has just warmed up.
    const isarFirst = round % 2 === 0;
    const steps: [number[], () => Promise<unknown>][] = [
      [figures.isarStoreMs, () => client.addBook(book, chapters, true)],
      [figures.rawPutMs, () => rawPut(raw, { ...stored, id: rawKey })],
    ];
    const loads: [number[], () => Promise<unknown>][] = [
      [figures.isarLoadMs, () => client.getBook(book.uuidString!)],
      [figures.rawGetMs, () => rawGet(raw, rawKey)],
    ];
    // Both stores come before both loads, so each load reads what the same round has written.
    for (const pair of [steps, loads]) {
      for (const [into, run] of isarFirst ? pair : [...pair].reverse()) {
        const ms = await time(run);
        if (keep) into.push(ms);
      }
    }
  }
  return figures;
}

async function main(): Promise<void> {
  const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 5);
  const file = (await (await fetch('./book.json')).json()) as BookFile;
  const book = BookWithContentList.fromJson(file.detail);
  const chapters = AllChapterResult.fromJson(file.chapters).chapter!;
  await openBookDatabase();
  const raw = await openRaw();
  // The awaits run the cases one after the other on the same raw database. The enlarged book gets
  // about half the rounds, but at least 3: 5 gives 3, and 9 gives 5.
  const cases = [
    await measure(`${book.title} (largest sample book)`, book, chapters, rounds, raw),
    await measure(
      'the same book ten times over (synthetic)',
      book,
      enlarged(chapters, 10),
      Math.max(3, Math.ceil(rounds / 2)),
      raw,
    ),
  ];
  // Set only when both cases are done, so its presence on the window means the figures are
  // complete.
  (window as unknown as { __benchResult: StorageBenchResult }).__benchResult = { cases };
}

// A failure anywhere in main ends up as text in a second global, so whatever watches the page can
// tell it from a run still going.
main().catch((error: unknown) => {
  (window as unknown as { __benchError: string }).__benchError =
    error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
});
