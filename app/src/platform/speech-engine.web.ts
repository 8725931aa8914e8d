// The speech engine on the Web Speech API. Engine rate 0.5 is the browser's normal rate 1.0.
// The browser's pause is unreliable (a cancel on Android), so pausing cancels; the next play
// speaks the sentence again from its start anyway.
import { log } from './log';
import type { EngineVoice, SpeechEngine } from './speech-engine';

const voicesWaitMs = 5_000;
// Desktop Chromium silently drops an utterance of a network voice after about 15 seconds
// unless nudged.
const keepAliveMs = 10_000;
// An utterance that has neither ended nor failed long after it should have is stalled (the
// engine lost it): it counts as finished so that playback goes on.
const stallGraceMs = 8_000;
const charactersPerSecond = 10;

function localeOf(voice: SpeechSynthesisVoice): string {
  return voice.lang.replace('_', '-');
}

export function stallAfterMs(text: string, browserRate: number): number {
  return stallGraceMs + (3 * 1000 * text.length) / (charactersPerSecond * Math.max(browserRate, 0.1));
}

export class WebSpeechEngine implements SpeechEngine {
  private voice: SpeechSynthesisVoice | null = null;
  private rate = 1.0;
  private pitch = 1.0;
  private volume = 1.0;
  private current: SpeechSynthesisUtterance | null = null;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private onCompleted: () => void = () => {};
  private onFailed: (reason: string) => void = () => {};
  /** Once the browser has said its list is filled (or was given the time to), an empty list is its answer. */
  private voicesListed = false;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly isAndroid = typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent),
  ) {
    synth?.addEventListener?.('voiceschanged', () => (this.voicesListed = true));
  }

  get available(): boolean {
    return this.synth !== undefined && typeof SpeechSynthesisUtterance !== 'undefined';
  }

  private speech(): SpeechSynthesis {
    if (!this.available) throw new Error('Speech is not available in this browser');
    return this.synth!;
  }

  /** The voice list fills in only after "voiceschanged" in Chromium. */
  private async browserVoices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.speech();
    const now = synth.getVoices();
    if (now.length > 0 || this.voicesListed) return now;
    return new Promise((resolve) => {
      const done = () => {
        this.voicesListed = true;
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, voicesWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  }

  async getVoices(): Promise<EngineVoice[]> {
    return (await this.browserVoices()).map((v) => ({
      name: v.name,
      locale: localeOf(v),
      localService: v.localService,
    }));
  }

  async getDefaultVoice(): Promise<EngineVoice | null> {
    const voices = await this.browserVoices();
    const chosen = voices.find((v) => v.default) ?? voices[0];
    return chosen ? { name: chosen.name, locale: localeOf(chosen), localService: chosen.localService } : null;
  }

  async setVoice(wanted: { name: string; locale: string }): Promise<void> {
    const voices = await this.browserVoices();
    const found = voices.find(
      (v) => v.name === wanted.name && (wanted.locale === '' || localeOf(v) === wanted.locale),
    );
    if (!found) throw new Error(`The voice ${wanted.name} (${wanted.locale}) is not available`);
    this.voice = found;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }

  async speak(text: string): Promise<void> {
    const synth = this.speech();
    this.cancelCurrent();
    const utterance = new SpeechSynthesisUtterance(text);
    // Without a language Chromium may pick a voice of another language for the text.
    utterance.lang = this.voice
      ? this.voice.lang
      : document.documentElement.lang || navigator.language || 'en-US';
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    utterance.volume = this.volume;
    utterance.onend = () => {
      // A replaced or cancelled utterance also ends; only the current one counts as completed.
      if (this.current !== utterance) return;
      this.finishCurrent();
      this.onCompleted();
    };
    utterance.onerror = (event: SpeechSynthesisErrorEvent) => {
      if (this.current !== utterance) return;
      this.finishCurrent();
      // Our own cancel shows up as "interrupted" or "canceled"; anything else is the engine's.
      if (event.error !== 'interrupted' && event.error !== 'canceled') this.onFailed(event.error);
    };
    this.current = utterance;
    synth.speak(utterance);
    this.watchdog = setTimeout(
      () => {
        if (this.current !== utterance) return;
        log(`speech stalled, going on: ${text.slice(0, 40)}`);
        this.cancelCurrent();
        this.onCompleted();
      },
      stallAfterMs(text, this.rate),
    );
    const spoken = this.voice ?? synth.getVoices().find((v) => v.default);
    if (!this.isAndroid && spoken !== undefined && !spoken.localService) {
      this.keepAlive = setInterval(() => {
        if (synth.speaking && !synth.paused) {
          synth.pause();
          synth.resume();
        }
      }, keepAliveMs);
    }
  }

  async stop(): Promise<void> {
    this.cancelCurrent();
  }

  async pause(): Promise<void> {
    this.cancelCurrent();
  }

  setCompletionHandler(handler: () => void): void {
    this.onCompleted = handler;
  }

  setErrorHandler(handler: (reason: string) => void): void {
    this.onFailed = handler;
  }

  private cancelCurrent(): void {
    this.finishCurrent();
    if (this.available) this.synth!.cancel();
  }

  private finishCurrent(): void {
    this.current = null;
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
  }
}
