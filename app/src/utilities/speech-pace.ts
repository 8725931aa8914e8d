// The voice's pace at 1×, learned while it speaks: the words of each sentence over the time from
// its start to the next one's, at the rate it was spoken, so the time left follows the voice.
import { DEFAULT_SPEECH_WPM } from './reading-time';

/** The engine's rate for normal speech (1×). */
const NORMAL_ENGINE_RATE = 0.5;
/** Paces at 1× outside these are a skip or a stall, not speech. */
const MIN_WPM = 80;
const MAX_WPM = 400;
/** A sentence this short says little about the voice's pace. */
const MIN_WORDS = 4;
/** How many words it takes for a sentence to count as much as what was learned before. */
const SETTLED_WORDS = 500;

/** The speed a rate of the engine stands for: 1 at its normal rate. */
export function speedOf(engineRate: number): number {
  return engineRate > 0 ? engineRate / NORMAL_ENGINE_RATE : 1;
}

export class SpeechPace {
  private speaking: { uuid: string; words: number; rate: number; at: number } | null = null;

  constructor(public wordsPerMinute = DEFAULT_SPEECH_WPM) {}

  /** A sentence of `words` words began at `now`, at the engine's `rate`; the one before ended then. */
  sentenceStarted(uuid: string, words: number, rate: number, now: number): void {
    const before = this.speaking;
    this.speaking = { uuid, words, rate, at: now };
    if (!before || before.uuid === uuid || before.rate !== rate || before.words < MIN_WORDS) return;
    const minutes = (now - before.at) / 60_000;
    if (minutes <= 0) return;
    const pace = before.words / minutes / speedOf(rate);
    if (pace < MIN_WPM || pace > MAX_WPM) return;
    this.wordsPerMinute += (pace - this.wordsPerMinute) * (before.words / (before.words + SETTLED_WORDS));
  }

  /** Speech stopped or was moved: the sentence under way does not count. */
  interrupted(): void {
    this.speaking = null;
  }
}

/** One for the app's life: the voice's pace holds from one book to the next. */
export const speechPace = new SpeechPace();
