// "/listenSetting": the English voices grouped by country and kind, samples, and the choice of
// voice, which is stored and applied to every later utterance.
import { action, computed, makeObservable, observable } from 'mobx';
import { SettingKeys } from '../../../api/hive-client';
import { OperationsManager } from '../../../api/operations-manager';
import { ContentState } from '../../../model/content-state';
import { VoiceModel } from '../../../model/voice-model';
import { log } from '../../../platform/log';
import { showToast } from '../../../platform/toast';
import { CANNOT_SPEAK, MediaManager } from '../../../utilities/media-manager';
import { filterVoiceMap, VOICE_RETRY_MS, type VoiceMap } from '../../../utilities/text-to-speech';

/** An engine may list its voices only a while after start (Chromium on Linux); empty lists are asked again this often. */
export const EMPTY_VOICE_LIST_ATTEMPTS = 10;
export const NO_ENGLISH_VOICES = 'This browser offers no English voices; the default voice speaks.';
export const NO_VOICES = 'No voices are installed on this device.';
export const VOICE_GONE = 'The chosen voice is no longer available, so the default voice speaks.';

export class ListenSettingController {
  readonly state = new ContentState<boolean>();
  /** Null while the list is being asked for. */
  voiceMap: VoiceMap | null = null;
  /** Why there is no list to show, once that is known. */
  voiceListMessage: string | null = null;
  sampleVoice: VoiceModel | null = null;
  /** What the search field holds. */
  voiceQuery = '';
  private alive = true;

  constructor(
    private readonly media: MediaManager = MediaManager.instance,
    private readonly operations: OperationsManager = OperationsManager.instance,
  ) {
    makeObservable<ListenSettingController, 'showVoices'>(this, {
      voiceMap: observable.ref,
      voiceListMessage: observable,
      sampleVoice: observable.ref,
      voiceQuery: observable,
      shownVoiceMap: computed,
      setVoiceQuery: action,
      showVoices: action,
      sampleFinished: action,
      setSample: action,
    });
  }

  onReady(): Promise<void> {
    return this.state.loadOnce(async () => {
      await this.loadSetting();
      return true;
    }, 'voice settings');
  }

  onClose(): void {
    this.alive = false;
  }

  async loadSetting(): Promise<void> {
    const textToSpeech = this.operations.textToSpeech;
    if (!textToSpeech || !textToSpeech.ttsEngine.available) {
      this.showVoices(new Map(), CANNOT_SPEAK);
      return;
    }
    void this.getVoiceList();
    if (this.media.selectedVoice) return;
    const voice = await textToSpeech.getVoiceCurrent();
    this.media.setSelectedVoice(voice);
    if (!voice) return;
    void textToSpeech.setVoice({ currentVoice: JSON.stringify(voice.toJson()) }).then(async (applied) => {
      if (applied) return;
      showToast(VOICE_GONE);
      const fallback = await textToSpeech.ttsEngine.getDefaultVoice().catch(() => null);
      this.media.setSelectedVoice(fallback ? VoiceModel.fromJson(fallback) : null);
    });
  }

  /** Asks again each second while it fails, for as long as the screen's route is open. */
  async getVoiceList(attempt = 1): Promise<void> {
    const textToSpeech = this.operations.textToSpeech;
    if (!textToSpeech || !this.alive) return;
    this.showVoices(null, null);
    try {
      const { map, listed } = await textToSpeech.getVoiceList();
      if (map.size === 0 && attempt < EMPTY_VOICE_LIST_ATTEMPTS) {
        this.retry(attempt + 1);
        return;
      }
      this.showVoices(map, map.size > 0 ? null : listed === 0 ? NO_VOICES : NO_ENGLISH_VOICES);
    } catch (error) {
      log(`voice list failed: ${String(error)}`);
      this.retry(attempt);
    }
  }

  private retry(attempt: number): void {
    setTimeout(() => {
      if (this.alive) void this.getVoiceList(attempt);
    }, VOICE_RETRY_MS);
  }

  /** The voices the search leaves, null while the list is being asked for. */
  get shownVoiceMap(): VoiceMap | null {
    return this.voiceMap && filterVoiceMap(this.voiceMap, this.voiceQuery);
  }

  setVoiceQuery(query: string): void {
    this.voiceQuery = query;
  }

  private showVoices(map: VoiceMap | null, message: string | null): void {
    this.voiceMap = map;
    this.voiceListMessage = message;
  }

  /** A row tapped: it becomes the chosen voice, is heard at once and is stored. */
  async setVoice(voice: VoiceModel): Promise<void> {
    const textToSpeech = this.operations.textToSpeech;
    if (!textToSpeech) return;
    await textToSpeech.ttsEngine.stop();
    this.media.beginVoicePreview();
    this.setSample(voice);
    this.media.setSelectedVoice(voice);
    await textToSpeech.setVoice({ currentVoice: JSON.stringify(voice.toJson()) });
    void this.media.play();
    void textToSpeech.saveVoice(voice);
  }

  /** A row's play or stop icon: a sample, which changes neither the choice nor the setting. */
  async playVoice(voice: VoiceModel): Promise<void> {
    const textToSpeech = this.operations.textToSpeech;
    if (!textToSpeech) return;
    this.media.beginVoicePreview();
    await textToSpeech.ttsEngine.stop();
    if (this.sampleVoice === voice) {
      this.setSample(null);
      return;
    }
    this.setSample(voice);
    await textToSpeech.setVoice({ currentVoice: JSON.stringify(voice.toJson()) });
    await this.media.play();
  }

  /** "Use the book's narration": what plays switches at once, and the choice is kept. */
  async setUseNarration(on: boolean): Promise<void> {
    const saving = this.operations.saveSetting(SettingKeys.useNarration, String(on));
    await this.media.setUseNarration(on);
    await saving;
  }

  setSample(voice: VoiceModel | null): void {
    this.sampleVoice = voice;
  }

  sampleFinished(): void {
    this.sampleVoice = null;
  }

  /**
   * Leaving. Without a sample heard, playback goes on as it was; after samples the chosen voice
   * speaks again and playback stays paused.
   */
  async onBackPress(): Promise<boolean> {
    this.setSample(null);
    if (!this.media.isVoicePreview) return true;
    const textToSpeech = this.operations.textToSpeech;
    const chosen = this.media.selectedVoice;
    if (textToSpeech && chosen)
      await textToSpeech.setVoice({ currentVoice: JSON.stringify(chosen.toJson()) });
    await this.operations.backgroundAudio?.pause();
    return true;
  }
}
