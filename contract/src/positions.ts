// The signed-in user's last position in each book, kept per book as reached last.
import type { Envelope } from './envelope';

export interface PositionJson {
  book_id: string;
  chapter_id: string;
  sentence_id: string;
  /** How far through the book listening was, 0 to 1. */
  percentage: number | null;
  /** ms since 1970, on the clock of the device that reached it. */
  reached_at: number;
  device: string;
  title: string;
  cover_url: string;
}

/** PUT positions/:bookId: the position, without the book, which the address names. */
export type PositionRequest = Pick<PositionJson, 'chapter_id' | 'sentence_id' | 'reached_at'> &
  Partial<Pick<PositionJson, 'percentage' | 'device' | 'title' | 'cover_url'>>;

/** GET positions, the most recently reached first. */
export interface PositionsAnswer extends Envelope {
  positions: PositionJson[];
}

/** PUT positions/:bookId: what the server now keeps (the position sent, or one reached later). */
export interface PositionAnswer extends Envelope {
  position: PositionJson;
}
