// The text-to-speech engine as the listening code uses it. The browser's lives in
// speech-engine.web.ts; tests bind a scripted engine.

/** A voice as the engine describes it: its name and a locale tag such as "en-US". */
export interface EngineVoice {
  name: string;
  locale: string;
  /** Whether the voice speaks on the device; absent when the engine does not say. */
  localService?: boolean;
}

export interface SpeechEngine {
  /** False where the platform has no speech at all; every other call then fails. */
  readonly available: boolean;
  getVoices(): Promise<EngineVoice[]>;
  getDefaultVoice(): Promise<EngineVoice | null>;
  /** Later utterances use that voice; rejects when the engine has no such voice. */
  setVoice(voice: { name: string; locale: string }): Promise<void>;
  /** Engine rate: 0.5 is the normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Queues the text (replacing what is sounding) and resolves once the engine took it. */
  speak(text: string): Promise<void>;
  /** Ends the utterance at once; it is not reported as completed. */
  stop(): Promise<void>;
  /** Halts speech; the halted utterance is not reported as completed. */
  pause(): Promise<void>;
  /** The one handler called for every utterance that finishes normally. */
  setCompletionHandler(handler: () => void): void;
  /** Called when the engine gives up on an utterance (it is then not completed). */
  setErrorHandler(handler: (reason: string) => void): void;
}

let factory: (() => SpeechEngine) | null = null;

/** The platform binding decides which engine `createSpeechEngine` makes. */
export function bindSpeechEngine(create: () => SpeechEngine): void {
  factory = create;
}

export function createSpeechEngine(): SpeechEngine {
  if (!factory) throw new Error('No speech engine is bound to this platform');
  return factory();
}
