// `npm run bench -- records`: a long book's chapters document and stored book decoded and
// encoded by the records generated from the field tables, against the same records written out by hand
// (baseline.ts), in one run.
import * as baseline from './baseline';
import { AllChapterResult } from '../../app/src/model/all-chapter-result';
import { BookIsar } from '../../app/src/isar-model/book-isar';
import { median } from '../figures';

/**
 * The default of 15 applies only when the variable is unset. With two sides, an odd count lets the
 * first side lead one block more than the second: 8 against 7.
 */
const BLOCKS = Number(process.env.BENCH_ROUNDS ?? 15);
const REPEAT = 3;
/**
 * The three sizes multiply: 200 chapters of 90 paragraphs of 4 sentences make 72,000 sentences.
 */
const CHAPTERS = 200;
const PARAGRAPHS = 90;
const SENTENCES = 4;

/**
 * The slice of both implementations that the workloads call, so that each workload is written once
 * and runs unchanged on either side.
 */
interface Records {
  AllChapterResult: { fromJson(value: unknown): { toJson(): unknown } };
  BookIsar: { fromStored(value: unknown): { toStored(): unknown } };
}

const WORDS =
  'the sea harbour light keeper storm night wind boat rope lamp tower stone wave shore gull'.split(' ');

/**
 * The text depends on the seed alone, so every run measures the same book. Seed 1011 gives 12 + 3
 * = 15 words, starting at index 7077 % 16 = 5 ("storm") and then 2 ("harbour"). The step of 13
 * shares no factor with the 16 words, so a word comes back only after all the others have been
 * used.
 */
function sentenceText(seed: number): string {
  const words: string[] = [];
  for (let w = 0; w < 12 + (seed % 9); w++) words.push(WORDS[(seed * 7 + w * 13) % WORDS.length]);
  return `${words.join(' ')}.`;
}

/** A chapters document as the server sends it, and the stored book the app keeps of it. */
function longBook(): { json: unknown; stored: unknown; sentences: number } {
  const bookId = 'book-long';
  const chapters: unknown[] = [];
  const chapterList: unknown[] = [];
  let sentences = 0;
  for (let c = 1; c <= CHAPTERS; c++) {
    const chapterUid = `ch-${c}`;
    const paragraphs: unknown[] = [];
    const paragraphList: unknown[] = [];
    for (let p = 1; p <= PARAGRAPHS; p++) {
      const uuid = `p-${c}-${p}`;
      const spans: string[] = [];
      // Seeds stay distinct while p * 10 + s is below 1000 (at most 904 here); with 100 paragraphs
      // or more, chapters would begin to share seeds.
      for (let s = 1; s <= SENTENCES; s++) spans.push(sentenceText(c * 1000 + p * 10 + s));
      const html = `<p class="body">${spans.join(' ')}</p>`;
      // Paragraphs 45 and 90 carry the two optional fields. Elsewhere the keys are absent, not
      // null, so both the present and the missing case get decoded.
      const rtl = p % 45 === 0;
      // Only the first sentence of paragraphs 30, 60 and 90 has a spoken text; the spread of an
      // empty object leaves the key out of the others.
      const spoken = (s: number) => (s === 1 && p % 30 === 0 ? { spokenText: spans[0] } : {});
      paragraphs.push({
        id: c * 1000 + p,
        uuid,
        chapter_Id: chapterUid,
        sequence: p,
        type: 'text',
        domElement: 'p',
        ParentTag: p % 10 === 0 ? 'blockquote' : null,
        ParentId: null,
        parentCssClasses: null,
        cssClasses: 'body',
        htmlContent: html,
        book_id: bookId,
        sentences: spans.map((htmlSpan, i) => ({
          uuid: `s-${c}-${p}-${i + 1}`,
          paragraphUid: uuid,
          sequence: (p - 1) * SENTENCES + i + 1,
          htmlSpan,
          book_id: bookId,
          ...spoken(i + 1),
        })),
        ...(rtl ? { language: 'ar', direction: 'rtl' } : {}),
      });
      // The same paragraph in its stored shape: the type is a number, the classes are a list and
      // several keys are spelt differently. Uuids and sequences must agree with the document
      // above. Sentence sequences run on through the chapter, so paragraph 2 starts at (2 - 1) * 4
      // + 1 = 5.
      paragraphList.push({
        uuid,
        chapterId: chapterUid,
        sequence: p,
        type: 0,
        domElement: 'p',
        parentId: null,
        parentTag: p % 10 === 0 ? 'blockquote' : null,
        parentCssClasses: null,
        cssClasses: ['body'],
        htmlContent: html,
        sentenceList: spans.map((htmlSpan, i) => ({
          uuid: `s-${c}-${p}-${i + 1}`,
          paragraphUid: uuid,
          sequence: (p - 1) * SENTENCES + i + 1,
          htmlSpan,
          type: null,
          ...spoken(i + 1),
        })),
        ...(rtl ? { language: 'ar', direction: 'rtl' } : {}),
      });
      sentences += spans.length;
    }
    chapters.push({
      id: c,
      uuidString: chapterUid,
      book_id: bookId,
      playOrder: c,
      chapter_Title: `Chapter ${c}`,
      Filename: `c${c}.xhtml`,
      styledCSS: null,
      cssLinks: 'book.css',
      paragraph: paragraphs,
    });
    chapterList.push({
      uuid: chapterUid,
      chapterTitle: `Chapter ${c}`,
      styledCSS: null,
      bookId,
      chapterIndex: c,
      anchor: null,
      cssLinks: ['book.css'],
      paragraphList,
    });
  }
  const stored = {
    id: 1,
    fullBookDownloaded: true,
    uuidString: bookId,
    hashName: 'h',
    title: 'A long book',
    coverImageUrl: 'cover.jpg',
    description: 'A book long enough to wait for.',
    publishers: 'Harbour Press',
    languages: 'en',
    rights: 'Public domain',
    authorList: [{ id: 1, uuidString: 'a1', name: 'A. Keeper' }],
    chapterList,
    tableOfContentsIsar: Array.from({ length: CHAPTERS }, (_, i) => ({
      bookId,
      chapterId: `ch-${i + 1}`,
      sequence: i + 1,
      indentLevel: 0,
      labelText: `Chapter ${i + 1}`,
    })),
  };
  // As the server's answer is parsed and as the database hands a stored object back.
  const json = JSON.parse(JSON.stringify({ result: 'ok', status_code: 200, chapter: chapters })) as unknown;
  return { json, stored: structuredClone(stored), sentences };
}

/**
 * Times each side in blocks of `REPEAT` back-to-back passes (so each side meets its own garbage),
 * rotating the order of the sides from block to block; each figure is the median over blocks of
 * the mean time per pass.
 */
function measure(sides: (() => unknown)[]): number[] {
  const block = (pass: () => unknown) => {
    const start = performance.now();
    for (let r = 0; r < REPEAT; r++) pass();
    return (performance.now() - start) / REPEAT;
  };
  // One unrecorded block per side, so that first-call compilation stays out of the figures.
  for (const pass of sides) block(pass);
  const times: number[][] = sides.map(() => []);
  for (let i = 0; i < BLOCKS; i++) {
    for (let k = 0; k < sides.length; k++) {
      // With two sides, block 0 runs side 0 then 1, and block 1 runs 1 then 0. Times are filed
      // under the side's own index, so the result keeps the order of the argument.
      const side = (i + k) % sides.length;
      times[side].push(block(sides[side]));
    }
  }
  return times.map(median);
}

/**
 * The outer call prepares outside the timing; the function it returns is the pass that gets timed.
 */
type Workload = (records: Records) => () => unknown;

function main(): void {
  const book = longBook();
  // The order matters: the first entry is the reference for the equality check and the divisor of
  // the ratio, the last its numerator.
  const implementations: [string, Records][] = [
    ['hand-written', baseline],
    ['generated', { AllChapterResult, BookIsar }],
  ];
  const workloads: [string, Workload][] = [
    ['AllChapterResult.fromJson', (r) => () => r.AllChapterResult.fromJson(book.json)],
    [
      'AllChapterResult toJson',
      (r) => {
        // Decoded once here, so the timed pass is the encoding alone, repeated on the same record.
        const decoded = r.AllChapterResult.fromJson(book.json);
        return () => decoded.toJson();
      },
    ],
    ['BookIsar.fromStored', (r) => () => r.BookIsar.fromStored(book.stored)],
    [
      'BookIsar toStored',
      (r) => {
        const decoded = r.BookIsar.fromStored(book.stored);
        return () => decoded.toStored();
      },
    ],
    ['fromStored, then toStored', (r) => () => r.BookIsar.fromStored(book.stored).toStored()],
  ];

  // Both sides must give the same records and the same encoded forms, or the figures compare
  // different work.
  const [first, ...others] = implementations.map(([, r]) => {
    // Compared as text, so a different key order also counts as a difference, while a key set to
    // undefined equals a missing one.
    const chapters = r.AllChapterResult.fromJson(book.json);
    const stored = r.BookIsar.fromStored(book.stored);
    return JSON.stringify([chapters, chapters.toJson(), stored, stored.toStored()]);
  });
  // The first entry was split off, so index i here is i + 1 in the full list. A mismatch stops the
  // run before anything is timed.
  for (const [i, other] of others.entries()) {
    if (other !== first) throw new Error(`${implementations[i + 1][0]} decodes or encodes differently`);
  }

  console.log(
    `A long book (${CHAPTERS} chapters, ${book.sentences.toLocaleString('en')} sentences): ms per pass, median of ${BLOCKS} blocks of ${REPEAT}`,
  );
  const names = implementations.map(([name]) => name);
  console.log(
    `${'workload'.padEnd(28)} ${names.map((n) => n.padStart(13)).join(' ')} ${'ratio'.padStart(7)}`,
  );
  let worst = 0;
  for (const [name, workload] of workloads) {
    const figures = measure(implementations.map(([, records]) => workload(records)));
    // Above 1 means the generated records are slower: 12 ms against 10 ms gives 1.20.
    const ratio = figures[figures.length - 1] / figures[0];
    worst = Math.max(worst, ratio);
    console.log(
      `${name.padEnd(28)} ${figures.map((f) => f.toFixed(1).padStart(13)).join(' ')} ${ratio.toFixed(2).padStart(7)}`,
    );
  }
  console.log(`worst ratio (generated / hand-written) ${worst.toFixed(2)}`);
}

main();
