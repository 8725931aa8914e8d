// A bookmark, highlight or note as this device keeps it: anchored to sentences of the book by
// their uuids and character offsets in their drawn text, so it outlives a change of font, size
// or theme and a fresh download of the same book.
import type { MarkColor, MarkJson, MarkKind } from '@leaf-harbor/contract';

export type { MarkColor, MarkKind };

export const markColors: readonly MarkColor[] = ['yellow', 'green', 'blue', 'pink'];

/** The longest note, in characters. */
export const MAX_NOTE_CHARS = 10_000;
/** The most of the marked text kept for lists. */
export const MAX_MARK_TEXT_CHARS = 2_000;

/** A point in the book's text: a character of a sentence (the sentence's length: its end). */
export interface TextPoint {
  sentenceUid: string;
  offset: number;
}

export interface ReadingMarkIsar {
  uuid: string;
  bookUid: string;
  kind: MarkKind;
  chapterUid: string;
  start: TextPoint;
  /** Not included: the mark ends before this character. */
  end: TextPoint;
  /** null for a bookmark. */
  color: MarkColor | null;
  note: string;
  /** The marked text (a bookmark's: its sentence's first words). */
  text: string;
  /** ms since 1970 on the clock of the device that made the edit. */
  editedAt: number;
  /** A tombstone: kept so that the removal wins over an older edit from another device. */
  removed: boolean;
}

/** Characters as a reader counts them: a letter outside the basic plane is one. */
export function charCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

const isText = (value: unknown, min = 1, max = 200): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;
const isOffset = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 1_000_000;

function pointOf(value: unknown): TextPoint | null {
  if (value === null || typeof value !== 'object') return null;
  const { sentenceUid, offset } = value as Partial<Record<keyof TextPoint, unknown>>;
  return isText(sentenceUid) && isOffset(offset) ? { sentenceUid, offset } : null;
}

function colorOf(kind: MarkKind, value: unknown): MarkColor | null | undefined {
  if (kind === 'bookmark') return null;
  return markColors.includes(value as MarkColor) ? (value as MarkColor) : undefined;
}

/**
 * A stored mark, or null for a value of the wrong shape (written by another version, or
 * damaged): such a value is passed over, never fatal.
 */
export function readingMarkFromStored(value: unknown): ReadingMarkIsar | null {
  if (value === null || typeof value !== 'object') return null;
  const map = value as Partial<Record<keyof ReadingMarkIsar, unknown>>;
  const kind = map.kind;
  if (kind !== 'bookmark' && kind !== 'highlight') return null;
  const start = pointOf(map.start);
  const end = pointOf(map.end);
  const color = colorOf(kind, map.color);
  const { uuid, bookUid, chapterUid, note, text, editedAt, removed } = map;
  if (!isText(uuid) || !isText(bookUid) || !isText(chapterUid) || !start || !end || color === undefined)
    return null;
  if (typeof note !== 'string' || charCount(note) > MAX_NOTE_CHARS || typeof text !== 'string') return null;
  if (typeof editedAt !== 'number' || !Number.isFinite(editedAt) || typeof removed !== 'boolean') return null;
  return { uuid, bookUid, kind, chapterUid, start, end, color, note, text, editedAt, removed };
}

/** A mark as the server keeps it, or null for one of the wrong shape. */
export function readingMarkFromJson(value: unknown): ReadingMarkIsar | null {
  if (value === null || typeof value !== 'object') return null;
  // each key checked by readingMarkFromStored: the answer comes from outside
  const map = value as Partial<Record<keyof MarkJson, unknown>>;
  return readingMarkFromStored({
    uuid: map.mark_id,
    bookUid: map.book_id,
    kind: map.kind,
    chapterUid: map.chapter_id,
    start: { sentenceUid: map.start_sentence_id, offset: map.start_offset },
    end: { sentenceUid: map.end_sentence_id, offset: map.end_offset },
    color: map.color,
    note: map.note,
    text: map.text,
    editedAt: map.edited_at,
    removed: map.removed,
  });
}

export function readingMarkToJson(mark: ReadingMarkIsar): Omit<MarkJson, 'mark_id' | 'synced_at'> {
  return {
    book_id: mark.bookUid,
    kind: mark.kind,
    chapter_id: mark.chapterUid,
    start_sentence_id: mark.start.sentenceUid,
    start_offset: mark.start.offset,
    end_sentence_id: mark.end.sentenceUid,
    end_offset: mark.end.offset,
    color: mark.color,
    note: mark.note,
    text: mark.text.slice(0, MAX_MARK_TEXT_CHARS),
    edited_at: Math.round(mark.editedAt),
    removed: mark.removed,
  };
}

/**
 * Whether `candidate` replaces `current`: the later edit wins; at the same moment a removal
 * wins over an edit, and otherwise the one held stands.
 */
export function replacesMark(current: ReadingMarkIsar | null, candidate: ReadingMarkIsar): boolean {
  if (!current) return true;
  if (candidate.editedAt !== current.editedAt) return candidate.editedAt > current.editedAt;
  return candidate.removed && !current.removed;
}
