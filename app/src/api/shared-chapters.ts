// A chapter one screen still holds is handed to another that asks for it (the reading screen and
// playback, while reading along), rather than read from the database as a second copy; once no
// screen holds it, the browser lets it go. A book stored again or removed is read afresh.
import type { ChapterIsar } from '../isar-model/book-isar';

/** Dead entries are swept once this many chapters have been handed out. */
const SWEEP_AFTER = 64;

export class SharedChapters {
  private readonly held = new Map<string, WeakRef<ChapterIsar>>();
  private readonly reading = new Map<string, Promise<ChapterIsar | null>>();

  /** The chapter at `position` of the book: the one held elsewhere, or what `read` answers. */
  get(
    bookId: string,
    position: number,
    read: () => Promise<ChapterIsar | null>,
  ): Promise<ChapterIsar | null> {
    const key = `${bookId}\u0000${position}`;
    const held = this.held.get(key)?.deref();
    if (held) return Promise.resolve(held);
    const under = this.reading.get(key);
    if (under) return under;
    const reading: Promise<ChapterIsar | null> = read().then(
      (chapter) => {
        // a book stored again meanwhile forgot this read: its chapter is not handed out again
        if (this.reading.get(key) === reading) {
          this.reading.delete(key);
          if (chapter) this.keep(key, chapter);
        }
        return chapter;
      },
      (error: unknown) => {
        if (this.reading.get(key) === reading) this.reading.delete(key);
        throw error;
      },
    );
    this.reading.set(key, reading);
    return reading;
  }

  private keep(key: string, chapter: ChapterIsar): void {
    if (this.held.size >= SWEEP_AFTER)
      for (const [known, ref] of this.held) if (ref.deref() === undefined) this.held.delete(known);
    this.held.set(key, new WeakRef(chapter));
  }

  /** Lets go of every chapter of the book, held or being read: it is stored again or removed. */
  forget(bookId: string): void {
    const prefix = `${bookId}\u0000`;
    for (const key of [...this.held.keys()]) if (key.startsWith(prefix)) this.held.delete(key);
    for (const key of [...this.reading.keys()]) if (key.startsWith(prefix)) this.reading.delete(key);
  }
}
