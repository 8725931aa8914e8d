// A recording the app plays (a narrated book's audio files): one file at a time, from a point
// in it, telling the caller when playback reaches a time so that the next clip can follow on
// without a pause. The browser's lives in recorded-audio.web.ts; tests bind a scripted one.
import type { Splice, SplicePiece } from './wav-audio';

export interface RecordedAudio {
  /** Loads a file in place of the one loaded; resolves with its duration in seconds, rejects when it does not decode. */
  load(file: Blob): Promise<number>;
  /**
   * Plays the loaded file from `from` on and reports reaching `until` once. When playback is
   * already at `from` it only moves the mark, so clips that meet in the file sound without a gap.
   */
  play(from: number, until: number): Promise<void>;
  /** Halts; no reaching is reported after it. */
  pause(): void;
  /** 1 is the recording's own speed; the pitch stays the recording's at every speed. */
  setRate(rate: number): void;
  setVolume(volume: number): void;
  /** Lets go of the file. */
  unload(): void;
  /**
   * Stretches of `files` one after another as one file to load, so that playing on over a left
   * out stretch needs no seek; null where they cannot be spliced. Without `decode` only what is
   * quick (cutting PCM without decoding). Absent where the platform cannot splice.
   */
  splice?(files: Blob[], pieces: SplicePiece[], decode: boolean): Promise<Splice | null>;
  /** Called when playback reaches the `until` of the last `play`. */
  setReachedHandler(handler: () => void): void;
  /** Called when the file stops decoding while it plays. */
  setErrorHandler(handler: (reason: string) => void): void;
  /** Called when the system halts playback (a call, another app's audio), not the app. */
  setSystemPauseHandler(handler: () => void): void;
}

let factory: (() => RecordedAudio) | null = null;

export function bindRecordedAudio(create: () => RecordedAudio): void {
  factory = create;
}

/** Null where the platform binds none: narrated books are then read by the voice. */
export function createRecordedAudio(): RecordedAudio | null {
  return factory ? factory() : null;
}
