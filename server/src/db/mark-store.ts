// Each user's bookmarks, highlights and notes, kept per mark as edited last.
import type { Kysely, Selectable } from 'kysely';
import type { Database, ReadingMarksTable } from './schema.ts';

export type MarkKind = 'bookmark' | 'highlight';

/** A mark as the device that edited it last reported it. */
export interface ReadingMark {
  markUuid: string;
  bookUuid: string;
  kind: MarkKind;
  chapterUuid: string;
  startSentenceUuid: string;
  startOffset: number;
  endSentenceUuid: string;
  endOffset: number;
  color: string | null;
  note: string;
  text: string;
  /** ms since 1970, on the device's clock (never later than the server's). */
  editedAt: number;
  removed: boolean;
  /** ms since 1970 on the server's clock, when it took the edit. */
  syncedAt: number;
}

export type SaveMarkOutcome =
  /** `kept` is what the server now holds: the edit sent, or one made later. */
  | { status: 'saved' | 'older'; kept: ReadingMark }
  /** The removal of a mark the server never held: there is nothing to keep. */
  | { status: 'unknown' }
  | { status: 'full' };

export class MarkStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's marks the server took at or after `since`, the earliest first, at most `limit`. */
  async listMarks(userId: number, since: number, limit: number): Promise<ReadingMark[]> {
    const rows = await this.db
      .selectFrom('reading_marks')
      .selectAll()
      .where('user_id', '=', userId)
      .where('synced_at', '>=', since)
      .orderBy('synced_at')
      .orderBy('mark_uuid')
      .limit(limit)
      .execute();
    return rows.map(markFields);
  }

  /**
   * Keeps the edit unless the mark was edited later (at the same moment, a removal wins over an
   * edit; otherwise the first report stands). A new mark beyond `maxMarks` takes the place of the
   * user's oldest removal, or is refused when they have none.
   */
  async saveMark(
    userId: number,
    mark: Omit<ReadingMark, 'syncedAt'>,
    maxMarks: number,
  ): Promise<SaveMarkOutcome> {
    const current = () =>
      this.db
        .selectFrom('reading_marks')
        .selectAll()
        .where('user_id', '=', userId)
        .where('mark_uuid', '=', mark.markUuid)
        .executeTakeFirst();
    if (!(await current())) {
      if (mark.removed) return { status: 'unknown' };
      const { count } = await this.db
        .selectFrom('reading_marks')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= maxMarks && !(await this.dropOldestRemoval(userId))) return { status: 'full' };
    }
    const values = {
      user_id: userId,
      mark_uuid: mark.markUuid,
      book_uuid: mark.bookUuid,
      kind: mark.kind,
      chapter_uuid: mark.chapterUuid,
      start_sentence_uuid: mark.startSentenceUuid,
      start_offset: mark.startOffset,
      end_sentence_uuid: mark.endSentenceUuid,
      end_offset: mark.endOffset,
      color: mark.color,
      note: mark.note,
      text: mark.text,
      edited_at: mark.editedAt,
      removed: mark.removed ? 1 : 0,
      synced_at: Date.now(),
    };
    // One statement decides, so two devices writing at once cannot both win.
    await this.db
      .insertInto('reading_marks')
      .values(values)
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'mark_uuid'])
          .doUpdateSet((eb) => ({
            book_uuid: eb.ref('excluded.book_uuid'),
            kind: eb.ref('excluded.kind'),
            chapter_uuid: eb.ref('excluded.chapter_uuid'),
            start_sentence_uuid: eb.ref('excluded.start_sentence_uuid'),
            start_offset: eb.ref('excluded.start_offset'),
            end_sentence_uuid: eb.ref('excluded.end_sentence_uuid'),
            end_offset: eb.ref('excluded.end_offset'),
            color: eb.ref('excluded.color'),
            note: eb.ref('excluded.note'),
            text: eb.ref('excluded.text'),
            edited_at: eb.ref('excluded.edited_at'),
            removed: eb.ref('excluded.removed'),
            synced_at: eb.ref('excluded.synced_at'),
          }))
          .where((eb) =>
            mark.removed
              ? eb.or([
                  eb('reading_marks.edited_at', '<', mark.editedAt),
                  eb.and([
                    eb('reading_marks.edited_at', '=', mark.editedAt),
                    eb('reading_marks.removed', '=', 0),
                  ]),
                ])
              : eb('reading_marks.edited_at', '<', mark.editedAt),
          ),
      )
      .execute();
    const kept = markFields((await current())!);
    const saved =
      kept.editedAt === mark.editedAt &&
      kept.removed === mark.removed &&
      kept.note === mark.note &&
      kept.color === mark.color &&
      kept.startOffset === mark.startOffset &&
      kept.endOffset === mark.endOffset;
    return { status: saved ? 'saved' : 'older', kept };
  }

  private async dropOldestRemoval(userId: number): Promise<boolean> {
    const oldest = await this.db
      .selectFrom('reading_marks')
      .select('mark_uuid')
      .where('user_id', '=', userId)
      .where('removed', '=', 1)
      .orderBy('edited_at')
      .limit(1)
      .executeTakeFirst();
    if (!oldest) return false;
    await this.db
      .deleteFrom('reading_marks')
      .where('user_id', '=', userId)
      .where('mark_uuid', '=', oldest.mark_uuid)
      .execute();
    return true;
  }
}

function markFields(row: Selectable<ReadingMarksTable>): ReadingMark {
  return {
    markUuid: row.mark_uuid,
    bookUuid: row.book_uuid,
    kind: row.kind === 'bookmark' ? 'bookmark' : 'highlight',
    chapterUuid: row.chapter_uuid,
    startSentenceUuid: row.start_sentence_uuid,
    startOffset: Number(row.start_offset),
    endSentenceUuid: row.end_sentence_uuid,
    endOffset: Number(row.end_offset),
    color: row.color,
    note: row.note,
    text: row.text,
    editedAt: Number(row.edited_at),
    removed: Number(row.removed) === 1,
    syncedAt: Number(row.synced_at),
  };
}
