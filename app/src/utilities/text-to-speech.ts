// The adapter between listening and the speech engine: voices and rate, remembered in the
// settings through the facade. Start-up creates the one instance.
import type { OperationsManager } from '../api/operations-manager';
import type { SpeechEngine } from '../platform/speech-engine';

export class TextToSpeech {
  constructor(
    readonly ttsEngine: SpeechEngine,
    readonly operationsManager: OperationsManager,
  ) {}
}
