// The sleep timer of the listening screen: after some minutes, or at the end of the chapter,
// playback pauses once the sentence being spoken has ended.
import { action, computed, makeObservable, observable } from 'mobx';

export type SleepChoice = 15 | 30 | 60 | 'endOfChapter';
export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 60, 'endOfChapter'];

export interface Clock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

export class SleepTimer {
  choice: SleepChoice | null = null;
  private endsAt: number | null = null;
  /** The clock's time at the last tick, so the time left redraws each second. */
  private now = 0;
  private stopTicking: (() => void) | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    makeObservable<SleepTimer, 'endsAt' | 'now' | 'tick'>(this, {
      choice: observable,
      endsAt: observable,
      now: observable,
      remainingMs: computed,
      set: action,
      cancel: action,
      tick: action,
    });
  }

  get active(): boolean {
    return this.choice !== null;
  }

  /** Milliseconds left, or null for "end of chapter" and when off. */
  get remainingMs(): number | null {
    if (this.endsAt === null) return null;
    return Math.max(0, this.endsAt - this.now);
  }

  set(choice: SleepChoice): void {
    this.cancel();
    this.choice = choice;
    this.now = this.clock.now();
    if (choice !== 'endOfChapter') {
      this.endsAt = this.now + choice * 60_000;
      this.stopTicking = this.clock.every(1_000, () => this.tick());
    }
  }

  cancel(): void {
    this.stopTicking?.();
    this.stopTicking = null;
    this.choice = null;
    this.endsAt = null;
  }

  /** Whether playback should pause now that a sentence ended (`endOfChapter`: it was the chapter's last). */
  dueAfterSentence(endOfChapter: boolean): boolean {
    if (this.choice === 'endOfChapter') return endOfChapter;
    return this.endsAt !== null && this.clock.now() >= this.endsAt;
  }

  private tick(): void {
    this.now = this.clock.now();
  }
}

/** "14:05" for the chip. */
export function formatRemaining(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
