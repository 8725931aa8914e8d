// Chapters documents: the whole gzip form a book's download is, and the slices runs of chapters
// are cut from, with the slices read most recently held in memory.
import type { Kysely } from 'kysely';
import {
  type ChapterSlices,
  chapterRunRanges,
  joinChapterRun,
  type WholeChaptersDocument,
} from '../library/chapters-document.ts';
import type { Database } from './schema.ts';

const RECENT_SLICE_BYTES = 64 * 1024 * 1024;

export class ChaptersStore {
  /**
   * The slices of the books read most recently, by book and tag: a slice read from SQLite costs
   * reading the whole stored value, and readers ask for one book's chapters many times over.
   */
  private readonly recentSlices = new Map<string, Buffer>();
  private recentSliceBytes = 0;

  constructor(private readonly db: Kysely<Database>) {}

  async getChaptersDocument(uuid: string): Promise<WholeChaptersDocument | null> {
    const row = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.gzip',
        'chapter_documents.etag',
        'chapter_documents.chapter_count',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!row) return null;
    const document = { etag: row.etag, chapterCount: Number(row.chapter_count) };
    if (row.part_bytes === null) return { ...document, gzip: Buffer.from(row.gzip) };
    const parts = await this.partsOf(row.book_id, row.etag, 'gzip');
    // a re-import between the two reads changes the tag; then the book is read afresh
    if (!parts.length) return this.getChaptersDocument(uuid);
    return { ...document, gzip: Buffer.concat(parts.map((part) => part.bytes)) };
  }

  /** The parts of one form of a book's document, in order; none when its tag is no longer `etag`. */
  private partsOf(bookId: number, etag: string, form: 'gzip' | 'slices', only?: number[]) {
    let query = this.db
      .selectFrom('chapter_document_parts')
      .innerJoin('chapter_documents', 'chapter_documents.book_id', 'chapter_document_parts.book_id')
      .select(['chapter_document_parts.part', 'chapter_document_parts.bytes'])
      .where('chapter_document_parts.book_id', '=', bookId)
      .where('chapter_document_parts.form', '=', form)
      .where('chapter_documents.etag', '=', etag);
    if (only) query = query.where('chapter_document_parts.part', 'in', only);
    return query.orderBy('chapter_document_parts.part').execute();
  }

  /** A book's recently read slices (whole, or a part of them), if still held. */
  private recalledSlices(key: string): Buffer | undefined {
    const bytes = this.recentSlices.get(key);
    if (bytes) {
      // most recent last
      this.recentSlices.delete(key);
      this.recentSlices.set(key, bytes);
    }
    return bytes;
  }

  private rememberSlices(key: string, bytes: Buffer): void {
    this.recentSlices.set(key, bytes);
    this.recentSliceBytes += bytes.length;
    for (const [oldest, held] of this.recentSlices) {
      if (this.recentSliceBytes <= RECENT_SLICE_BYTES) break;
      this.recentSlices.delete(oldest);
      this.recentSliceBytes -= held.length;
    }
  }

  /**
   * The bytes [start, end) of each range of a book's slices stored in parts, reading only the
   * parts they lie in; null when the book was imported again meanwhile.
   */
  private async slicedRanges(
    bookId: number,
    etag: string,
    partBytes: number,
    ranges: [number, number][],
  ): Promise<Buffer[] | null> {
    const partsOfRange = ([start, end]: [number, number]) => {
      const parts: number[] = [];
      for (let part = Math.floor(start / partBytes); part * partBytes < end; part++) parts.push(part);
      return parts;
    };
    const key = (part: number) => `${bookId} ${etag} ${part}`;
    const held = new Map<number, Buffer>();
    const missing: number[] = [];
    for (const part of new Set(ranges.flatMap(partsOfRange))) {
      const bytes = this.recalledSlices(key(part));
      if (bytes) held.set(part, bytes);
      else missing.push(part);
    }
    if (missing.length) {
      const rows = await this.partsOf(bookId, etag, 'slices', missing);
      if (rows.length < missing.length) return null;
      for (const row of rows) {
        const bytes = Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes);
        held.set(Number(row.part), bytes);
        this.rememberSlices(key(Number(row.part)), bytes);
      }
    }
    return ranges.map((range) => {
      const pieces = partsOfRange(range).map((part) =>
        held.get(part)!.subarray(Math.max(range[0] - part * partBytes, 0), range[1] - part * partBytes),
      );
      return pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
    });
  }

  /**
   * The gzip answer holding chapters [from, to) of the book's document (clamped to its chapters),
   * read from the stored slices: only the pieces the run needs leave the database. `gzip` is null
   * for a document not sliced yet.
   */
  async getChapterRun(
    uuid: string,
    from: number,
    to: number,
  ): Promise<{ etag: string; chapterCount: number; from: number; to: number; gzip: Buffer | null } | null> {
    const meta = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.etag',
        'chapter_documents.chapter_count',
        'chapter_documents.slice_ends',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!meta) return null;
    const chapterCount = Number(meta.chapter_count);
    const run = {
      etag: meta.etag,
      chapterCount,
      from: Math.min(from, chapterCount),
      to: Math.min(to, chapterCount),
    };
    if (!meta.slice_ends) return { ...run, gzip: null };
    const ends = JSON.parse(meta.slice_ends) as number[];
    const { frameEnd, runStart, runEnd } = chapterRunRanges(ends, run.from, run.to);
    if (meta.part_bytes !== null) {
      const ranges = await this.slicedRanges(meta.book_id, meta.etag, Number(meta.part_bytes), [
        [0, frameEnd],
        [runStart, runEnd],
      ]);
      if (!ranges) return this.getChapterRun(uuid, from, to);
      return { ...run, gzip: await joinChapterRun(ends, ranges[0], ranges[1], run.from, run.to) };
    }
    // stored whole in the row, before parts
    const key = `${meta.book_id} ${meta.etag}`;
    let members = this.recalledSlices(key);
    if (!members) {
      const row = await this.db
        .selectFrom('chapter_documents')
        .select('slices')
        .where('book_id', '=', meta.book_id)
        // a re-import between the two reads changes the tag; then the book is read afresh
        .where('etag', '=', meta.etag)
        .executeTakeFirst();
      if (!row?.slices) return this.getChapterRun(uuid, from, to);
      members = Buffer.isBuffer(row.slices) ? row.slices : Buffer.from(row.slices);
      this.rememberSlices(key, members);
    }
    const frame = members.subarray(0, frameEnd);
    return {
      ...run,
      gzip: await joinChapterRun(ends, frame, members.subarray(runStart, runEnd), run.from, run.to),
    };
  }

  /**
   * Books whose chapters document was stored before slices existed (`unsliced`), or sliced into
   * members that each end alone (`endedAlone`).
   */
  async booksWithOlderSlices(): Promise<{ unsliced: string[]; endedAlone: string[] }> {
    const rows = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select(['books.uuid', (eb) => eb('chapter_documents.slice_ends', 'is', null).as('unsliced')])
      .where('chapter_documents.slices_joinable', 'is', null)
      .execute();
    const unsliced = rows.filter((row) => Boolean(row.unsliced)).map((row) => row.uuid);
    const endedAlone = rows.filter((row) => !row.unsliced).map((row) => row.uuid);
    return { unsliced, endedAlone };
  }

  /** All of a book's slices, as stored. */
  async getChapterSlices(uuid: string): Promise<{ etag: string; slices: ChapterSlices } | null> {
    const row = await this.db
      .selectFrom('chapter_documents')
      .innerJoin('books', 'books.id', 'chapter_documents.book_id')
      .select([
        'chapter_documents.book_id',
        'chapter_documents.etag',
        'chapter_documents.slices',
        'chapter_documents.slice_ends',
        'chapter_documents.part_bytes',
      ])
      .where('books.uuid', '=', uuid)
      .executeTakeFirst();
    if (!row?.slice_ends) return null;
    const ends = JSON.parse(row.slice_ends) as number[];
    if (row.part_bytes === null)
      return row.slices ? { etag: row.etag, slices: { members: Buffer.from(row.slices), ends } } : null;
    const parts = await this.partsOf(row.book_id, row.etag, 'slices');
    // a re-import between the two reads changes the tag; then the book is read afresh
    if (!parts.length) return this.getChapterSlices(uuid);
    return { etag: row.etag, slices: { members: Buffer.concat(parts.map((part) => part.bytes)), ends } };
  }

  /**
   * Stores the slices of a book's document, where its document keeps them (its row, or parts),
   * unless the book was imported again meanwhile.
   */
  async saveChapterSlices(uuid: string, etag: string, slices: ChapterSlices): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const stored = await trx
        .selectFrom('chapter_documents')
        .innerJoin('books', 'books.id', 'chapter_documents.book_id')
        .select(['chapter_documents.book_id', 'chapter_documents.part_bytes'])
        .where('books.uuid', '=', uuid)
        .where('chapter_documents.etag', '=', etag)
        .executeTakeFirst();
      if (!stored) return;
      const partBytes = stored.part_bytes === null ? null : Number(stored.part_bytes);
      if (partBytes !== null) {
        await trx
          .deleteFrom('chapter_document_parts')
          .where('book_id', '=', stored.book_id)
          .where('form', '=', 'slices')
          .execute();
        for (let at = 0, part = 0; at < slices.members.length; at += partBytes, part++)
          await trx
            .insertInto('chapter_document_parts')
            .values({
              book_id: stored.book_id,
              form: 'slices',
              part,
              bytes: slices.members.subarray(at, at + partBytes),
            })
            .execute();
      }
      await trx
        .updateTable('chapter_documents')
        .set({
          slices: partBytes === null ? slices.members : null,
          slice_ends: JSON.stringify(slices.ends),
          slices_joinable: 1,
        })
        .where('book_id', '=', stored.book_id)
        .execute();
    });
    // what is held was read before; the tag is the same, the bytes are not
    this.recentSlices.clear();
    this.recentSliceBytes = 0;
  }
}
