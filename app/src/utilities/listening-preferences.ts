// The speeds offered for listening, and the stored rate and narration choice applied to playback:
// when the listening screen loads a book, and when the reader starts the voice from the reading screen.
import { runInAction } from 'mobx';
import { SettingKeys } from '../api/hive-client';
import { OperationsManager } from '../api/operations-manager';
import { RateModel } from '../model/rate-model';
import { log } from '../platform/log';
import { MediaManager } from './media-manager';
import { formatRate } from './text-to-speech';

export const rateList: readonly RateModel[] = [
  new RateModel('0.75x', 0.38),
  new RateModel('0.90x', 0.45),
  new RateModel('1.00x', 0.5),
  new RateModel('1.10x', 0.55),
  new RateModel('1.25x', 0.63),
  // beyond the first five, from half speed to three times, the engine's rate being half of it
  new RateModel('0.50x', 0.25),
  new RateModel('1.50x', 0.75),
  new RateModel('1.75x', 0.88),
  new RateModel('2.00x', 1),
  new RateModel('2.50x', 1.25),
  new RateModel('3.00x', 1.5),
];

/** The stored rate, when it is one offered; `chosen` says the listener has picked one meanwhile, which wins. */
export async function applyStoredRate(
  operations: OperationsManager = OperationsManager.instance,
  media: MediaManager = MediaManager.instance,
  chosen: () => boolean = () => false,
): Promise<void> {
  const textToSpeech = operations.textToSpeech;
  if (!textToSpeech) return;
  const stored = await textToSpeech.getSpeechRateCurrent();
  if (chosen()) return;
  const entry = rateList.find((r) => r.rate === stored);
  if (!entry) {
    log(`stored rate ${String(stored)} is not offered; rate unchanged`);
    return;
  }
  runInAction(() => (media.speechRate = entry.rate));
  await textToSpeech.setSpeechRate(formatRate(entry.rate));
}

/** Whether the book's recording plays, as the reader last chose; on unless they chose the voice. */
export async function applyStoredNarration(
  operations: OperationsManager = OperationsManager.instance,
  media: MediaManager = MediaManager.instance,
): Promise<void> {
  const stored = await operations.getSetting(SettingKeys.useNarration).catch(() => null);
  await media.setUseNarration(stored !== 'false');
}
