import { OperationsManager } from '../api/operations-manager';
import { createMediaSession } from '../platform/media-session';
import { createSpeechEngine } from '../platform/speech-engine';
import { BackgroundAudio, backgroundAudioConfig } from '../utilities/background-audio';
import { MediaManager } from '../utilities/media-manager';
import { TextToSpeech } from '../utilities/text-to-speech';

/**
 * Second start-up service: the speech engine, the speech adapter and the media handler, held
 * by the facade, and the completion handler that advances playback sentence by sentence.
 */
export class AudioHandlerInitialize {
  async init(): Promise<AudioHandlerInitialize> {
    const operations = OperationsManager.instance;
    const engine = createSpeechEngine();
    operations.ttsEngine = engine;
    operations.textToSpeech = new TextToSpeech(engine, operations);
    operations.backgroundAudio = await createMediaSession().init(
      () => new BackgroundAudio(),
      backgroundAudioConfig,
    );
    engine.setCompletionHandler(() => {
      const media = MediaManager.instance;
      // A title is spoken higher and slower; every utterance after it returns to the chosen voice.
      void engine.setPitch(1.0);
      void engine.setSpeechRate(media.speechRate);
      if (media.isVoicePreview) {
        media.onVoicePreviewFinished?.();
        return;
      }
      media.playNextSentence();
    });
    return this;
  }
}
