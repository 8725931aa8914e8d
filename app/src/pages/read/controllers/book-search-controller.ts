// "Search in book": the search sheet over the reading screen, its results as the reader types,
// and the jump to a result with its match marked.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import { closeOverlay, openOverlay } from '../../../platform/back-closable';
import { log } from '../../../platform/log';
import { registry } from '../../../platform/registry';
import { searchBook, searchNeedle, type ChapterHits, type SearchHit } from '../../../utilities/book-search';
import { ReadChapterController } from './read-chapter-controller';

export type SearchStatus = 'idle' | 'searching' | 'done';

/** The match marked in the text after a jump: its sentence and what was searched. */
export interface SearchMark {
  chapterId: string;
  sentenceUid: string;
  needle: string;
}

export class BookSearchController {
  isOpen = false;
  query = '';
  /** The chapters with results so far, in book order. */
  groups: ChapterHits[] = [];
  status: SearchStatus = 'idle';
  /** The search stopped at its limit of results. */
  capped = false;
  mark: SearchMark | null = null;
  private generation = 0;

  constructor(
    private readonly chapters: ReadChapterController = registry.find(ReadChapterController),
    private readonly operations: OperationsManager = OperationsManager.instance,
  ) {
    makeObservable<BookSearchController, 'setOpen'>(this, {
      isOpen: observable,
      query: observable,
      groups: observable.ref,
      status: observable,
      capped: observable,
      mark: observable.ref,
      hitCount: computed,
      setOpen: action,
      setQuery: action,
      clearMark: action,
    });
  }

  get hitCount(): number {
    return this.groups.reduce((sum, group) => sum + group.hits.length, 0);
  }

  /** The title a result's chapter is listed under. */
  chapterLabel(chapterId: string): string {
    const chapter = this.chapters.book?.chapterList.find((c) => c.uuid === chapterId);
    return this.chapters.labelOf(chapter, chapterId);
  }

  open(): void {
    if (this.isOpen) return;
    this.setOpen(true);
    openOverlay(() => this.setOpen(false));
  }

  /** One step back, as the back gesture takes it. */
  close(): void {
    if (!this.isOpen) return;
    this.setOpen(false);
    closeOverlay();
  }

  private setOpen(open: boolean): void {
    this.isOpen = open;
  }

  /** A new query replaces the one before at once: its results go, and its reading stops. */
  setQuery(query: string): void {
    this.query = query;
    const generation = ++this.generation;
    this.groups = [];
    this.capped = false;
    const needle = searchNeedle(query);
    const book = this.chapters.book;
    if (needle === '' || !book) {
      this.status = 'idle';
      return;
    }
    this.status = 'searching';
    const stale = () => generation !== this.generation;
    void searchBook(needle, {
      chapterCount: book.chapterList.length,
      read: (position) => this.operations.getChapterFromDatabase(book.uuidString, position),
      isStale: stale,
      onChapter: (hits) => {
        if (!stale()) runInAction(() => (this.groups = [...this.groups, hits]));
      },
    })
      .catch((error: unknown) => {
        log(`book search failed: ${String(error)}`);
        return false;
      })
      .then((capped) => {
        if (stale()) return;
        runInAction(() => {
          this.capped = capped;
          this.status = 'done';
        });
      });
  }

  /** A result chosen: the search closes and the reader lands on its sentence, the match marked. */
  choose(chapterId: string, hit: SearchHit): void {
    const needle = searchNeedle(this.query);
    this.close();
    runInAction(() => (this.mark = { chapterId, sentenceUid: hit.sentenceUid, needle }));
    this.chapters.openAt(chapterId, hit.sentenceUid);
  }

  clearMark(): void {
    this.mark = null;
  }

  dispose(): void {
    this.generation += 1;
    if (this.isOpen) {
      this.setOpen(false);
      closeOverlay();
    }
  }
}
