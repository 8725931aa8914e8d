// Each user's reading position in each book.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReadingPositionsTable } from './schema.ts';

/** A user's last position in one book, as the device that reached it reported it. */
export interface ReadingPosition {
  bookUuid: string;
  chapterUuid: string;
  sentenceUuid: string;
  percentage: number | null;
  /** ms since 1970, on the device's clock (never later than the server's). */
  reachedAt: number;
  device: string;
  title: string;
  coverUrl: string;
}

export interface CatalogueCover {
  title: string;
  coverPath: string | null;
  coverHash: string | null;
}

export type SavePositionOutcome =
  /** `kept` is what the server now holds: the new position, or the one reached later. */
  { status: 'saved' | 'older'; kept: ReadingPosition } | { status: 'full' };

export class PositionStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The user's positions, the most recently reached first, each with its book's title and cover
   * as this catalogue holds them (null for a book it does not hold).
   */
  async listPositions(userId: number): Promise<(ReadingPosition & { catalogue: CatalogueCover | null })[]> {
    const rows = await this.db
      .selectFrom('reading_positions')
      .leftJoin('books', 'books.uuid', 'reading_positions.book_uuid')
      .leftJoin('book_covers', 'book_covers.book_id', 'books.id')
      .selectAll('reading_positions')
      .select([
        'books.title as catalogue_title',
        'books.cover_path as catalogue_cover_path',
        'book_covers.hash as catalogue_cover_hash',
      ])
      .where('reading_positions.user_id', '=', userId)
      .orderBy('reading_positions.reached_at', 'desc')
      .orderBy('reading_positions.book_uuid')
      .execute();
    return rows.map((row) => ({
      ...positionFields(row),
      catalogue:
        row.catalogue_title === null
          ? null
          : {
              title: row.catalogue_title,
              coverPath: row.catalogue_cover_path,
              coverHash: row.catalogue_cover_hash,
            },
    }));
  }

  /**
   * Keeps the position unless the user's position in that book was reached later (or at the same
   * moment: the first report stands). A new book beyond `maxBooks` is refused.
   */
  async savePosition(
    userId: number,
    position: ReadingPosition,
    maxBooks: number,
  ): Promise<SavePositionOutcome> {
    const current = () =>
      this.db
        .selectFrom('reading_positions')
        .selectAll()
        .where('user_id', '=', userId)
        .where('book_uuid', '=', position.bookUuid)
        .executeTakeFirst();
    if (!(await current())) {
      const { count } = await this.db
        .selectFrom('reading_positions')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= maxBooks) return { status: 'full' };
    }
    const values = {
      user_id: userId,
      book_uuid: position.bookUuid,
      chapter_uuid: position.chapterUuid,
      sentence_uuid: position.sentenceUuid,
      percentage: position.percentage,
      reached_at: position.reachedAt,
      device: position.device,
      title: position.title,
      cover_url: position.coverUrl,
      updated_at: new Date().toISOString(),
    };
    // One statement decides, so two devices writing at once cannot both win.
    await this.db
      .insertInto('reading_positions')
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'book_uuid'])
          .doUpdateSet((eb) => ({
            chapter_uuid: eb.ref('excluded.chapter_uuid'),
            sentence_uuid: eb.ref('excluded.sentence_uuid'),
            percentage: eb.ref('excluded.percentage'),
            reached_at: eb.ref('excluded.reached_at'),
            device: eb.ref('excluded.device'),
            title: eb.ref('excluded.title'),
            cover_url: eb.ref('excluded.cover_url'),
            updated_at: eb.ref('excluded.updated_at'),
          }))
          .where('reading_positions.reached_at', '<', position.reachedAt),
      )
      .execute();
    const kept = positionFields((await current())!);
    const saved = kept.reachedAt === position.reachedAt && kept.sentenceUuid === position.sentenceUuid;
    return { status: saved ? 'saved' : 'older', kept };
  }
}

function positionFields(row: Selectable<ReadingPositionsTable>): ReadingPosition {
  return {
    bookUuid: row.book_uuid,
    chapterUuid: row.chapter_uuid,
    sentenceUuid: row.sentence_uuid,
    percentage: row.percentage === null ? null : Number(row.percentage),
    reachedAt: Number(row.reached_at),
    device: row.device,
    title: row.title,
    coverUrl: row.cover_url,
  };
}
