// Which contents entry the reader or the listener is in, shared by reading and listening:
// entries may point inside a chapter, at a sentence or a paragraph of it.
import type { BookIsar, ChapterIsar } from '../isar-model/book-isar';

const orders = new WeakMap<ChapterIsar, Map<string, number>>();

/** The place of a sentence or paragraph in its chapter's reading order; 0 for one it does not hold. */
export function orderIn(chapter: ChapterIsar, uuid: string): number {
  let order = orders.get(chapter);
  if (!order) {
    order = new Map();
    let n = 0;
    for (const paragraph of chapter.paragraphList) {
      order.set(paragraph.uuid, ++n);
      for (const sentence of paragraph.sentenceList) order.set(sentence.uuid, ++n);
    }
    orders.set(chapter, order);
  }
  return order.get(uuid) ?? 0;
}

/**
 * The index of the entry the sentence `positionUid` of `chapter` is in: of the chapter's
 * entries, the last that begins at or before it; the chapter's first entry until the text
 * reaches a later one; -1 when no entry names the chapter.
 */
export function currentEntry(book: BookIsar, chapter: ChapterIsar, positionUid: string): number {
  const here = orderIn(chapter, positionUid);
  let current = -1;
  let best = -Infinity;
  book.tableOfContentsIsar.forEach((entry, index) => {
    if (entry.chapterId !== chapter.uuid) return;
    const order = entry.anchor ? orderIn(chapter, entry.anchor) : 0;
    if (order <= here && order >= best) {
      current = index;
      best = order;
    } else if (current < 0) {
      current = index;
    }
  });
  return current;
}
