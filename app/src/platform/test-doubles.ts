// Doubles for the platform seams, for unit tests only: a scripted speech engine that records
// its calls and completes utterances on demand, recorded audio that does the same with clips,
// a media session that records what is published, and an audio session whose events a test
// fires.
import type {
  AudioDevicesChangedEvent,
  AudioInterruptionEvent,
  AudioSession,
  AudioSessionConfiguration,
} from './audio-session';
import type {
  BaseMediaHandler,
  MediaItem,
  MediaSessionConfig,
  MediaSessionService,
  PlaybackState,
} from './media-session';
import type { RecordedAudio } from './recorded-audio';
import type { Splice } from './wav-audio';
import type { EngineVoice, SpeechEngine } from './speech-engine';

/**
 * The method name comes first and its arguments follow, so a test can compare whole call sequences
 * with `toEqual`.
 */
export type EngineCall = [name: string, ...args: unknown[]];

/**
 * The engine's async methods note their call and settle without waiting for any speech. An
 * utterance finishes or fails only when a test calls `complete` or `fail`, which are not recorded
 * themselves.
 */
export class ScriptedSpeechEngine implements SpeechEngine {
  readonly calls: EngineCall[] = [];
  /**
   * The first entry doubles as the default voice; emptying the list makes `getDefaultVoice` return
   * null.
   */
  voices: EngineVoice[] = [{ name: 'en-us-x-sfg-local', locale: 'en-US' }];
  /**
   * Writable here, so a test can switch speech off; only `speak` looks at it.
   */
  available = true;
  /** Voices `setVoice` refuses, as an engine does for a voice it no longer has. */
  readonly missingVoices = new Set<string>();
  /**
   * Holds one handler: setting another replaces it, and until one is set `complete` does nothing.
   */
  private completion: (() => void) | null = null;
  private failure: ((reason: string) => void) | null = null;

  /** What was handed to `speak`, in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c[0] === 'speak').map((c) => c[1] as string);
  }

  /** The engine gives up on the current utterance. */
  fail(reason: string): void {
    this.failure?.(reason);
  }

  get hasCompletionHandler(): boolean {
    return this.completion !== null;
  }

  /** Finishes the current utterance normally. */
  complete(): void {
    // Does not check that anything was spoken or is still sounding, so a test chooses the moment
    // freely.
    this.completion?.();
  }

  async getVoices() {
    this.calls.push(['getVoices']);
    return this.voices;
  }
  async getDefaultVoice() {
    this.calls.push(['getDefaultVoice']);
    return this.voices[0] ?? null;
  }
  async setVoice(voice: { name: string; locale: string }) {
    this.calls.push(['setVoice', voice]);
    // The call is recorded before the refusal, so a rejected voice still shows up in `calls`.
    if (this.missingVoices.has(voice.name)) throw new Error(`The voice ${voice.name} is not available`);
  }
  async setSpeechRate(rate: number) {
    this.calls.push(['setSpeechRate', rate]);
  }
  async setPitch(pitch: number) {
    this.calls.push(['setPitch', pitch]);
  }
  async setVolume(volume: number) {
    this.calls.push(['setVolume', volume]);
  }
  async speak(text: string) {
    // Thrown before recording, so a failed `speak` leaves no trace in `spoken`.
    if (!this.available) throw new Error('Speech is not available in this browser');
    this.calls.push(['speak', text]);
  }
  async stop() {
    this.calls.push(['stop']);
  }
  async pause() {
    this.calls.push(['pause']);
  }
  setCompletionHandler(handler: () => void) {
    this.completion = handler;
  }
  setErrorHandler(handler: (reason: string) => void) {
    this.failure = handler;
  }
}

/**
 * Builds the handler as a real session would, then keeps what it publishes in `items` and
 * `states`, in order of arrival.
 */
export class RecordingMediaSession implements MediaSessionService {
  config: MediaSessionConfig | null = null;
  handler: BaseMediaHandler | null = null;
  readonly items: (MediaItem | null)[] = [];
  readonly states: PlaybackState[] = [];

  constructor(private readonly delayMs = 0) {}

  async init<H extends BaseMediaHandler>(builder: () => H, config: MediaSessionConfig): Promise<H> {
    // Even a delay of 0 goes through a timer, so `handler` stays null until a later turn; under
    // fake timers the test must advance the clock.
    await new Promise((r) => setTimeout(r, this.delayMs));
    const handler = builder();
    this.config = config;
    this.handler = handler;
    handler.onMediaItem((item) => this.items.push(item));
    handler.onPlaybackState((state) => this.states.push(state));
    return handler;
  }
}

export class ScriptableAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | null = null;
  activations = 0;
  /**
   * Being a set, it holds a listener once even if it is added twice.
   */
  private readonly interruptionListeners = new Set<(e: AudioInterruptionEvent) => void>();
  private readonly deviceListeners = new Set<(e: AudioDevicesChangedEvent) => void>();

  async configure(configuration: AudioSessionConfiguration) {
    this.configuration = configuration;
  }
  async setActive(active: boolean) {
    // Counts activations only: deactivating leaves the number as it is, and both report success.
    if (active) this.activations += 1;
    return true;
  }
  onInterruption(listener: (e: AudioInterruptionEvent) => void) {
    this.interruptionListeners.add(listener);
    return () => this.interruptionListeners.delete(listener);
  }
  onDevicesChanged(listener: (e: AudioDevicesChangedEvent) => void) {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }
  interrupt(event: AudioInterruptionEvent) {
    // Listeners run synchronously in the order they subscribed, so their immediate effects are
    // visible when this returns.
    this.interruptionListeners.forEach((l) => l(event));
  }
  changeDevices(event: AudioDevicesChangedEvent) {
    this.deviceListeners.forEach((l) => l(event));
  }
}

/**
 * Recorded audio whose files are texts: a number is the file's length in seconds, anything
 * else does not decode. The test says when a clip's end is reached.
 */
export class ScriptedRecordedAudio implements RecordedAudio {
  readonly calls: EngineCall[] = [];
  /** The text of the loaded file, null when none is. */
  loaded: string | null = null;
  playing = false;
  rate = 1;
  private reached: (() => void) | null = null;
  private failed: ((reason: string) => void) | null = null;
  private systemPaused: (() => void) | null = null;

  /** Absent, as on a platform that cannot splice, until `spliceFiles` turns it on. */
  splice?: RecordedAudio['splice'];

  /**
   * Splices from then on: the spliced file is the text of its length. With `decodedWhen`, only
   * by decoding, and that only once the promise resolves.
   */
  spliceFiles(decodedWhen?: Promise<void>): void {
    this.splice = (files, pieces, decode) => {
      this.calls.push(['splice', decode]);
      const spliced = (async (): Promise<Splice | null> => {
        if (decodedWhen && !decode) return null;
        await decodedWhen;
        const durations = await Promise.all(files.map(async (file) => Number(await file.text())));
        let at = 0;
        const starts = pieces.map((piece) => {
          const start = at;
          at += Math.min(piece.end, durations[piece.file]) - piece.begin;
          return start;
        });
        return { file: new Blob([String(at)]), starts, durations };
      })();
      this.spliced = spliced;
      return spliced;
    };
  }

  /** The last splice asked for; awaiting it lets the player take it first. */
  spliced: Promise<unknown> = Promise.resolve();

  /** The [from, until] of every play, in order. */
  get clips(): [number, number][] {
    return this.calls.filter((c) => c[0] === 'play').map((c) => [c[1] as number, c[2] as number]);
  }

  async load(file: Blob): Promise<number> {
    const text = await file.text();
    this.calls.push(['load', text]);
    this.loaded = null;
    const duration = Number(text);
    if (text.trim() === '' || !Number.isFinite(duration)) throw new Error('the recording does not decode');
    this.loaded = text;
    return duration;
  }
  async play(from: number, until: number) {
    if (this.loaded === null) throw new Error('No recording is loaded');
    this.calls.push(['play', from, until]);
    this.playing = true;
  }
  pause() {
    this.calls.push(['pause']);
    this.playing = false;
  }
  setRate(rate: number) {
    this.calls.push(['setRate', rate]);
    this.rate = rate;
  }
  setVolume(volume: number) {
    this.calls.push(['setVolume', volume]);
  }
  unload() {
    this.calls.push(['unload']);
    this.playing = false;
    this.loaded = null;
  }
  setReachedHandler(handler: () => void) {
    this.reached = handler;
  }
  setErrorHandler(handler: (reason: string) => void) {
    this.failed = handler;
  }
  setSystemPauseHandler(handler: () => void) {
    this.systemPaused = handler;
  }
  /** The system halts playback (a call). */
  systemPause(): void {
    this.playing = false;
    this.systemPaused?.();
  }
  /** Playback reaches the end of the clip being played. */
  reach(): void {
    if (this.playing) this.reached?.();
  }
  fail(reason: string): void {
    this.playing = false;
    this.failed?.(reason);
  }
}
