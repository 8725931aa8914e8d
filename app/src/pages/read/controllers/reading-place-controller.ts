// "Where am I" in the reading menu: the chapter's number among the book's chapters, how far into
// the book the reader is, and the time left in the chapter and the book at the reader's own pace,
// which it learns as the reader scrolls and keeps in the settings of this device.
import { action, computed, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import type { ChapterIsar } from '../../../isar-model/book-isar';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { textProgress } from '../../../utilities/book-progress';
import { ReadingPace, MAX_WPM, MIN_WPM } from '../../../utilities/reading-pace';
import { DEFAULT_READING_WPM, timeLeftLine, wordsBefore, wordsLeft } from '../../../utilities/reading-time';
import { ReadChapterController, type PlaceListener } from './read-chapter-controller';

export interface ReadingPlace {
  /** "Chapter 5 of 61". */
  chapterLine: string;
  /** 0 to 100. */
  percent: number;
  /** The time left line; null until the chapter's text is at hand. */
  timeLeft: string | null;
}

export class ReadingPlaceController implements PlaceListener {
  wordsPerMinute = DEFAULT_READING_WPM;
  private readonly pace = new ReadingPace();

  constructor(
    private readonly chapters: ReadChapterController = registry.find(ReadChapterController),
    private readonly operations: OperationsManager = OperationsManager.instance,
    private readonly now: () => number = () => performance.now(),
  ) {
    makeObservable<ReadingPlaceController, 'setPace'>(this, {
      wordsPerMinute: observable,
      place: computed,
      setPace: action,
    });
    chapters.placeListener = this;
  }

  async onReady(): Promise<void> {
    try {
      const stored = await this.operations.getReadingPace();
      if (stored !== null && stored >= MIN_WPM && stored <= MAX_WPM) {
        this.pace.wordsPerMinute = stored;
        this.setPace(stored);
      }
    } catch (error) {
      log(`stored reading pace ignored: ${String(error)}`);
    }
  }

  private setPace(wordsPerMinute: number): void {
    this.wordsPerMinute = wordsPerMinute;
  }

  get place(): ReadingPlace | null {
    const book = this.chapters.book;
    const id = this.chapters.chapterId;
    const position = book?.chapterList.findIndex((c) => c.uuid === id) ?? -1;
    if (!book || position < 0) return null;
    const shown = this.chapters.readController.currentChapter;
    const withText = shown?.uuid === id ? shown : null;
    const sentenceUid = this.chapters.positionUid || null;
    const chapter = withText ?? book.chapterList[position];
    return {
      chapterLine: `Chapter ${position + 1} of ${book.chapterList.length}`,
      percent: Math.round(textProgress(book, chapter, sentenceUid) * 100),
      timeLeft: withText ? timeLeftLine(wordsLeft(book, withText, sentenceUid), this.wordsPerMinute) : null,
    };
  }

  rested(chapter: ChapterIsar, sentenceUid: string): void {
    if (sentenceUid === '') return;
    const learned = this.pace.rested(chapter.uuid, wordsBefore(chapter, sentenceUid), this.now());
    if (learned === null) return;
    this.setPace(learned);
    void this.operations.saveReadingPace(learned).catch(() => false);
  }

  moved(): void {
    this.pace.moved();
  }

  dispose(): void {
    if (this.chapters.placeListener === this) this.chapters.placeListener = null;
  }
}
