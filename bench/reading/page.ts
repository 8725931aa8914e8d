// In Chromium: opens one chapter in the reading view (from `setChapter` to the text painted) and
// changes its font size once, against the browser rendering the same chapter's XHTML in a frame
// with its own parser and styles. The two alternate every round; memory is what the browser
// measures for the page (JS heap and DOM, frames included) after a garbage collection, before
// and after each opening.
import { runInAction } from 'mobx';
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../app/src/index.css';
import { buildBookIsar } from '../../app/src/api/book-isar-builder';
import { IsarClient } from '../../app/src/api/isar-client';
import { openBookDatabase } from '../../app/src/platform/database';
import { BookIsar, ChapterIsar, ParagraphIsar, SentenceIsar } from '../../app/src/isar-model/book-isar';
import { AllChapterResult } from '../../app/src/model/all-chapter-result';
import { BookWithContentList } from '../../app/src/model/book-detail-result';
import { documentsDirectory } from '../../app/src/platform/files';
import { registry } from '../../app/src/platform/registry';
import { ReadChapterController } from '../../app/src/pages/read/controllers/read-chapter-controller';
import {
  ReadController,
  SCROLL_TOP_MARGIN,
  sentenceTop,
} from '../../app/src/pages/read/controllers/read-controller';
import { ReadMainController } from '../../app/src/pages/read/controllers/read-main-controller';
import { ReadAlongController } from '../../app/src/pages/read/controllers/read-along-controller';
import { ReadMarksController } from '../../app/src/pages/read/controllers/read-marks-controller';
import type { ReadingMarkIsar } from '../../app/src/isar-model/reading-mark';
import '../../app/src/pages/read/views/read-page.css';
import { ReadView } from '../../app/src/pages/read/views/read-view';
import { OperationsManager } from '../../app/src/api/operations-manager';
import { MediaManager } from '../../app/src/utilities/media-manager';
import { loadIntoPlayback } from '../../app/src/utilities/playback-loader';

export interface CaseFigures {
  name: string;
  paragraphs: number;
  sentences: number;
  oursOpenMs: number[];
  directOpenMs: number[];
  oursFontMs: number[];
  directFontMs: number[];
  /** Opening the chapter at a sentence two thirds into it, as a contents entry or a link does. */
  oursJumpMs: number[];
  oursHeapBytes: number[];
  directHeapBytes: number[];
  oursNodes: number;
  directNodes: number;
}

/** Opening the first chapter of a stored book through the reading screen's own loading. */
export interface StoredCaseFigures {
  name: string;
  chapters: number;
  paragraphsPerChapter: number;
  /** JS and DOM heap the opening adds: the reading screen, the same chapter's XHTML in a frame. */
  oursHeapBytes: number[];
  directHeapBytes: number[];
  /** Of the reading screen's: the stored book's outline and the chapter read, held without a screen. */
  dataHeapBytes: number[];
  /** Playback of the book loaded beside the screen: through the app, and reading a copy of its own. */
  alongSharedBytes: number[];
  alongCopyBytes: number[];
}

/** Opening one chapter with no highlights and with many, alternating. */
export interface MarksCaseFigures {
  name: string;
  highlights: number;
  plainOpenMs: number[];
  markedOpenMs: number[];
  /** The highlight ranges drawn once the chapter was open. */
  drawnRanges: number;
}

export interface ReadingBenchResult {
  cases: CaseFigures[];
  stored: StoredCaseFigures[];
  marks: MarksCaseFigures | null;
}

export interface BenchInput {
  bookId: string;
  detail: unknown;
  chapters: unknown;
  /** Index of the chapter to open in `chapters.chapter`, and its XHTML address here. */
  chapterIndex: number;
  chapterUrl: string;
  /** The book's files the chapter uses: path in the book folder, address here. */
  files: { path: string; url: string }[];
  /** A font file, for the chapter set in a font of its book's own. */
  fontUrl: string;
}

/** The book's own font: its sheet sets the body in the family of the font file beside it. */
const BOOK_FONT_SHEET = 'bench-fonts/book.css';
const bookFontCss = (src: string) =>
  `@font-face { font-family: "Bench Serif"; src: url("${src}") format("woff2") } body { font-family: "Bench Serif", serif }`;

declare global {
  interface Window {
    gc?: () => void;
  }
}

const WIDTH = 390;
const WARM_UP_ROUNDS = 3;
const HEIGHT = 844;

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    window.gc?.();
    await painted();
  }
}

type MeasuringPerformance = Performance & {
  measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
};

/** The page's memory, JS heap and DOM, frames included, after a garbage collection. */
async function memory(): Promise<number> {
  window.gc?.();
  const measuring = performance as MeasuringPerformance;
  if (!crossOriginIsolated || !measuring.measureUserAgentSpecificMemory)
    throw new Error('the page is not cross-origin isolated, so it cannot measure its memory');
  return (await measuring.measureUserAgentSpecificMemory()).bytes;
}

/**
 * Makes `change` at the start of a frame, where the browser hands a tap to the page, and times
 * it to the end of that frame (its style, layout and paint), and of any task it leaves behind.
 */
function timeChange(view: Window, change: () => void): Promise<number> {
  return new Promise((resolve) =>
    view.requestAnimationFrame(() => {
      const began = performance.now();
      change();
      setTimeout(() => resolve(performance.now() - began), 0);
    }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** 2,000 paragraphs of three sentences, some with inline markup, and the XHTML that holds them. */
function syntheticChapter(bookId: string): { chapter: ChapterIsar; xhtml: string } {
  const words =
    'the time traveller held in his hand a glittering metallic framework scarcely larger than a small clock'.split(
      ' ',
    );
  const paragraphs: ParagraphIsar[] = [];
  const html: string[] = [];
  let n = 0;
  for (let p = 0; p < 2000; p++) {
    const sentences: string[] = [];
    for (let s = 0; s < 3; s++) {
      n += 1;
      const length = 8 + ((n * 7) % 17);
      const text = Array.from({ length }, (_, i) => words[(n + i * 3) % words.length]).join(' ');
      const first = text.charAt(0).toUpperCase() + text.slice(1);
      sentences.push(n % 5 === 0 ? `${first.replace(' hand ', ' <em>hand</em> ')}.` : `${first}.`);
    }
    const uuid = `synthetic-p${p}`;
    paragraphs.push(
      new ParagraphIsar({
        uuid,
        chapterId: 'synthetic',
        sequence: p + 1,
        domElement: '<html p>',
        parentId: 'body',
        parentTag: 'section',
        htmlContent: `<p>${sentences.join(' ')}</p>`,
        sentenceList: sentences.map(
          (htmlSpan, i) =>
            new SentenceIsar({ uuid: `${uuid}-s${i}`, paragraphUid: uuid, sequence: i + 1, htmlSpan }),
        ),
      }),
    );
    html.push(`<p>${sentences.join(' ')}</p>`);
  }
  const chapter = new ChapterIsar({
    uuid: 'synthetic',
    chapterTitle: 'Synthetic',
    bookId,
    chapterIndex: 1,
    paragraphList: paragraphs,
  });
  const xhtml =
    '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Synthetic</title></head>' +
    `<body><section>${html.join('\n')}</section></body></html>`;
  return { chapter, xhtml };
}

/** Resolves once three painted frames in a row have changed nothing under `root`. */
async function drawingAtRest(root: Node): Promise<void> {
  let changed = true;
  const observer = new MutationObserver(() => (changed = true));
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  for (let quiet = 0; quiet < 3;) {
    changed = false;
    await painted();
    quiet = changed ? 0 : quiet + 1;
  }
  observer.disconnect();
}

function countSentences(chapter: ChapterIsar): number {
  return chapter.paragraphList.reduce((n, p) => n + p.sentenceList.length, 0);
}

/** The controllers the reading screen's views find beside the three the bench drives. */
function putScreenControllers(marks: readonly ReadingMarkIsar[] = []): { dispose(): void } {
  const readAlong = registry.put(ReadAlongController, new ReadAlongController());
  const marking = registry.put(ReadMarksController, new ReadMarksController());
  runInAction(() => (marking.all = marks));
  return {
    dispose: () => {
      readAlong.dispose();
      marking.dispose();
    },
  };
}

/**
 * `count` highlights over the chapter's sentences: one on each of its first 40 sentences, where
 * the chapter opens and draws, and the rest spread to its end; a few words each, some over two
 * sentences.
 */
function highlightsOver(chapter: ChapterIsar, count: number): ReadingMarkIsar[] {
  const sentences = chapter.paragraphList.flatMap((p) => p.sentenceList);
  const colors = ['yellow', 'green', 'blue', 'pink'] as const;
  const near = Math.min(40, count);
  return Array.from({ length: count }, (_, i) => {
    const at =
      i < near
        ? Math.min(i, sentences.length - 1)
        : Math.floor(((i - near) * sentences.length) / (count - near));
    const sentence = sentences[at];
    const next = sentences[Math.min(sentences.length - 1, at + (i % 3 === 2 ? 1 : 0))];
    return {
      uuid: `bench-mark-${i}`,
      bookUid: chapter.bookId,
      kind: 'highlight',
      chapterUid: chapter.uuid,
      start: { sentenceUid: sentence.uuid, offset: 0 },
      end: { sentenceUid: next.uuid, offset: 12 },
      color: colors[i % 4],
      note: i % 5 === 0 ? 'A note of a few words' : '',
      text: 'marked text',
      editedAt: 1_700_000_000_000 + i,
      removed: false,
    };
  });
}

/** The ranges the painter holds in the browser's highlight registry. */
function drawnHighlightRanges(): number {
  let count = 0;
  (CSS.highlights as unknown as Map<string, Set<Range>>).forEach((highlight, name) => {
    if (name.startsWith('mark-')) count += highlight.size;
  });
  return count;
}

/**
 * The reading view on a phone-sized area, with fresh controllers for one chapter; with
 * `bookFont`, in the "Book" font choice, the book's font decoded as the book is opened (before
 * the chapter, as the reading screen does).
 */
async function openOurs(
  host: HTMLElement,
  chapter: ChapterIsar,
  marks: readonly ReadingMarkIsar[] = [],
  bookFont = false,
) {
  registry.reset();
  const main = registry.put(ReadMainController, new ReadMainController());
  runInAction(() => {
    main.backgroundColor = 0xfffffbf2;
    main.foregroundColor = 0xff141202;
    if (bookFont) main.fontFamily = 'Book';
  });
  const reader = registry.put(ReadController, new ReadController(main));
  if (bookFont) {
    await reader.bookFonts.load(new BookIsar({ uuidString: chapter.bookId, chapterList: [chapter] }));
    if (!reader.bookFonts.available) throw new Error("the book's font did not decode");
  }
  registry.put(ReadChapterController, new ReadChapterController(chapter.bookId));
  const screen = putScreenControllers(marks);
  const root = createRoot(host);
  root.render(createElement(ReadView));
  await settle();
  const before = await memory();
  const began = performance.now();
  await reader.setChapter(chapter, null);
  while (!host.querySelector('.sentence-anchor')) await new Promise((r) => setTimeout(r, 0));
  await painted();
  const openMs = performance.now() - began;
  // The view draws what is near the screen, measures it and may draw a little more; memory
  // counts what stands once the drawing has come to rest.
  await drawingAtRest(host);
  await settle();
  const grown = (await memory()) - before;
  const nodes = host.querySelectorAll('*').length;
  const drawnRanges = drawnHighlightRanges();

  // The size buttons are React click handlers, which React renders for at once.
  const fontMs = await timeChange(window, () => flushSync(() => runInAction(() => (main.fontSize += 1))));
  runInAction(() => (main.fontSize -= 1));
  await drawingAtRest(host);

  // From `setChapter` at a sentence to that sentence painted where a jump puts it.
  const sentences = chapter.paragraphList.flatMap((p) => p.sentenceList);
  const target = sentences[Math.floor((sentences.length * 2) / 3)];
  const jumpBegan = performance.now();
  void reader.setChapter(chapter, target.uuid, 'jump');
  for (;;) {
    const anchor = reader.anchors.get(target.uuid);
    const view = reader.scrollController.element;
    let offset = NaN;
    if (anchor?.isConnected && view) {
      offset = sentenceTop(anchor, reader.scrollController) - view.getBoundingClientRect().top;
      const atEnd = view.scrollTop >= view.scrollHeight - view.clientHeight - 1;
      if (Math.abs(offset - SCROLL_TOP_MARGIN) < 2 || (atEnd && offset > 0 && offset < view.clientHeight))
        break;
    }
    if (performance.now() - jumpBegan > 10_000)
      throw new Error(`the jump did not land: the sentence stands ${offset} px below the top`);
    await new Promise((r) => setTimeout(r, 0));
  }
  await painted();
  const jumpMs = performance.now() - jumpBegan;
  await drawingAtRest(host);
  return {
    openMs,
    fontMs,
    jumpMs,
    grown,
    nodes,
    drawnRanges,
    close: async () => {
      screen.dispose();
      reader.dispose();
      root.unmount();
      registry.reset();
      await settle();
    },
  };
}

async function openDirect(host: HTMLElement, url: string) {
  const frame = document.createElement('iframe');
  frame.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px;border:0`;
  host.appendChild(frame);
  await settle();
  const before = await memory();
  const began = performance.now();
  await new Promise<void>((resolve) => {
    frame.addEventListener('load', () => resolve(), { once: true });
    frame.src = url;
  });
  await new Promise<void>((resolve) =>
    frame.contentWindow!.requestAnimationFrame(() => setTimeout(resolve, 0)),
  );
  const openMs = performance.now() - began;
  await settle();
  const grown = (await memory()) - before;
  const nodes = frame.contentDocument!.querySelectorAll('*').length;

  const fontMs = await timeChange(frame.contentWindow!, () => {
    frame.contentDocument!.documentElement.style.fontSize = '120%';
  });
  return {
    openMs,
    fontMs,
    grown,
    nodes,
    close: async () => {
      frame.remove();
      await settle();
    },
  };
}

const STORED_PARAGRAPHS = Number(new URLSearchParams(location.search).get('paragraphs') ?? 200);

/** A generated book of `count` chapters of STORED_PARAGRAPHS paragraphs each: detail and chapters document. */
function generatedBook(bookId: string, count: number) {
  const words = 'it was the best of times it was the worst of times it was the age of wisdom'.split(' ');
  let n = 0;
  const sentence = () => {
    n += 1;
    const text = Array.from({ length: 10 + (n % 13) }, (_, i) => words[(n + i * 5) % words.length]).join(' ');
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
  };
  const chapter = Array.from({ length: count }, (_, c) => ({
    id: c + 1,
    uuidString: `${bookId}-c${c + 1}`,
    book_id: bookId,
    playOrder: c + 1,
    chapter_Title: `Chapter ${c + 1}`,
    Filename: `c${c + 1}.xhtml`,
    styledCSS: null,
    cssLinks: '',
    paragraph: Array.from({ length: STORED_PARAGRAPHS }, (_, p) => {
      const uuid = `${bookId}-c${c + 1}-p${p + 1}`;
      const spans = [sentence(), sentence(), sentence()];
      return {
        id: p + 1,
        uuid,
        chapter_Id: `${bookId}-c${c + 1}`,
        sequence: p + 1,
        type: 'text',
        domElement: '<html p>',
        ParentId: 'body',
        ParentTag: 'section',
        htmlContent: `<p>${spans.join(' ')}</p>`,
        sentences: spans.map((htmlSpan, i) => ({
          uuid: `${uuid}-s${i + 1}`,
          paragraphUid: uuid,
          sequence: p * 3 + i + 1,
          htmlSpan,
        })),
      };
    }),
  }));
  const detail = {
    id: 1,
    uuidString: bookId,
    hashName: bookId,
    title: `A book of ${count} chapters`,
    description: '',
    publishers: '',
    language: 'en',
    rights: '',
    coverimageurl: '',
    author: [{ id: 1, uuidString: 'a1', name: 'Generated' }],
    contentlist: chapter.map((c, i) => ({
      id: i + 1,
      chapter_Id: c.uuidString,
      book_Id: bookId,
      sequence: i + 1,
      indentLevel: 0,
      fileName: c.Filename,
      LabelText: c.chapter_Title,
    })),
    book_asset: [],
  };
  const first = chapter[0].paragraph.map((p) => p.htmlContent).join('\n');
  const xhtml =
    '<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Chapter 1</title></head>' +
    `<body><section>${first}</section></body></html>`;
  return { detail, chapters: { chapter }, xhtml };
}

let lastShownChapter: WeakRef<object> | null = null;

/**
 * Playback of the same book loaded beside the reading screen, as reading along does: through the
 * app, which hands it the chapter the screen holds, or reading a copy of its own.
 */
type Alongside = 'none' | 'shared' | 'copy';

/**
 * The reading screen opening a stored book, as the reading route does: its first chapter, from
 * the database; then, with `alongside`, playback of the book loaded beside it. Closed again
 * before it answers the memory each added. Nothing of the screen outlives the call, so a chapter
 * the app hands out while a screen holds it is read afresh by the next round.
 */
async function openStored(
  host: HTMLElement,
  bookId: string,
  alongside: Alongside = 'none',
): Promise<{ opened: number; along: number }> {
  registry.reset();
  const main = registry.put(ReadMainController, new ReadMainController());
  const reader = registry.put(ReadController, new ReadController(main));
  const chapters = registry.put(ReadChapterController, new ReadChapterController(bookId));
  const screen = putScreenControllers();
  const root = createRoot(host);
  root.render(createElement(ReadView));
  await settle();
  if (lastShownChapter?.deref())
    throw new Error("the last round's chapter is still held, so this opening would not read its own");
  const before = await memory();
  await chapters.onReady();
  while (!host.querySelector('.sentence-anchor')) await new Promise((r) => setTimeout(r, 0));
  await drawingAtRest(host);
  await settle();
  const opened = (await memory()) - before;
  let along = 0;
  if (alongside !== 'none') {
    const operations = OperationsManager.instance;
    const outline = await operations.getBookOutlineFromDatabase(bookId);
    if (!outline) throw new Error('the stored book could not be read');
    const reads =
      alongside === 'shared'
        ? operations
        : ({
            getChapterLastListen: (id: string) => operations.getChapterLastListen(id),
            getChapterFromDatabase: (id: string, position: number) =>
              operations.isarClient.getChapter(id, position),
          } as unknown as OperationsManager);
    await loadIntoPlayback(outline, reads);
    await settle();
    along = (await memory()) - before - opened;
    MediaManager.instance.unload();
  }
  lastShownChapter = reader.currentChapter && new WeakRef(reader.currentChapter);
  screen.dispose();
  chapters.dispose();
  reader.dispose();
  root.unmount();
  registry.reset();
  await settle();
  return { opened, along };
}

/** What holding the stored book's outline and its first chapter takes, without a screen. */
async function storedData(store: IsarClient, bookId: string): Promise<number> {
  await settle();
  const before = await memory();
  const held = [await store.getBookOutline(bookId), await store.getChapter(bookId, 0)];
  await settle();
  const grown = (await memory()) - before;
  if (held.some((part) => part === null)) throw new Error('the stored book could not be read');
  return grown;
}

async function storedCases(host: HTMLElement, rounds: number): Promise<StoredCaseFigures[]> {
  await openBookDatabase();
  const store = new IsarClient();
  const plans: [string, number][] = [
    ['first chapter of a generated book of 240 chapters', 240],
    ['first chapter of a generated book of 5 chapters', 5],
  ];
  const figures: StoredCaseFigures[] = [];
  for (const [name, count] of plans) {
    const bookId = `generated-${count}`;
    const book = generatedBook(bookId, count);
    await store.addBook(
      BookWithContentList.fromJson(book.detail),
      AllChapterResult.fromJson(book.chapters).chapter!,
      true,
    );
    const url = URL.createObjectURL(new Blob([book.xhtml], { type: 'application/xhtml+xml' }));
    const result: StoredCaseFigures = {
      name,
      chapters: count,
      paragraphsPerChapter: STORED_PARAGRAPHS,
      oursHeapBytes: [],
      directHeapBytes: [],
      dataHeapBytes: [],
      alongSharedBytes: [],
      alongCopyBytes: [],
    };
    for (let round = 1 - WARM_UP_ROUNDS; round <= rounds; round++) {
      const ours = await openStored(host, bookId);
      const direct = await openDirect(host, url);
      await direct.close();
      const data = await storedData(store, bookId);
      const shared = await openStored(host, bookId, 'shared');
      const copied = await openStored(host, bookId, 'copy');
      if (round < 1) continue;
      result.oursHeapBytes.push(ours.opened);
      result.alongSharedBytes.push(shared.along);
      result.alongCopyBytes.push(copied.along);
      result.directHeapBytes.push(direct.grown);
      result.dataHeapBytes.push(data);
    }
    figures.push(result);
  }
  return figures;
}

/** The longest chapter opened bare and with 200 highlights over it, alternately, the same warm-up first. */
async function marksCase(host: HTMLElement, chapter: ChapterIsar, rounds: number): Promise<MarksCaseFigures> {
  const highlights = highlightsOver(chapter, 200);
  const figures: MarksCaseFigures = {
    name: 'longest chapter',
    highlights: highlights.length,
    plainOpenMs: [],
    markedOpenMs: [],
    drawnRanges: 0,
  };
  for (let round = 1 - WARM_UP_ROUNDS; round <= rounds * 2; round++) {
    // which goes first changes every round, so neither always follows the other
    const order = round % 2 === 0 ? [false, true] : [true, false];
    for (const marked of order) {
      const opened = await openOurs(host, chapter, marked ? highlights : []);
      await opened.close();
      if (round < 1) continue;
      (marked ? figures.markedOpenMs : figures.plainOpenMs).push(opened.openMs);
      if (marked) figures.drawnRanges = opened.drawnRanges;
    }
  }
  return figures;
}

async function run(): Promise<ReadingBenchResult> {
  const params = new URLSearchParams(location.search);
  const rounds = Number(params.get('rounds') ?? 5);
  const input = (await (await fetch('./input.json')).json()) as BenchInput;
  const directory = await documentsDirectory();
  for (const file of input.files) {
    const bytes = new Uint8Array(await (await fetch(file.url)).arrayBuffer());
    await directory.writeBytes(`save_assets/${input.bookId}/${file.path}`, bytes);
  }
  const book = buildBookIsar(
    BookWithContentList.fromJson(input.detail),
    AllChapterResult.fromJson(input.chapters).chapter!,
    true,
  );
  const longest = book.chapterList[input.chapterIndex];
  const synthetic = syntheticChapter(input.bookId);
  const syntheticUrl = URL.createObjectURL(new Blob([synthetic.xhtml], { type: 'application/xhtml+xml' }));

  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${WIDTH}px;height:${HEIGHT}px;display:flex;flex-direction:column;overflow:hidden`;
  document.body.appendChild(host);

  const cases: CaseFigures[] = [];
  // the synthetic chapter again, set in a font the book embeds (the "Book" choice)
  const fontBytes = new Uint8Array(await (await fetch(input.fontUrl)).arrayBuffer());
  await directory.writeBytes(`save_assets/${input.bookId}/bench-fonts/serif.woff2`, fontBytes);
  await directory.writeBytes(`save_assets/${input.bookId}/${BOOK_FONT_SHEET}`, bookFontCss('serif.woff2'));
  const fontChapter = new ChapterIsar({ ...synthetic.chapter, cssLinks: [BOOK_FONT_SHEET] });
  const fontXhtml = synthetic.xhtml.replace(
    '</head>',
    `<style>${bookFontCss(new URL(input.fontUrl, location.href).href)}</style></head>`,
  );
  const fontUrl = URL.createObjectURL(new Blob([fontXhtml], { type: 'application/xhtml+xml' }));

  const plans: [string, ChapterIsar, string, boolean][] = [
    [`longest chapter of "${book.title}"`, longest, input.chapterUrl, false],
    ['synthetic chapter of 2,000 paragraphs', synthetic.chapter, syntheticUrl, false],
    ["synthetic chapter of 2,000 paragraphs in its book's own font", fontChapter, fontUrl, true],
  ];
  const only = params.get('only');
  for (const [name, chapter, url, bookFont] of only === 'stored' || only === 'marks' ? [] : plans) {
    const figures: CaseFigures = {
      name,
      paragraphs: chapter.paragraphList.length,
      sentences: countSentences(chapter),
      oursOpenMs: [],
      directOpenMs: [],
      oursFontMs: [],
      directFontMs: [],
      oursJumpMs: [],
      oursHeapBytes: [],
      directHeapBytes: [],
      oursNodes: 0,
      directNodes: 0,
    };
    // Warm-up rounds first, so both measure a warm engine and warm caches: the engine goes on
    // compiling the reading view's busiest code over the first few openings, which would count
    // as memory those openings add.
    for (let round = 1 - WARM_UP_ROUNDS; round <= rounds; round++) {
      const ours = await openOurs(host, chapter, [], bookFont);
      await ours.close();
      const direct = await openDirect(host, url);
      await direct.close();
      if (round < 1) continue;
      figures.oursOpenMs.push(ours.openMs);
      figures.oursFontMs.push(ours.fontMs);
      figures.oursJumpMs.push(ours.jumpMs);
      figures.oursHeapBytes.push(ours.grown);
      figures.oursNodes = ours.nodes;
      figures.directOpenMs.push(direct.openMs);
      figures.directFontMs.push(direct.fontMs);
      figures.directHeapBytes.push(direct.grown);
      figures.directNodes = direct.nodes;
    }
    cases.push(figures);
    console.log(name, median(figures.oursOpenMs), median(figures.directOpenMs));
  }
  const marks = only === 'stored' ? null : await marksCase(host, longest, rounds);
  return { cases, stored: only === 'marks' ? [] : await storedCases(host, rounds), marks };
}

run().then(
  (result) => {
    (window as unknown as { __benchResult: ReadingBenchResult }).__benchResult = result;
  },
  (error: unknown) => {
    (window as unknown as { __benchError: string }).__benchError =
      error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  },
);
