import { OperationsManager } from '../api/operations-manager';
import { createMediaSession } from '../platform/media-session';
import { createRecordedAudio } from '../platform/recorded-audio';
import { registry } from '../platform/registry';
import { createSpeechEngine } from '../platform/speech-engine';
import { BackgroundAudio, backgroundAudioConfig } from '../utilities/background-audio';
import { MediaManager } from '../utilities/media-manager';
import { TextToSpeech } from '../utilities/text-to-speech';

/**
 * Second start-up service: the speech engine, the speech adapter, the player of recordings and
 * the media handler, held by the facade, and the completion handler that advances playback sentence by sentence.
 */
export class AudioHandlerInitialize {
  async init(): Promise<AudioHandlerInitialize> {
    const operations = OperationsManager.instance;
    const engine = createSpeechEngine();
    operations.ttsEngine = engine;
    operations.textToSpeech = new TextToSpeech(engine, operations);
    operations.recordedAudio = createRecordedAudio();
    operations.backgroundAudio = await createMediaSession().init(
      () => new BackgroundAudio(),
      backgroundAudioConfig,
    );
    engine.setCompletionHandler(() => {
      const media = MediaManager.instance;
      // A sample that ended clears its row's mark on the voice settings screen, if it is open.
      // Only that screen plays samples, so its module is loaded by then; importing it here
      // rather than at the top keeps the listening screens out of the first bundle.
      if (media.isVoicePreview) {
        void import('../pages/listen/controllers/listen-setting-controller').then(
          ({ ListenSettingController }) => {
            if (registry.isCreated(ListenSettingController))
              registry.find(ListenSettingController).sampleFinished();
          },
        );
      }
      media.onUtteranceCompleted();
    });
    engine.setErrorHandler((reason) => MediaManager.instance.onEngineError(reason));
    return this;
  }
}
