// Doubles for the platform seams, for unit tests only: a scripted speech engine that records
// its calls and completes utterances on demand, a media session that records what is
// published, and an audio session whose events a test fires.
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
