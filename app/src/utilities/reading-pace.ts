// The reader's own pace, learned from scrolling: the words passed between two rests of the text
// per minute, counted only over stretches that look like reading. A jump, a move back, another
// chapter or a long stillness starts a new stretch; a fling through the text is not counted.
import { DEFAULT_READING_WPM } from './reading-time';

/** A stretch shorter than this waits for the next rest: one scroll says little. */
export const MIN_STRETCH_MS = 20_000;
/** Still for longer than this, the reader was away, not reading. */
export const IDLE_MS = 5 * 60_000;
/** Paces outside these are skimming or pausing, not reading. */
export const MIN_WPM = 50;
export const MAX_WPM = 1000;
/** How many minutes of reading it takes for a stretch to count as much as what was learned before. */
const SETTLED_MINUTES = 10;

interface Mark {
  chapterId: string;
  words: number;
  at: number;
}

export class ReadingPace {
  private mark: Mark | null = null;

  constructor(public wordsPerMinute = DEFAULT_READING_WPM) {}

  /** The text moved other than by scrolling (a jump, a new chapter): the stretch so far ends. */
  moved(): void {
    this.mark = null;
  }

  /**
   * The text came to rest with `words` words of chapter `chapterId` above the reading position.
   * Returns the new pace when this rest ended a stretch of reading, else null.
   */
  rested(chapterId: string, words: number, now: number): number | null {
    const mark = this.mark;
    if (!mark || mark.chapterId !== chapterId || words < mark.words || now - mark.at > IDLE_MS) {
      this.mark = { chapterId, words, at: now };
      return null;
    }
    const elapsed = now - mark.at;
    if (elapsed < MIN_STRETCH_MS) return null;
    this.mark = { chapterId, words, at: now };
    const minutes = elapsed / 60_000;
    const pace = (words - mark.words) / minutes;
    if (pace < MIN_WPM || pace > MAX_WPM) return null;
    const weight = minutes / (minutes + SETTLED_MINUTES);
    this.wordsPerMinute += (pace - this.wordsPerMinute) * weight;
    return this.wordsPerMinute;
  }
}
