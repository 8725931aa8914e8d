// Sets one stored chapter up for the reading view: reads its style sheets, groups its
// paragraphs, builds the runs of the paragraphs the view draws, shows its images from the
// book's folder, and puts the view at the sentence to resume.
//
// The view draws only the paragraphs near the screen and never changes the stored paragraphs,
// so they are drawn as stored, with no working copy: a sentence's place on screen is its anchor
// in `anchors`, there while its paragraph is drawn.
import { action, makeObservable, observable, runInAction, untracked } from 'mobx';
import { stringToCssStyle } from '../../../constants/css-parser';
import type { ChapterIsar, ParagraphIsar, SentenceIsar } from '../../../isar-model/book-isar';
import { ContentState } from '../../../model/content-state';
import { Style } from '../../../model/style';
import { documentsDirectory, joinPath } from '../../../platform/files';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { bookFontChoice, defaultFontFamily } from '../../../constants/reading-theme-constants';
import { BookFonts } from './book-fonts';
import { ChapterLayout } from './chapter-layout';
import {
  ChapterSpanBuilder,
  groupParagraphs,
  type BlockFrame,
  type InlineSpan,
  type RichTextBlock,
  type TextPreferences,
} from './chapter-spans';
import { PullIndicatorState } from './pull-indicator-state';
import { ReadChapterController } from './read-chapter-controller';
import { ReadMainController } from './read-main-controller';
import { easeOut, ScrollController, slowMiddle, type WritingMode } from './scroll-controller';

/** How long the view waits before it moves to the sentence to resume. */
export const SCROLL_DELAY_MS = 500;
/** Where the resumed sentence comes to rest: this far below the top of the screen. */
export const SCROLL_TOP_MARGIN = 200;
/** How long the text takes to follow the voice to its next sentence. */
export const FOLLOW_MS = 300;

/**
 * Where a chapter opens: at a sentence to resume (moved to after a pause, as the reader expects
 * on reopening), at once at a sentence or paragraph a contents entry or a link names, or at its end.
 */
export type OpenAt = 'resume' | 'jump' | 'end';

export type ImageSource = { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

const emptyMap: ReadonlyMap<string, Style> = new Map();

/** A sheet's path in the book's folder, as the chapter names it. */
function sheetPath(bookId: string, link: string): string {
  return joinPath('save_assets', bookId, link.replaceAll('../', '').replaceAll(' ', ''));
}

export class ReadController {
  readonly state = new ContentState<never[]>();
  readonly pullIndicator = new PullIndicatorState();
  readonly readMainController: ReadMainController;
  readonly scrollController = new ScrollController();
  /** The paragraphs of the chapter on screen, in stored order. */
  workingParagraphs: readonly ParagraphIsar[] = [];
  paragraphGroups = new Map<string, ParagraphIsar[]>();
  /** One map per linked sheet read, in the order read; kept for the life of the screen. */
  readonly linkedSheetStyles: ReadonlyMap<string, Style>[] = [];
  /** The last chapter's own sheet that had one. */
  chapterSheetStyles: ReadonlyMap<string, Style> = emptyMap;
  currentChapter: ChapterIsar | null = null;
  /** The heights of the chapter's paragraphs, drawn or estimated. */
  layout = new ChapterLayout([]);
  /** The paragraph holding the sentence to resume, which the view draws until it is there. */
  pinnedParagraphIndex: number | null = null;
  /** The anchors of the sentences drawn, by sentence uuid. */
  readonly anchors = new Map<string, Element>();
  /** The sentence whose probe reported last, of the chapter on screen; "" until one has. */
  lastVisibleSentenceUid = '';
  readonly images = observable.map<string, ImageSource>({}, { deep: false });
  /** The fonts the book embeds, for the "Book" choice. */
  readonly bookFonts: BookFonts;

  private builder: ChapterSpanBuilder | null = null;

  /** What the book's style sheets for the chapter on screen give the class; null when none has it. */
  classStyle(className: string): Style | null {
    const empty = new Style();
    const style = this.builder?.applyClass(empty, className);
    return style && style !== empty ? style : null;
  }
  private readonly sheetCache = new Map<string, ReadonlyMap<string, Style>>();
  private generation = 0;

  constructor(
    readMainController: ReadMainController = registry.find(ReadMainController),
    bookFonts: BookFonts = new BookFonts(),
  ) {
    this.readMainController = readMainController;
    this.bookFonts = bookFonts;
    makeObservable(this, {
      paragraphGroups: observable.ref,
      workingParagraphs: observable.ref,
      currentChapter: observable.ref,
      pinnedParagraphIndex: observable,
      layout: observable.ref,
      onProbeChanged: action,
    });
  }

  /**
   * Sets `chapter` up and, when given a sentence (or, for `jump`, a paragraph) of it, brings
   * the view there; `end` opens it at its end.
   */
  async setChapter(
    chapter: ChapterIsar,
    lastReadSentenceUi: string | null = null,
    openAt: OpenAt = 'resume',
  ): Promise<void> {
    const generation = ++this.generation;
    this.state.setLoading();
    runInAction(() => (this.currentChapter = chapter));
    this.releaseImages();
    this.anchors.clear();
    // A save before any sentence of this chapter is seen stores no sentence, never one of the
    // chapter before.
    this.lastVisibleSentenceUid = '';
    this.landed = null;

    const directory = await documentsDirectory();
    for (const link of chapter.cssLinks ?? []) {
      const styles = await this.readSheet(directory, chapter.bookId, link);
      if (generation !== this.generation) return;
      if (styles) this.linkedSheetStyles.push(styles);
    }
    if (chapter.styledCSS !== null) {
      const own = await this.parseSheet(chapter.styledCSS, 'the chapter style');
      if (generation !== this.generation) return;
      this.chapterSheetStyles = own ?? emptyMap;
    }

    const paragraphs = chapter.paragraphList;
    this.htmlInit(paragraphs);
    if (generation !== this.generation) return;
    const holderIndex =
      openAt === 'end'
        ? paragraphs.length - 1
        : lastReadSentenceUi
          ? paragraphs.findIndex(
              (p) =>
                (openAt === 'jump' && p.uuid === lastReadSentenceUi) ||
                p.sentenceList.some((s) => s.uuid === lastReadSentenceUi),
            )
          : -1;
    runInAction(() => {
      this.pinnedParagraphIndex = holderIndex >= 0 ? holderIndex : null;
      this.workingParagraphs = paragraphs;
      this.layout = new ChapterLayout(paragraphs);
      this.scrollController.setWritingMode(writingModeOf(chapter.writingMode));
      this.builder = new ChapterSpanBuilder(
        chapter.bookId,
        { linkedSheetStyles: [...this.linkedSheetStyles], chapterSheetStyles: this.chapterSheetStyles },
        { language: chapter.language, direction: chapter.direction },
        this.bookFonts,
      );
      this.state.setSuccess([]);
    });

    const holder = holderIndex >= 0 ? paragraphs[holderIndex] : undefined;
    if (!holder) {
      // The view draws the new chapter first; then it starts at the top.
      await nextFrame();
      if (generation === this.generation && this.scrollController.hasClients) this.scrollController.jumpTo(0);
      return;
    }
    const sentence = holder.sentenceList.find((s) => s.uuid === lastReadSentenceUi);
    if (sentence) this.landed = { uuid: sentence.uuid, at: performance.now() };
    if (openAt === 'resume') {
      await delay(SCROLL_DELAY_MS);
      if (generation !== this.generation) return;
      await this.scrollToReading(sentence!);
    } else {
      // moved to as soon as the view has drawn it, before the frame is painted
      for (let i = 0; i < 50 && generation === this.generation; i++) {
        const drawn =
          openAt === 'end'
            ? this.scrollController.maxScrollExtent > 0
            : this.restingOffset(holderIndex, sentence) !== null;
        if (drawn) break;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
    if (generation !== this.generation) return;
    await this.settle(
      generation,
      openAt === 'end'
        ? () => this.scrollController.maxScrollExtent
        : () => this.restingOffset(holderIndex, sentence),
    );
    if (generation !== this.generation) return;
    runInAction(() => (this.pinnedParagraphIndex = null));
    // the reader who moved the text meanwhile is where they moved it
    if (this.landed && this.scrollController.userInputAt < this.landed.at) this.landed.at = performance.now();
    else this.landed = null;
  }

  /**
   * The sentence a resume or a jump is putting, or has put, 200 pixels below the top: it is the
   * reading position from the start of the move until the reader moves the text (`at`: the move's
   * start, then its end), so that a save meanwhile stores it, not the sentence at the top edge
   * (which would move the book back a little at every reopening, or to the chapter's top).
   */
  private landed: { uuid: string; at: number } | null = null;

  /**
   * Goes to the chapter's end: the paragraphs drawn near it replace their estimated heights,
   * which moves the end, so the view follows it until it stays.
   */
  scrollToEnd(): Promise<void> {
    const last = this.workingParagraphs.length - 1;
    if (last < 0) return Promise.resolve();
    runInAction(() => (this.pinnedParagraphIndex = last));
    const generation = this.generation;
    return this.settle(generation, () => this.scrollController.maxScrollExtent).then(() => {
      if (generation === this.generation) runInAction(() => (this.pinnedParagraphIndex = null));
    });
  }

  /** Where the view rests with the sentence (or the paragraph) 200 pixels below its top; null when not drawn. */
  private restingOffset(paragraphIndex: number, sentence: SentenceIsar | undefined): number | null {
    const scroll = this.scrollController;
    const element = scroll.element;
    if (!element) return null;
    let top: number | null = null;
    if (sentence) {
      const anchor = this.anchors.get(sentence.uuid);
      if (anchor?.isConnected) top = sentenceTop(anchor, scroll);
    } else {
      const paragraph = element.querySelector(`.rich-text-paragraph[data-paragraph="${paragraphIndex}"]`);
      if (paragraph) top = scroll.startOf(paragraph.getBoundingClientRect());
    }
    if (top === null) return null;
    return top - scroll.startOf(element.getBoundingClientRect()) + scroll.offset - SCROLL_TOP_MARGIN;
  }

  /**
   * Puts the view at `target()` and again each frame while the text drawn on the way (paragraphs
   * measured in place of their estimates) moves it, until it stands still there.
   */
  private async settle(generation: number, target: () => number | null): Promise<void> {
    const scroll = this.scrollController;
    const began = performance.now();
    // the reader moving the text ends it: their scroll wins
    let moved = false;
    let still = 0;
    for (let frame = 0; frame < 60 && generation === this.generation && scroll.userInputAt < began; frame++) {
      const goal = target();
      // not drawn yet (a long chapter's first drawing may take a few frames)
      if (goal === null || !scroll.element) {
        await nextFrame();
        continue;
      }
      const wanted = Math.max(0, Math.min(goal, scroll.maxScrollExtent));
      // still for a few frames: the paragraphs drawn around it have been measured
      if (Math.abs(scroll.offset - wanted) < 1 && moved) {
        if (++still >= 3) return;
      } else {
        still = 0;
        scroll.jumpTo(wanted);
        moved = true;
      }
      await nextFrame();
    }
  }

  private async readSheet(
    directory: Awaited<ReturnType<typeof documentsDirectory>>,
    bookId: string,
    link: string,
  ): Promise<ReadonlyMap<string, Style> | null> {
    let path: string;
    try {
      path = sheetPath(bookId, link);
    } catch {
      log(`style sheet path refused: ${link}`);
      return null;
    }
    const cached = this.sheetCache.get(path);
    if (cached) return cached;
    let text: string;
    try {
      text = await directory.readText(path);
    } catch (error) {
      log(`style sheet not read: ${path}: ${String(error)}`);
      return null;
    }
    const styles = await this.parseSheet(text, path);
    if (styles) this.sheetCache.set(path, styles);
    return styles;
  }

  /** A sheet that does not parse adds nothing: the text keeps the element defaults. */
  private async parseSheet(text: string, what: string): Promise<ReadonlyMap<string, Style> | null> {
    try {
      return await stringToCssStyle(text);
    } catch (error) {
      log(`style sheet not parsed: ${what}: ${String(error)}`);
      return null;
    }
  }

  htmlInit(paragraphs: readonly ParagraphIsar[]): void {
    const groups = groupParagraphs(paragraphs);
    runInAction(() => (this.paragraphGroups = groups));
  }

  /** The rich-text block of one paragraph group, in the reader's colour, font and size. */
  contentBuilder(group: readonly ParagraphIsar[], key: string): RichTextBlock {
    return this.build(group, key, this.readMainController.fontSize);
  }

  private build(group: readonly ParagraphIsar[], key: string, fontSize: number): RichTextBlock {
    const builder = this.builder;
    if (!builder) return { key, root: { kind: 'text', children: [] }, textScaleFactor: fontSize / 3 };
    return builder.contentBuilder(group, key, this.preferences(fontSize));
  }

  private preferences(fontSize: number): TextPreferences {
    return {
      foregroundColor: this.readMainController.foregroundColor,
      fontFamily: this.shownFontFamily,
      fontSize,
      useBookFonts: this.usesBookFonts,
    };
  }

  /** The "Book" choice holds for a book whose fonts decoded; for any other, the default font stands in. */
  get usesBookFonts(): boolean {
    return this.readMainController.fontFamily === bookFontChoice && this.bookFonts.available;
  }

  /** The family the text is set in where the book names none of its own. */
  get shownFontFamily(): string {
    const chosen = this.readMainController.fontFamily;
    if (chosen !== bookFontChoice) return chosen;
    return (this.usesBookFonts ? this.bookFonts.bodyFamily : null) ?? defaultFontFamily;
  }

  // Every block has the same text scale, which the view sets once on the whole chapter, so a new
  // font size draws no paragraph again; only colour and font do.
  private get drawnPreferences(): TextPreferences {
    return this.preferences(untracked(() => this.readMainController.fontSize));
  }

  /** A group's block as the view draws it, without its paragraphs. */
  drawnFrame(group: readonly ParagraphIsar[], key: string): BlockFrame {
    const preferences = this.drawnPreferences;
    if (!this.builder) return { key, style: {}, textScaleFactor: preferences.fontSize / 3 };
    return this.builder.blockFrame(group, key, preferences);
  }

  /** Paragraph `index` of its group as the view draws it. */
  drawnParagraph(paragraph: ParagraphIsar, index: number): InlineSpan {
    const preferences = this.drawnPreferences;
    if (!this.builder) return { kind: 'text', children: [] };
    return this.builder.groupParagraph(paragraph, index, preferences);
  }

  /** A probe of a sentence came into view or left it; only a drawn sentence of this chapter counts. */
  onProbeChanged(uuid: string): void {
    if (this.anchors.has(uuid)) this.lastVisibleSentenceUid = uuid;
  }

  /**
   * Where the reader is: the first sentence whose top is at or below the top edge of the text.
   * When none starts on screen (one long sentence fills it), the sentence running across it.
   * "" before any sentence of this chapter has been seen.
   */
  readingPositionSentenceUid(): string {
    const element = this.scrollController.element;
    const landed = this.landed;
    if (landed && this.scrollController.userInputAt < landed.at && this.state.status === 'success')
      return landed.uuid;
    if (!element || this.lastVisibleSentenceUid === '' || this.state.status !== 'success') return '';
    // The drawn sentences in reading order, so their tops only grow.
    const sentences: { uuid: string; anchor: Element }[] = [];
    for (const paragraph of this.workingParagraphs) {
      for (const sentence of paragraph.sentenceList) {
        const anchor = this.anchors.get(sentence.uuid);
        if (anchor) sentences.push({ uuid: sentence.uuid, anchor });
      }
    }
    if (sentences.length === 0) return this.lastVisibleSentenceUid;
    const scroll = this.scrollController;
    const view = element.getBoundingClientRect();
    const viewStart = scroll.startOf(view);
    const top = (s: { anchor: Element }) => scroll.startOf(s.anchor.getBoundingClientRect());
    let low = 0;
    let high = sentences.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (top(sentences[mid]) >= viewStart - 0.5) high = mid;
      else low = mid + 1;
    }
    if (low < sentences.length && (top(sentences[low]) < scroll.endOf(view) || low === 0))
      return sentences[low].uuid;
    return sentences[Math.max(0, low - 1)].uuid;
  }

  /**
   * The sentence at the reading line, where jumps put a sentence (200 pixels below the top):
   * the last drawn one whose first line begins at or above it. "" when none is drawn.
   */
  sentenceAtReadingLine(): string {
    const element = this.scrollController.element;
    if (!element || this.state.status !== 'success') return '';
    const scroll = this.scrollController;
    const line = scroll.startOf(element.getBoundingClientRect()) + SCROLL_TOP_MARGIN + 2;
    let found = '';
    for (const paragraph of this.workingParagraphs) {
      for (const sentence of paragraph.sentenceList) {
        const anchor = this.anchors.get(sentence.uuid);
        if (!anchor) continue;
        if (sentenceTop(anchor, scroll) > line) return found || sentence.uuid;
        found = sentence.uuid;
      }
    }
    return found;
  }

  /**
   * Whether the sentence stands on screen: its first line at or below the top edge, and its
   * end above the bottom edge, or, for one taller than the screen, its start near the top.
   * Null when it is not drawn.
   */
  sentenceInView(uuid: string): boolean | null {
    const element = this.scrollController.element;
    const anchor = this.anchors.get(uuid);
    if (!element || !anchor?.isConnected || this.state.status !== 'success') return null;
    const scroll = this.scrollController;
    const view = element.getBoundingClientRect();
    const viewTop = scroll.startOf(view);
    const viewBottom = scroll.endOf(view);
    const top = sentenceTop(anchor, scroll);
    if (top < viewTop - 0.5 || top >= viewBottom) return false;
    const end = sentenceEnd(anchor);
    const bottom = end ? scroll.endOf(end.getBoundingClientRect()) : top;
    return bottom <= viewBottom + 0.5 || top <= viewTop + SCROLL_TOP_MARGIN;
  }

  /**
   * Brings a sentence of the chapter on screen to the reading line: smoothly when it is drawn
   * (the next one the voice reads mostly is), else its paragraph is drawn first.
   */
  async moveToSentence(uuid: string): Promise<void> {
    const index = this.workingParagraphs.findIndex((p) => p.sentenceList.some((s) => s.uuid === uuid));
    const scroll = this.scrollController;
    if (index < 0 || !scroll.element) return;
    const sentence = this.workingParagraphs[index].sentenceList.find((s) => s.uuid === uuid);
    if (this.anchors.get(uuid)?.isConnected) {
      await scroll.animateTo(() => this.restingOffset(index, sentence) ?? scroll.offset, FOLLOW_MS, easeOut);
      return;
    }
    const generation = this.generation;
    runInAction(() => (this.pinnedParagraphIndex = index));
    await this.settle(generation, () => this.restingOffset(index, sentence));
    if (generation === this.generation) runInAction(() => (this.pinnedParagraphIndex = null));
  }

  /** Brings the sentence to rest 200 pixels below the top of the screen, unless the view is at its end. */
  async scrollToReading(sentence: SentenceIsar): Promise<void> {
    try {
      const scroll = this.scrollController;
      if (!scroll.element) throw new Error('the chapter view is not attached');
      let anchor = this.anchors.get(sentence.uuid);
      if (!anchor) throw new Error('the sentence is not built');
      if (scroll.offset === scroll.maxScrollExtent) return;
      // Its paragraph may be drawn anew on the way.
      const viewTop = scroll.startOf(scroll.element.getBoundingClientRect());
      const target = () => {
        anchor = this.anchors.get(sentence.uuid) ?? anchor!;
        return sentenceTop(anchor, scroll) - viewTop + scroll.offset - SCROLL_TOP_MARGIN;
      };
      if (target() <= 0) return;
      await scroll.animateTo(target, SCROLL_DELAY_MS, slowMiddle);
    } catch (error) {
      log(`Scroller Error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  loadNextChapter(): void {
    registry.find(ReadChapterController).loadNext();
  }

  loadPreviousChapter(): void {
    registry.find(ReadChapterController).loadPrevious();
  }

  /** The image at `path` in the book's folder, read on first use. */
  imageSource(path: string): ImageSource {
    const known = this.images.get(path);
    if (known) return known;
    const loading: ImageSource = { status: 'loading' };
    // Set outside the drawing that asked, which MobX does not allow to change state.
    queueMicrotask(() => {
      if (this.images.has(path)) return;
      runInAction(() => this.images.set(path, loading));
      void this.readImage(path);
    });
    return loading;
  }

  private async readImage(path: string): Promise<void> {
    const generation = this.generation;
    try {
      const blob = await (await documentsDirectory()).readBlob(path);
      const url = URL.createObjectURL(blob);
      if (generation !== this.generation) {
        URL.revokeObjectURL(url);
        return;
      }
      runInAction(() => this.images.set(path, { status: 'ready', url }));
    } catch (error) {
      log(`image not read: ${path}: ${String(error)}`);
      if (generation === this.generation) runInAction(() => this.images.set(path, { status: 'failed' }));
    }
  }

  /** The image could not be decoded. */
  imageFailed(path: string): void {
    const known = this.images.get(path);
    if (known?.status === 'ready') URL.revokeObjectURL(known.url);
    runInAction(() => this.images.set(path, { status: 'failed' }));
  }

  private releaseImages(): void {
    for (const source of this.images.values()) if (source.status === 'ready') URL.revokeObjectURL(source.url);
    runInAction(() => this.images.clear());
  }

  /** The route is leaving. */
  dispose(): void {
    this.generation += 1;
    this.releaseImages();
    this.bookFonts.release();
  }
}

/**
 * The top of a sentence's first line (its right edge, in columns read right to left): of its
 * first character, as the zero-size anchor in front of it sits on the line's baseline. The
 * anchor's own top where the sentence shows no text. In the coordinate of `axis.startOf`.
 */
export function sentenceTop(anchor: Element, axis: Pick<ScrollController, 'startOf'>): number {
  const paragraph = anchor.closest('.rich-text-paragraph') ?? anchor.parentNode;
  if (paragraph && typeof document.createTreeWalker === 'function') {
    const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
    walker.currentNode = anchor;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.search(/\S/);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const box = range.getBoundingClientRect();
      if (box.height > 0) return axis.startOf(box);
      break;
    }
  }
  return axis.startOf(anchor.getBoundingClientRect());
}

function writingModeOf(stored: string | undefined): WritingMode {
  return stored === 'vertical-rl' || stored === 'vertical-lr' ? stored : 'horizontal-tb';
}

/** The probe drawn behind a sentence's text, a sibling of its anchor. */
export function sentenceEnd(anchor: Element): Element | null {
  for (let node = anchor.nextElementSibling; node; node = node.nextElementSibling)
    if (node.classList.contains('sentence-probe')) return node;
  return null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });
}
