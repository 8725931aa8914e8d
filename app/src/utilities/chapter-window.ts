// The chapters of a stored book that a screen holds in memory: the one it shows and, once the
// reader or the voice nears its end, the next, each read from the database when it is needed
// (the one before is read when the reader goes back to it); the others are let go. A book held whole (its chapters carry their
// paragraphs) is its own window.
import type { BookIsar, ChapterIsar } from '../isar-model/book-isar';
import { log } from '../platform/log';

export type ChapterReader = (position: number) => Promise<ChapterIsar | null>;

export class ChapterWindow {
  private readonly kept = new Map<number, ChapterIsar>();
  private readonly reading = new Map<number, Promise<ChapterIsar | null>>();
  private centre = -1;

  /** `outline` is the stored book; `read` is null when its chapters carry their paragraphs. */
  constructor(
    readonly outline: BookIsar,
    private readonly read: ChapterReader | null,
  ) {}

  /** A window over a book held whole. */
  static whole(book: BookIsar): ChapterWindow {
    return new ChapterWindow(book, null);
  }

  private positionOf(uuid: string): number {
    return this.outline.chapterList.findIndex((chapter) => chapter.uuid === uuid);
  }

  /** The chapter with its paragraphs if it is held now, else null. */
  get(uuid: string): ChapterIsar | null {
    const position = this.positionOf(uuid);
    if (position < 0) return null;
    if (this.read === null) return this.outline.chapterList[position];
    return this.kept.get(position) ?? null;
  }

  /**
   * Reads the chapter (null when the book has no such chapter or its paragraphs are gone) and
   * makes it the centre of the window, letting go of those that are no longer its neighbours.
   */
  async open(uuid: string): Promise<ChapterIsar | null> {
    const position = this.positionOf(uuid);
    if (position < 0) return null;
    if (this.read === null) return this.outline.chapterList[position];
    this.centre = position;
    for (const held of [...this.kept.keys()]) if (!this.wanted(held)) this.kept.delete(held);
    return this.fetch(position);
  }

  /**
   * Starts reading the chapter after the centre, so moving on does not wait for the database;
   * nothing when there is none or it is held or being read.
   */
  readAhead(): void {
    if (this.read === null || this.centre < 0) return;
    const near = this.centre + 1;
    if (near < 0 || near >= this.outline.chapterList.length) return;
    this.fetch(near).catch((error: unknown) => log(`chapter ${near} not read ahead: ${String(error)}`));
  }

  private wanted(position: number): boolean {
    return Math.abs(position - this.centre) <= 1;
  }

  private fetch(position: number): Promise<ChapterIsar | null> {
    const held = this.kept.get(position);
    if (held) return Promise.resolve(held);
    const under = this.reading.get(position);
    if (under) return under;
    const reading = this.read!(position).then(
      (chapter) => {
        this.reading.delete(position);
        if (chapter && this.wanted(position)) this.kept.set(position, chapter);
        return chapter;
      },
      (error: unknown) => {
        this.reading.delete(position);
        throw error;
      },
    );
    this.reading.set(position, reading);
    return reading;
  }
}
