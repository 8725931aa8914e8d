// The speech engine on the Web Speech API. Engine rate 0.5 is the browser's normal rate 1.0.
// The browser's pause is unreliable (a cancel on Android), so pausing cancels; the next play
// speaks the sentence again from its start anyway.
import type { EngineVoice, SpeechEngine } from './speech-engine';

const voicesWaitMs = 2_000;
// Desktop Chromium silently drops an utterance after about 15 seconds unless nudged.
const keepAliveMs = 10_000;

function localeOf(voice: SpeechSynthesisVoice): string {
  return voice.lang.replace('_', '-');
}

export class WebSpeechEngine implements SpeechEngine {
  private voice: SpeechSynthesisVoice | null = null;
  private rate = 1.0;
  private pitch = 1.0;
  private volume = 1.0;
  private current: SpeechSynthesisUtterance | null = null;
  private keepAlive: ReturnType<typeof setInterval> | undefined;
  private onCompleted: () => void = () => {};

  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly isAndroid = typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent),
  ) {}

  private speech(): SpeechSynthesis {
    if (!this.synth) throw new Error('Speech is not available in this browser');
    return this.synth;
  }

  /** The voice list fills in only after "voiceschanged" in Chromium. */
  private async browserVoices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.speech();
    const now = synth.getVoices();
    if (now.length > 0) return now;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, voicesWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  }

  async getVoices(): Promise<EngineVoice[]> {
    return (await this.browserVoices()).map((v) => ({ name: v.name, locale: localeOf(v) }));
  }

  async getDefaultVoice(): Promise<EngineVoice | null> {
    const voices = await this.browserVoices();
    const chosen = voices.find((v) => v.default) ?? voices[0];
    return chosen ? { name: chosen.name, locale: localeOf(chosen) } : null;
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
      this.current = null;
      this.stopKeepAlive();
      this.onCompleted();
    };
    utterance.onerror = () => {
      if (this.current === utterance) {
        this.current = null;
        this.stopKeepAlive();
      }
    };
    this.current = utterance;
    synth.speak(utterance);
    if (!this.isAndroid) {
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

  private cancelCurrent(): void {
    this.current = null;
    this.stopKeepAlive();
    this.synth?.cancel();
  }

  private stopKeepAlive(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }
}
