// Recorded audio on an audio element, fed from a file of the book's folder through an object
// URL (so it plays offline). The clip's end is watched with a timer set from the element's
// clock and set again at every "timeupdate": "timeupdate" alone comes only every quarter of a
// second, far too late for one sentence to follow another.
import { spliceAudio } from './audio-splice.web';
import type { RecordedAudio } from './recorded-audio';
import type { Splice, SplicePiece } from './wav-audio';

/** Clips closer than this to where playback is carry on without a seek (a seek costs a gap). */
const CONTIGUOUS_SECONDS = 0.04;
/** The mark counts as reached this close to it: the timer cannot wake more precisely. */
const REACHED_SECONDS = 0.004;
/** The timer wakes this early and looks again, since the element's clock moves in steps. */
const EARLY_MS = 15;

function mediaErrorText(error: MediaError | null): string {
  switch (error?.code) {
    case 1:
      return 'loading was stopped';
    case 2:
      return 'the file could not be read';
    case 3:
      return 'the recording does not decode';
    case 4:
      return 'the recording is in a format this browser cannot play';
    default:
      return error?.message || 'the recording cannot be played';
  }
}

export class WebRecordedAudio implements RecordedAudio {
  private element: HTMLAudioElement | null = null;
  private url: string | null = null;
  private until: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rate = 1;
  private volume = 1;
  /** Counts loads, so that a load overtaken by a newer one neither resolves nor fails anything. */
  private loads = 0;
  private onReached: () => void = () => {};
  private onFailed: (reason: string) => void = () => {};
  private onSystemPause: () => void = () => {};
  /** Whether the app wants the element playing: a pause it did not ask for is the system's. */
  private wanted = false;

  constructor(private readonly create: () => HTMLAudioElement = () => new Audio()) {}

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = this.create();
    element.preload = 'auto';
    element.preservesPitch = true;
    element.addEventListener('timeupdate', () => this.watch());
    element.addEventListener('ratechange', () => this.watch());
    element.addEventListener('pause', () => {
      // The event comes a task late: an element started again since was paused by the app.
      if (this.wanted && element.paused && !element.ended) {
        this.wanted = false;
        this.clearMark();
        this.onSystemPause();
      }
    });
    element.addEventListener('ended', () => {
      if (this.until !== null) this.reach();
    });
    element.addEventListener('error', () => {
      // Failures while loading are the load's to report.
      if (this.until === null) return;
      this.clearMark();
      this.onFailed(mediaErrorText(element.error));
    });
    this.element = element;
    return element;
  }

  load(file: Blob): Promise<number> {
    const element = this.audio();
    this.releaseFile();
    const load = ++this.loads;
    const url = URL.createObjectURL(file);
    this.url = url;
    return new Promise<number>((resolve, reject) => {
      const done = () => {
        element.removeEventListener('canplay', ready);
        element.removeEventListener('error', failed);
      };
      const ready = () => {
        done();
        if (load !== this.loads) return;
        if (Number.isFinite(element.duration)) resolve(element.duration);
        else reject(new Error('the recording has no length'));
      };
      const failed = () => {
        done();
        if (load === this.loads) reject(new Error(mediaErrorText(element.error)));
      };
      element.addEventListener('canplay', ready);
      element.addEventListener('error', failed);
      element.src = url;
      // A new source takes the default rate, not the one set on the element before.
      element.defaultPlaybackRate = this.rate;
      element.playbackRate = this.rate;
      element.volume = this.volume;
      element.load();
    });
  }

  async play(from: number, until: number): Promise<void> {
    const element = this.audio();
    if (this.url === null) throw new Error('No recording is loaded');
    this.until = until;
    if (Math.abs(element.currentTime - from) > CONTIGUOUS_SECONDS) element.currentTime = from;
    this.watch();
    this.wanted = true;
    if (element.paused) await element.play();
    this.watch();
  }

  pause(): void {
    this.wanted = false;
    this.clearMark();
    this.element?.pause();
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (!this.element) return;
    this.element.preservesPitch = true;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  setVolume(volume: number): void {
    this.volume = Math.min(1, Math.max(0, volume));
    if (this.element) this.element.volume = this.volume;
  }

  unload(): void {
    this.pause();
    this.loads++;
    this.releaseFile();
  }

  splice(files: Blob[], pieces: SplicePiece[], decode: boolean): Promise<Splice | null> {
    return spliceAudio(files, pieces, decode);
  }

  setReachedHandler(handler: () => void): void {
    this.onReached = handler;
  }

  setErrorHandler(handler: (reason: string) => void): void {
    this.onFailed = handler;
  }

  setSystemPauseHandler(handler: () => void): void {
    this.onSystemPause = handler;
  }

  private releaseFile(): void {
    this.wanted = false;
    if (this.url === null) return;
    const element = this.element;
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    URL.revokeObjectURL(this.url);
    this.url = null;
  }

  /** Sets the timer for the mark from where the element is now. */
  private watch(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const element = this.element;
    if (this.until === null || !element || element.paused) return;
    const left = (this.until - element.currentTime) / (element.playbackRate || 1);
    if (left <= REACHED_SECONDS) {
      this.reach();
      return;
    }
    const ms = left * 1000;
    this.timer = setTimeout(() => this.watch(), ms > 2 * EARLY_MS ? ms - EARLY_MS : ms / 2);
  }

  private reach(): void {
    this.clearMark();
    this.onReached();
  }

  private clearMark(): void {
    this.until = null;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
