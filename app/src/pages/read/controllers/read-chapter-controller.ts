// Which stored book the reading screen shows, which of its chapters is on screen, moving between
// chapters, and the reading position saved each time scrolling comes to rest.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import type { BookIsar, ChapterIsar, TableOfContentsIsar } from '../../../isar-model/book-isar';
import { Book } from '../../../model/book-list-result';
import { ContentState } from '../../../model/content-state';
import { closeOverlay, openOverlay } from '../../../platform/back-closable';
import { log } from '../../../platform/log';
import { navigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { showToast } from '../../../platform/toast';
import { chapterProgress } from '../../../utilities/book-progress';
import { ChapterWindow } from '../../../utilities/chapter-window';
import { ReadController } from './read-controller';
import { ReadMainController } from './read-main-controller';

export const BOOK_NOT_STORED = 'This book is no longer on this device. Download it again to read it.';
export const BOOK_HAS_NO_CHAPTERS = 'This book has no chapters to show.';

/** The book id a reading route is opened with: the catalogue book, or its id. */
function bookIdOf(argument: unknown): string | null {
  if (argument instanceof Book) return argument.uuidString;
  if (typeof argument === 'string' && argument !== '') return argument;
  if (argument !== null && typeof argument === 'object' && 'uuidString' in argument) {
    const id = argument.uuidString;
    return typeof id === 'string' ? id : null;
  }
  return null;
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
      setDrawer: action,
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
    try {
      const record = await this.operations.getChapterLastListen(book.uuidString);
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

  private async openChapter(id: string, lastReadSentenceUi: string | null): Promise<void> {
    runInAction(() => (this.chapterId = id));
    const entry = this.book?.chapterList.find((c) => c.uuid === id);
    this.readMainController.setChapterLabel(this.labelOf(entry, id));
    const chapter = entry ? await this.readChapter(id) : null;
    // Only the chapter moved to last may draw.
    if (this.chapterId !== id) return;
    if (!chapter) {
      showToast('Not Found');
      return;
    }
    await this.readController.setChapter(chapter, lastReadSentenceUi);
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
   * Opens a chapter the reader moved to. Its top is saved as the position once it shows, so
   * leaving before scrolling reopens this chapter, not the one before.
   */
  private moveTo(id: string): void {
    void this.openChapter(id, null).then(() => {
      if (this.chapterId === id && this.readController.currentChapter?.uuid === id) void this.savePosition();
    });
  }

  loadNext(): void {
    const chapters = this.book?.chapterList ?? [];
    const i = this.chapterIndex(this.chapterId);
    if (i + 1 < chapters.length && i + 1 >= 0) this.moveTo(chapters[i + 1].uuid);
    else showToast('No Next Chapter');
  }

  loadPrevious(): void {
    const chapters = this.book?.chapterList ?? [];
    const i = this.chapterIndex(this.chapterId);
    if (i < 1) showToast('No Previous Chapter');
    else this.moveTo(chapters[i - 1].uuid);
  }

  onTabClick(id: string): void {
    if (this.chapterIndex(id) < 0) return;
    this.closeDrawer();
    this.moveTo(id);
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
    log('Scrolling stopped');
    return this.operations
      .updateLastSentenceListen(book.title, book.uuidString, book.coverImageUrl, {
        chapterUid: chapter.uuid,
        sentenceUid,
        listenPercentage: chapterProgress(book, chapter.chapterIndex),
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
  }
}
