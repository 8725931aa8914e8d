// Puts a stored book into playback at its listening position, that chapter read first: the
// listening screen does it when it opens a book, the reading screen when the reader asks to listen.
import { OperationsManager } from '../api/operations-manager';
import type { BookIsar } from '../isar-model/book-isar';
import { ChapterWindow } from './chapter-window';
import { MediaManager } from './media-manager';

export async function loadIntoPlayback(
  book: BookIsar,
  operations: OperationsManager = OperationsManager.instance,
  media: MediaManager = MediaManager.instance,
): Promise<void> {
  const record = await operations.getChapterLastListen(book.uuidString);
  const chapters = new ChapterWindow(book, (position) =>
    operations.getChapterFromDatabase(book.uuidString, position),
  );
  const start =
    book.chapterList.find((c) => c.uuid === record?.lastListenChapterUid) ??
    [...book.chapterList].sort((a, b) => a.chapterIndex - b.chapterIndex)[0];
  if (start) await chapters.open(start.uuid);
  media.load(book, record, chapters);
}
