// Which stored book the reading screen shows, which of its chapters is on screen, moving between
// chapters, and the reading position saved each time scrolling comes to rest.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { StringFormatter } from '../../../constants/string-formatter';
import {
  paragraphTag,
  type BookIsar,
  type ChapterIsar,
  type ListenTrackingIsar,
  type TableOfContentsIsar,
} from '../../../isar-model/book-isar';
import { ContentState } from '../../../model/content-state';
import { closeOverlay, openOverlay } from '../../../platform/back-closable';
import { log } from '../../../platform/log';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showToast } from '../../../platform/toast';
import { textProgress } from '../../../utilities/book-progress';
import { ChapterWindow } from '../../../utilities/chapter-window';
import { currentEntry } from '../../../utilities/contents-position';
import { MediaManager } from '../../../utilities/media-manager';
import { bookIdOf } from '../../../utilities/screen-switch';
import { ReadController, type OpenAt } from './read-controller';
import { ReadMainController } from './read-main-controller';

export const BOOK_NOT_STORED = 'This book is no longer on this device. Download it again to read it.';
export const BOOK_HAS_NO_CHAPTERS = 'This book has no chapters to show.';
export const LINK_LEADS_NOWHERE = 'This link leads nowhere in this book';
/** Resting this many paragraphs from a chapter's end (or within its last tenth) reads the next one ahead. */
export const READ_AHEAD_PARAGRAPHS = 10;
/** The most of a note's text the sheet shows; the rest is a "Go to note" away. */
export const NOTE_CHARS = 2000;

/** A note opened over the page: its text by paragraph, and where it stands in the book. */
export interface OpenNote {
  paragraphs: string[];
  chapterId: string;
  anchor: string | null;
  /** Cut at NOTE_CHARS, or empty: the note is better read where it stands. */
  partial: boolean;
}

/** Told where the text comes to rest and when it moves other than by scrolling. */
export interface PlaceListener {
  rested(chapter: ChapterIsar, sentenceUid: string): void;
  moved(): void;
}

/** Where the reader was before following a link, which "Back" returns to. */
export interface Place {
  chapterId: string;
  sentenceUid: string | null;
}

export class ReadChapterController {
  readonly state = new ContentState<TableOfContentsIsar[]>();
  readonly readController: ReadController;
  readonly readMainController: ReadMainController;
  chapterId = '';
  /** The stored book, its chapters without their paragraphs; `chapters` holds those shown and near. */
  book: BookIsar | null = null;
  private chapters: ChapterWindow | null = null;
  /** Whether the chapter list is open (it closes with the back gesture too). */
  drawerOpen = false;
  /** The sentence at the reading line when scrolling last came to rest or a jump landed. */
  positionUid = '';
  /** Where "Back" returns to after a link was followed; null when there is nothing to return to. */
  backPlace: Place | null = null;
  /** The note open over the page. */
  note: OpenNote | null = null;
  /** The web address waiting for the reader's word before it opens in a new tab. */
  pendingWebLink: string | null = null;
  placeListener: PlaceListener | null = null;
  private started: Promise<void> | null = null;

  constructor(
    readonly bookArgument: unknown = navigator.arguments,
    private readonly operations: OperationsManager = OperationsManager.instance,
  ) {
    this.readController = registry.find(ReadController);
    this.readMainController = registry.find(ReadMainController);
    makeObservable<ReadChapterController, 'setDrawer'>(this, {
      chapterId: observable,
      drawerOpen: observable,
      positionUid: observable,
      backPlace: observable.ref,
      note: observable.ref,
      pendingWebLink: observable,
      currentEntryIndex: computed,
      setDrawer: action,
      closeNote: action,
      cancelWebLink: action,
    });
  }

  onReady(): Promise<void> {
    this.started ??= this.load();
    return this.started;
  }

  private async load(): Promise<void> {
    await this.state.load(async () => {
      const bookId = bookIdOf(this.bookArgument);
      const book = bookId === null ? null : await this.operations.getBookOutlineFromDatabase(bookId);
      if (!book) throw new Error(BOOK_NOT_STORED);
      if (book.chapterList.length === 0) throw new Error(BOOK_HAS_NO_CHAPTERS);
      this.book = book;
      this.chapters = new ChapterWindow(book, (position) =>
        this.operations.getChapterFromDatabase(book.uuidString, position),
      );
      return book.tableOfContentsIsar;
    }, 'reading screen');
    const book = this.book;
    if (this.state.status !== 'success' || !book) return;
    // the chapter does not wait for the fonts: they take the text's place as they decode
    this.readController.bookFonts
      .load(book)
      .catch((error: unknown) => log(`the book's fonts not loaded: ${String(error)}`));
    try {
      // The voice reading this book aloud is where the text opens, a step ahead of its written record.
      const record =
        voicePlace(book.uuidString) ?? (await this.operations.getChapterLastListen(book.uuidString));
      // Listening may stop in a chapter that has no contents entry; that chapter still opens.
      // A position naming no chapter of the book opens the first one at its top.
      const chapter = book.chapterList.find((c) => c.uuid === record?.lastListenChapterUid);
      if (chapter) this.setChapter(chapter.uuid, record?.lastListenSentenceUid || null);
      else this.setChapter(book.chapterList[0].uuid);
    } catch (error) {
      log(`reading position not read: ${String(error)}`);
      this.setChapter(book.chapterList[0].uuid);
    }
  }

  private chapterIndex(id: string): number {
    return this.book?.chapterList.findIndex((c) => c.uuid === id) ?? -1;
  }

  /** The label of a chapter: its contents entry's, or its own title when it has none. */
  labelOf(chapter: ChapterIsar | undefined, id: string): string {
    const entry = this.book?.tableOfContentsIsar.find((e) => e.chapterId === id);
    return entry?.labelText ?? chapter?.chapterTitle ?? '';
  }

  setChapter(id: string, lastReadSentenceUi: string | null = null): void {
    void this.openChapter(id, lastReadSentenceUi);
  }

  private async openChapter(
    id: string,
    lastReadSentenceUi: string | null,
    openAt: OpenAt = 'resume',
  ): Promise<void> {
    runInAction(() => {
      this.chapterId = id;
      this.positionUid = lastReadSentenceUi ?? '';
    });
    this.placeListener?.moved();
    const entry = this.book?.chapterList.find((c) => c.uuid === id);
    this.readMainController.setChapterLabel(this.labelOf(entry, id));
    const chapter = entry ? await this.readChapter(id) : null;
    // Only the chapter moved to last may draw.
    if (this.chapterId !== id) return;
    if (!chapter) {
      showToast('Not Found');
      return;
    }
    await this.readController.setChapter(chapter, lastReadSentenceUi, openAt);
  }

  private async readChapter(id: string): Promise<ChapterIsar | null> {
    try {
      return (await this.chapters?.open(id)) ?? null;
    } catch (error) {
      log(`chapter not read: ${String(error)}`);
      return null;
    }
  }

  /**
   * Opens a chapter the reader moved to, at its top, at `target` or at its end. Where it lands
   * is saved as the position once it shows, so leaving before scrolling reopens it there.
   */
  private moveTo(id: string, target: string | null = null, openAt: OpenAt = 'jump'): void {
    void this.openChapter(id, target, openAt).then(() => {
      if (this.chapterId === id && this.readController.currentChapter?.uuid === id) void this.savePosition();
    });
  }

  /**
   * The contents entry of the text at the top of the screen: of the entries of the chapter on
   * screen, the last that begins at or before it; -1 when the chapter has none.
   */
  get currentEntryIndex(): number {
    const book = this.book;
    // the chapter with its paragraphs, where the entries' sentences are
    const shown = this.readController.currentChapter;
    const chapter =
      shown?.uuid === this.chapterId ? shown : book?.chapterList.find((c) => c.uuid === this.chapterId);
    return book && chapter ? currentEntry(book, chapter, this.positionUid) : -1;
  }

  loadNext(): void {
    const chapters = this.book?.chapterList ?? [];
    const i = this.chapterIndex(this.chapterId);
    if (i + 1 < chapters.length && i + 1 >= 0) this.moveTo(chapters[i + 1].uuid);
    else showToast('No Next Chapter');
  }

  /** The chapter before, at its end: the reader is heading back through the text. */
  loadPrevious(): void {
    const chapters = this.book?.chapterList ?? [];
    const i = this.chapterIndex(this.chapterId);
    if (i < 1) showToast('No Previous Chapter');
    else this.moveTo(chapters[i - 1].uuid, null, 'end');
  }

  /** Opens a contents entry's chapter, at the sentence it points at where it points inside it. */
  onTabClick(id: string, anchor: string | null = null): void {
    if (this.chapterIndex(id) < 0) return;
    this.closeDrawer();
    this.moveTo(id, anchor);
  }

  /** Opens a chapter at a sentence (at its top for one it does not show), as the voice reading along reaches it. */
  showAt(id: string, sentenceUid: string): void {
    if (this.chapterIndex(id) >= 0) this.moveTo(id, sentenceUid);
  }

  /** Where the reader is now, for "Back". */
  private here(): Place | null {
    const chapter = this.readController.currentChapter;
    if (!chapter) return null;
    return { chapterId: chapter.uuid, sentenceUid: this.readController.readingPositionSentenceUid() || null };
  }

  /**
   * Follows a link of the book: a note reference (or a link to a note) opens the note over the
   * page; another link into the book goes there, with "Back" to return; a web address asks
   * first and then opens in a new tab. A link to nothing in the book says so.
   */
  async followLink(href: string, isNoteReference = false): Promise<void> {
    if (/^(https?:|mailto:|\/\/)/i.test(href)) {
      runInAction(() => (this.pendingWebLink = href.startsWith('//') ? `https:${href}` : href));
      openOverlay(() => runInAction(() => (this.pendingWebLink = null)));
      return;
    }
    const chapters = this.book?.chapterList ?? [];
    const hash = href.indexOf('#');
    const path = hash < 0 ? href : href.slice(0, hash);
    const fragment = hash < 0 ? '' : href.slice(hash + 1);
    // a long file is kept as several chapters of the same file: the one holding the element
    const ofFile = chapters.filter((c) =>
      path === '' ? c.uuid === this.chapterId : c.fileName !== undefined && c.fileName === path,
    );
    const chapter =
      fragment === '' ? ofFile[0] : ofFile.find((c) => c.anchors.some((a) => a.id === fragment));
    const anchor = fragment === '' ? null : (chapter?.anchors.find((a) => a.id === fragment)?.uuid ?? null);
    if (!chapter || (fragment !== '' && anchor === null)) {
      showToast(LINK_LEADS_NOWHERE);
      return;
    }
    // the note's text is in the chapter's paragraphs, which the book's outline does not hold
    const shown = this.readController.currentChapter;
    const full = shown?.uuid === chapter.uuid ? shown : await this.readChapter(chapter.uuid);
    if (!full) {
      showToast(LINK_LEADS_NOWHERE);
      return;
    }
    const note = noteAt(full, fragment, anchor);
    if (isNoteReference || note.isNote) {
      runInAction(() => (this.note = { ...note.open, chapterId: chapter.uuid, anchor }));
      openOverlay(() => runInAction(() => (this.note = null)));
      return;
    }
    this.jumpTo(chapter.uuid, anchor);
  }

  /** Opens a sentence found elsewhere in the book (a search result), with "Back" to return. */
  openAt(chapterId: string, sentenceUid: string): void {
    if (this.chapterIndex(chapterId) < 0) return;
    this.jumpTo(chapterId, sentenceUid);
  }

  private jumpTo(chapterId: string, anchor: string | null): void {
    const back = this.here();
    runInAction(() => (this.backPlace = back));
    this.moveTo(chapterId, anchor);
  }

  /** "Go to note": the note where it stands in the book, with "Back" to return. */
  goToNote(): void {
    const note = this.note;
    if (!note) return;
    this.closeNote();
    this.jumpTo(note.chapterId, note.anchor);
  }

  closeNote(): void {
    if (!this.note) return;
    this.note = null;
    closeOverlay();
  }

  /** "Back": to where the reader was when the link was followed. */
  goBack(): void {
    const place = this.backPlace;
    if (!place) return;
    runInAction(() => (this.backPlace = null));
    this.moveTo(place.chapterId, place.sentenceUid);
  }

  /** Opens a web address in a new tab: a new browsing context that cannot reach back into the app's page. */
  openInNewTab = (url: string): void => {
    window.open(url, '_blank', 'noopener,noreferrer');
  };

  openWebLink(): void {
    const url = this.pendingWebLink;
    if (url === null) return;
    this.cancelWebLink();
    this.openInNewTab(url);
  }

  cancelWebLink(): void {
    if (this.pendingWebLink === null) return;
    this.pendingWebLink = null;
    closeOverlay();
  }

  openDrawer(): void {
    if (this.drawerOpen) return;
    this.setDrawer(true);
    openOverlay(() => this.setDrawer(false));
  }

  /** One step back, as the back gesture takes it. */
  closeDrawer(): void {
    if (!this.drawerOpen) return;
    this.setDrawer(false);
    closeOverlay();
  }

  private setDrawer(open: boolean): void {
    this.drawerOpen = open;
  }

  readonly savePositionOnRest = (): void => {
    void this.savePosition();
  };

  /** Saves where the reader is; run each time scrolling of the text comes to rest. */
  savePosition(): Promise<boolean> {
    const book = this.book;
    const chapter = this.readController.currentChapter;
    if (!book || !chapter) return Promise.resolve(false);
    const sentenceUid = this.readController.readingPositionSentenceUid();
    const atLine = this.readController.sentenceAtReadingLine() || sentenceUid;
    if (atLine !== '') runInAction(() => (this.positionUid = atLine));
    if (nearEnd(chapter, this.positionUid)) this.chapters?.readAhead();
    this.placeListener?.rested(chapter, sentenceUid);
    log('Scrolling stopped');
    return this.operations
      .updateLastSentenceListen(book.title, book.uuidString, book.coverImageUrl, {
        chapterUid: chapter.uuid,
        sentenceUid,
        listenPercentage: textProgress(book, chapter, sentenceUid),
      })
      .catch((error: unknown) => {
        log(`reading position not saved: ${String(error)}`);
        return false;
      });
  }

  dispose(): void {
    if (this.drawerOpen) {
      this.setDrawer(false);
      closeOverlay();
    }
    if (this.note || this.pendingWebLink !== null) {
      runInAction(() => {
        this.note = null;
        this.pendingWebLink = null;
      });
      closeOverlay();
    }
  }
}

/** The chapter and sentence of the voice while it reads `bookId` aloud. */
function voicePlace(
  bookId: string,
): Pick<ListenTrackingIsar, 'lastListenChapterUid' | 'lastListenSentenceUid'> | null {
  const media = MediaManager.instance;
  const chapter = media.playingChapter;
  // paused, the reader may have read on since: the record, written by both, is the newer place
  if (media.playingBook?.uuidString !== bookId || !chapter || media.status !== 'playing') return null;
  return { lastListenChapterUid: chapter.uuid, lastListenSentenceUid: media.currentSentence?.uuid ?? null };
}

/**
 * Whether the sentence stands in the last tenth of its chapter's paragraphs (or its last few),
 * where the next chapter is read ahead.
 */
function nearEnd(chapter: ChapterIsar, sentenceUid: string): boolean {
  const paragraphs = chapter.paragraphList;
  const at = paragraphs.findIndex((p) => p.sentenceList.some((s) => s.uuid === sentenceUid));
  return at >= 0 && paragraphs.length - at <= Math.max(READ_AHEAD_PARAGRAPHS, paragraphs.length / 10);
}

const NOTE_TAGS = new Set(['aside']);

/**
 * The note a link points at: the paragraphs of the element with the id (the block it names, or
 * the paragraph holding it), whether it is a note (an aside), and its text for the sheet.
 */
function noteAt(
  chapter: ChapterIsar,
  fragment: string,
  anchor: string | null,
): { isNote: boolean; open: Omit<OpenNote, 'chapterId' | 'anchor'> } {
  const paragraphs = chapter.paragraphList;
  let picked = paragraphs;
  if (anchor !== null) {
    const start = paragraphs.findIndex(
      (p) => p.uuid === anchor || p.sentenceList.some((s) => s.uuid === anchor),
    );
    const first = paragraphs[start];
    if (first && first.parentId === fragment) {
      let end = start;
      while (end + 1 < paragraphs.length && paragraphs[end + 1].parentId === fragment) end++;
      picked = paragraphs.slice(start, end + 1);
    } else if (first) {
      picked = [first];
    }
  }
  const isNote = picked.some(
    (p) => NOTE_TAGS.has(paragraphTag(p.domElement)) || (p.parentTag !== null && NOTE_TAGS.has(p.parentTag)),
  );
  const whole = picked === paragraphs;
  const texts: string[] = [];
  let chars = 0;
  let cut = false;
  for (const paragraph of picked) {
    if (chars >= NOTE_CHARS) {
      cut = true;
      break;
    }
    let text = paragraph.sentenceList
      .map((s) => StringFormatter.fragmentText(s.htmlSpan))
      .join(' ')
      .trim();
    if (text === '') continue;
    if (chars + text.length > NOTE_CHARS) {
      text = `${text.slice(0, NOTE_CHARS - chars).trimEnd()}…`;
      cut = true;
    }
    chars += text.length;
    texts.push(text);
  }
  return { isNote, open: { paragraphs: texts, partial: whole || cut || texts.length === 0 } };
}
