// The signed-in user's bookmarks, highlights and notes, kept per mark as edited last.
import type { Envelope } from './envelope';

export type MarkKind = 'bookmark' | 'highlight';

/** The four highlight colours; each theme draws them in its own shade. */
export type MarkColor = 'yellow' | 'green' | 'blue' | 'pink';

/**
 * One mark: a bookmark names one sentence (start and end alike, offsets 0); a highlight runs
 * from a character of one sentence to a character of another (the end not included), in the
 * sentences' text as the reader draws it. A highlight with a note is a note.
 */
export interface MarkJson {
  /** Chosen by the device that made it. */
  mark_id: string;
  book_id: string;
  kind: MarkKind;
  chapter_id: string;
  start_sentence_id: string;
  start_offset: number;
  end_sentence_id: string;
  end_offset: number;
  /** null for a bookmark. */
  color: MarkColor | null;
  note: string;
  /** The marked text (a bookmark's: its sentence's first words), for lists. */
  text: string;
  /** ms since 1970, on the clock of the device that made the edit. */
  edited_at: number;
  /** A removal, kept so that it wins over an older edit from another device. */
  removed: boolean;
  /** ms since 1970 on the server's clock, when the server took this edit. */
  synced_at: number;
}

/** PUT marks/:markId: the mark, without its id, which the address names, and the server's time. */
export type MarkRequest = Omit<MarkJson, 'mark_id' | 'synced_at'>;

/** GET marks?since=: the marks the server took at or after `since`, the earliest first. */
export interface MarksAnswer extends Envelope {
  marks: MarkJson[];
  /** What to ask with next time. */
  next_since: number;
  /** More marks wait: ask again at once with `next_since`. */
  more: boolean;
}

/** PUT marks/:markId: what the server now keeps (the edit sent, or one made later). */
export interface MarkAnswer extends Envelope {
  mark: MarkJson;
}
