// In Chromium: the reading view on a phone-sized area reading along with a scripted engine. Each
// sentence's start (the engine asked to speak it, at a random moment within a frame) is timed to
// the end of the first frame that paints the read-along mark over it, for the app (playback →
// read-along → mark, the text following) and for a bare handler that marks the sentence's range
// itself on the same view.
import { createElement, Fragment } from 'react';
import { createRoot } from 'react-dom/client';
import { runInAction } from 'mobx';
import '../../app/src/index.css';
import '../../app/src/pages/read/views/read-page.css';
import {
  BookIsar,
  ChapterIsar,
  ParagraphIsar,
  SentenceIsar,
  TableOfContentsIsar,
} from '../../app/src/isar-model/book-isar';
import { ReadAlongController } from '../../app/src/pages/read/controllers/read-along-controller';
import { ReadChapterController } from '../../app/src/pages/read/controllers/read-chapter-controller';
import { ReadController, sentenceEnd } from '../../app/src/pages/read/controllers/read-controller';
import { ReadMainController } from '../../app/src/pages/read/controllers/read-main-controller';
import { ReadMarksController } from '../../app/src/pages/read/controllers/read-marks-controller';
import { ReadAlongMark } from '../../app/src/pages/read/views/read-along-view';
import { ReadView } from '../../app/src/pages/read/views/read-view';
import { READ_ALONG_HIGHLIGHT } from '../../app/src/pages/read/views/voice-highlight';
import { registry } from '../../app/src/platform/registry';
import type { SpeechEngine } from '../../app/src/platform/speech-engine';
import { MediaManager } from '../../app/src/utilities/media-manager';

export interface ReadAlongBenchResult {
  /** From a sentence's start to the end of the frame that painted its mark, ms. */
  oursMs: number[];
  bareMs: number[];
  /** Frames begun between the start and that frame, the frame itself counted: 1 is the next frame. */
  oursFrameWorkMs: number[];
  bareFrameWorkMs: number[];
  oursFrames: number[];
  bareFrames: number[];
  /** The browser's frame interval here, from requestAnimationFrame to the next. */
  frameMs: number[];
}

const SENTENCES_PER_ROUND = 60;
const ROUNDS = 4;
const BOOK_ID = 'bench-read-along';

/** 400 paragraphs of four sentences of differing length. */
function chapter(): ChapterIsar {
  const words = 'we sat and lazily admired his earnestness over this new paradox as we thought it'.split(' ');
  let n = 0;
  const paragraphs = Array.from({ length: 400 }, (_, p) => {
    const uuid = `ra-p${p}`;
    return new ParagraphIsar({
      uuid,
      chapterId: 'ra-chapter',
      sequence: p + 1,
      domElement: '<html p>',
      parentId: 'body',
      parentTag: 'section',
      sentenceList: Array.from({ length: 4 }, (_, s) => {
        n += 1;
        const text = Array.from({ length: 6 + ((n * 5) % 14) }, (_, i) => words[(n + i) % words.length]).join(
          ' ',
        );
        return new SentenceIsar({
          uuid: `${uuid}-s${s}`,
          paragraphUid: uuid,
          sequence: n,
          htmlSpan: `${text}.`,
        });
      }),
    });
  });
  return new ChapterIsar({
    uuid: 'ra-chapter',
    chapterTitle: 'Read along',
    bookId: BOOK_ID,
    chapterIndex: 2,
    paragraphList: paragraphs,
  });
}

/** The engine's side: each sentence starts when it is handed over; the bench ends it. */
class StartingEngine implements SpeechEngine {
  readonly available = true;
  onStart: (text: string) => void = () => {};
  private completion: () => void = () => {};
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
  speak(text: string): Promise<void> {
    this.onStart(text);
    return Promise.resolve();
  }
  complete(): void {
    this.completion();
  }
}

const BARE_HIGHLIGHT = 'bench-bare';

function markedUid(name: string): string | null {
  const mark = CSS.highlights.get(name) as Iterable<AbstractRange> | undefined;
  const range = mark ? Array.from(mark)[0] : undefined;
  const anchor = range?.startContainer.childNodes[range.startOffset - 1] as HTMLElement | undefined;
  return anchor?.dataset?.sentence ?? null;
}

interface Painted {
  /** From the start to the end of the frame that painted the mark. */
  ms: number;
  /** That frame's own time: from its animation frame callbacks to the end of its painting. */
  frameWorkMs: number;
  frames: number;
}

/** From `began` to the end of the first frame whose painting shows `uid` marked by the highlight `name`. */
function untilMarkPainted(name: string, uid: string, began: number): Promise<Painted> {
  return new Promise((resolve) => {
    let frames = 0;
    const frame = () => {
      frames += 1;
      // set by the time of this frame's callbacks: painted in it
      if (markedUid(name) === uid) {
        const frameAt = performance.now();
        setTimeout(() => {
          const now = performance.now();
          resolve({ ms: now - began, frameWorkMs: now - frameAt, frames });
        }, 0);
      } else if (frames > 120) resolve({ ms: NaN, frameWorkMs: NaN, frames });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** A moment at random within a frame: an engine's events come at any time, not just after a frame. */
const phase = () => new Promise((resolve) => setTimeout(resolve, Math.random() * 16));

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function frameInterval(count: number): Promise<number[]> {
  const intervals: number[] = [];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (let i = 0; i < count; i++) {
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}

async function run(): Promise<ReadAlongBenchResult> {
  const host = document.createElement('div');
  host.style.cssText = 'width:390px;height:844px;display:flex;flex-direction:column;position:relative';
  host.className = 'read-page';
  document.body.appendChild(host);
  const text = chapter();
  const book = new BookIsar({
    uuidString: BOOK_ID,
    title: 'Read along',
    chapterList: [text],
    tableOfContentsIsar: [new TableOfContentsIsar({ chapterId: text.uuid, sequence: 1, labelText: 'One' })],
  });
  const engine = new StartingEngine();
  const media = MediaManager.detached(engine, () => Promise.resolve());
  engine.setCompletionHandler(() => media.onUtteranceCompleted());
  media.load(book, null);

  registry.reset();
  const main = registry.put(ReadMainController, new ReadMainController(undefined, BOOK_ID));
  runInAction(() => {
    main.backgroundColor = 0xfffffbf2;
    main.foregroundColor = 0xff141202;
  });
  const reader = registry.put(ReadController, new ReadController(main));
  const chapters = registry.put(ReadChapterController, new ReadChapterController(BOOK_ID));
  const readAlong = registry.put(ReadAlongController, new ReadAlongController(media, reader, chapters));
  // the reader's own highlights, which the view draws beside the voice's mark
  registry.put(ReadMarksController, new ReadMarksController());
  readAlong.start();
  createRoot(host).render(
    createElement(Fragment, null, createElement(ReadView), createElement(ReadAlongMark, { readAlong, main })),
  );
  await reader.setChapter(text, null);
  while (!host.querySelector('.sentence-anchor')) await painted();
  for (let i = 0; i < 10; i++) await painted();

  const result: ReadAlongBenchResult = {
    oursMs: [],
    bareMs: [],
    oursFrameWorkMs: [],
    bareFrameWorkMs: [],
    oursFrames: [],
    bareFrames: [],
    frameMs: await frameInterval(120),
  };

  const bare = new Highlight();
  CSS.highlights.set(BARE_HIGHLIGHT, bare);
  const style = document.createElement('style');
  style.textContent = `::highlight(${BARE_HIGHLIGHT}) { background-color: #ffde7d; }`;
  document.head.appendChild(style);
  for (let round = 0; round < ROUNDS; round++) {
    // the app: the engine's start, playback, read-along, the mark, and the text following
    const next: { painted: Promise<Painted> | null } = { painted: null };
    engine.onStart = () => {
      const uid = media.spokenSentence?.uuid ?? '';
      next.painted = untilMarkPainted(READ_ALONG_HIGHLIGHT, uid, performance.now());
    };
    if (media.status !== 'playing') void media.play();
    for (let i = 0; i < SENTENCES_PER_ROUND; i++) {
      while (!next.painted) await new Promise((r) => setTimeout(r, 0));
      const { ms, frameWorkMs, frames } = await next.painted;
      if (round > 0) {
        result.oursMs.push(ms);
        result.oursFrameWorkMs.push(frameWorkMs);
        result.oursFrames.push(frames);
      }
      next.painted = null;
      // the text moves on over a few frames while the sentence is spoken
      for (let f = 0; f < 20; f++) await painted();
      await phase();
      engine.complete();
    }
    await media.pause();
    await painted();

    // bare: sentences drawn near the screen marked straight at the engine's start
    let last = '';
    for (let i = 0; i < SENTENCES_PER_ROUND; i++) {
      const drawn = [...reader.anchors.entries()].filter(
        ([uid, a]) => uid !== last && a.isConnected && sentenceEnd(a),
      );
      const [uid, anchor] = drawn[i % drawn.length];
      last = uid;
      await phase();
      const began = performance.now();
      const end = sentenceEnd(anchor)!;
      bare.clear();
      const range = document.createRange();
      range.setStartAfter(anchor);
      range.setEndBefore(end);
      bare.add(range);
      const { ms, frameWorkMs, frames } = await untilMarkPainted(BARE_HIGHLIGHT, uid, began);
      if (round > 0) {
        result.bareMs.push(ms);
        result.bareFrameWorkMs.push(frameWorkMs);
        result.bareFrames.push(frames);
      }
      for (let f = 0; f < 20; f++) await painted();
    }
  }
  readAlong.dispose();
  return result;
}

run().then(
  (result) => {
    (window as unknown as { __benchResult: ReadAlongBenchResult }).__benchResult = result;
  },
  (error: unknown) => {
    (window as unknown as { __benchError: string }).__benchError =
      error instanceof Error ? `${error.message}\n${error.stack}` : String(error);
  },
);
