// The adapter between listening and the speech engine: the voice list, voices and rate, and
// remembering them in the settings through the facade. Start-up creates the one instance.
import type { OperationsManager } from '../api/operations-manager';
import { SettingKeys } from '../api/hive-client';
import { VoiceModel } from '../model/voice-model';
import { log } from '../platform/log';
import type { SpeechEngine } from '../platform/speech-engine';

export type VoiceKind = 'Network' | 'Local' | 'Classic';
/** Country name → kind → voices, in insertion order with "United States" first. */
export type VoiceMap = Map<string, Map<VoiceKind, VoiceModel[]>>;

export const UNITED_STATES = 'United States';
export const WORLD_WIDE = 'World Wide';
/** Where a voice goes whose locale names no region anyone can name. */
export const OTHER_REGION = 'Other';
export const DEFAULT_SPEECH_RATE = 0.5;
export const VOICE_RETRY_MS = 1_000;
export const VOICE_ATTEMPTS = 5;

const regionNames =
  typeof Intl.DisplayNames === 'function'
    ? new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' })
    : null;

// The UN M.49 areas that speech engines use as regions ("en-029"). Not every browser's
// region names include them (Debian's Chromium has none).
const unAreas: Record<string, string> = {
  '001': 'World',
  '002': 'Africa',
  '005': 'South America',
  '009': 'Oceania',
  '011': 'Western Africa',
  '013': 'Central America',
  '014': 'Eastern Africa',
  '015': 'Northern Africa',
  '017': 'Middle Africa',
  '018': 'Southern Africa',
  '019': 'Americas',
  '021': 'Northern America',
  '029': 'Caribbean',
  '030': 'Eastern Asia',
  '034': 'Southern Asia',
  '035': 'Southeast Asia',
  '039': 'Southern Europe',
  '053': 'Australasia',
  '054': 'Melanesia',
  '057': 'Micronesian Region',
  '061': 'Polynesia',
  '142': 'Asia',
  '143': 'Central Asia',
  '145': 'Western Asia',
  '150': 'Europe',
  '151': 'Eastern Europe',
  '154': 'Northern Europe',
  '155': 'Western Europe',
  '419': 'Latin America',
};

function regionName(code: string): string | undefined {
  try {
    return regionNames?.of(code) ?? unAreas[code];
  } catch {
    // Not a region code at all ("scotland", "x"): no name.
    return undefined;
  }
}

const knownCountries = new Map<string, string>();

/** A country name given in place of a code ("en-Canada") is taken when it is a known one. */
function countryByName(text: string): string | undefined {
  if (knownCountries.size === 0) {
    for (let a = 65; a <= 90; a++)
      for (let b = 65; b <= 90; b++) {
        const name = regionName(String.fromCharCode(a, b));
        if (name) knownCountries.set(name.toLowerCase(), name);
      }
  }
  return knownCountries.get(text.toLowerCase());
}

/**
 * The country a locale's region names. Numeric UN regions ("en-029", the Caribbean) have names
 * too; a locale without a region, or with one nobody names, goes under "Other".
 */
export function countryOf(locale: string): string {
  const region = locale.split('-')[1];
  if (region === undefined || region === '') return OTHER_REGION;
  if (region.toUpperCase() === 'WW') return WORLD_WIDE;
  if (/^([A-Za-z]{2}|\d{3})$/.test(region)) {
    const name = regionName(region.toUpperCase());
    if (name) return name;
  }
  return countryByName(region) ?? OTHER_REGION;
}

/** The kind by the name where it says so, else by the engine's flag; "Classic" when neither. */
export function kindOf(voice: VoiceModel): VoiceKind {
  const name = voice.name ?? '';
  if (name.includes('network')) return 'Network';
  if (name.includes('local')) return 'Local';
  if (voice.localService === null) return 'Classic';
  return voice.localService ? 'Local' : 'Network';
}

export function buildVoiceMap(voices: readonly VoiceModel[]): VoiceMap {
  const english = voices
    .filter((v) => (v.locale ?? '').includes('en'))
    .sort((a, b) => {
      const x = a.locale ?? '';
      const y = b.locale ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
  const map: VoiceMap = new Map();
  for (const voice of english) {
    const country = countryOf(voice.locale ?? '');
    let kinds = map.get(country);
    if (!kinds) map.set(country, (kinds = new Map<VoiceKind, VoiceModel[]>()));
    const kind = kindOf(voice);
    let list = kinds.get(kind);
    if (!list) kinds.set(kind, (list = []));
    list.push(voice);
  }
  const ordered: VoiceMap = new Map();
  const first = map.get(UNITED_STATES);
  if (first) ordered.set(UNITED_STATES, first);
  for (const [country, kinds] of map)
    if (country !== UNITED_STATES && country !== OTHER_REGION) ordered.set(country, kinds);
  const other = map.get(OTHER_REGION);
  if (other) ordered.set(OTHER_REGION, other);
  return ordered;
}

/** Rates are stored with two fractional digits: 0.5 as "0.50". */
export function formatRate(rate: number): string {
  return rate.toFixed(2);
}

export class TextToSpeech {
  /** How long a refused voice waits before it is tried again. */
  retryDelayMs = VOICE_RETRY_MS;

  constructor(
    readonly ttsEngine: SpeechEngine,
    readonly operationsManager: OperationsManager,
  ) {}

  /** The English voices, and how many voices the engine has in all. */
  async getVoiceList(): Promise<{ map: VoiceMap; listed: number }> {
    const voices = await this.ttsEngine.getVoices();
    if (!Array.isArray(voices)) throw new Error('The speech engine gave no voice list');
    return { map: buildVoiceMap(voices.map((v) => VoiceModel.fromJson(v))), listed: voices.length };
  }

  /**
   * Applies `currentVoice` (JSON text of a voice), or the stored voice when absent. A voice that
   * does not decode or that the engine refuses is retried with the stored one, a few times,
   * after which the engine keeps its default voice.
   */
  async setVoice({ currentVoice }: { currentVoice?: string | null } = {}, attempt = 1): Promise<boolean> {
    try {
      const text = currentVoice ?? (await this.operationsManager.getSetting(SettingKeys.voice));
      if (text === null || text === undefined) return false;
      const voice = VoiceModel.fromJson(JSON.parse(text));
      await this.ttsEngine.setVoice(voice.toJson());
      return true;
    } catch (error) {
      log(`voice not applied (attempt ${attempt}): ${String(error)}`);
      if (attempt >= VOICE_ATTEMPTS) return false;
      await new Promise((r) => setTimeout(r, this.retryDelayMs));
      return this.setVoice({}, attempt + 1);
    }
  }

  /** The stored voice; the engine's default when none is stored or it does not decode. */
  async getVoiceCurrent(): Promise<VoiceModel | null> {
    const text = await this.operationsManager.getSetting(SettingKeys.voice).catch(() => null);
    if (text !== null) {
      try {
        return VoiceModel.fromJson(JSON.parse(text));
      } catch (error) {
        log(`stored voice unreadable: ${String(error)}`);
      }
    }
    const fallback = await this.ttsEngine.getDefaultVoice();
    return fallback ? VoiceModel.fromJson(fallback) : null;
  }

  async saveVoice(voice: VoiceModel): Promise<void> {
    await this.operationsManager.saveSetting(SettingKeys.voice, JSON.stringify(voice.toJson()));
  }

  async setSpeechRate(text: string | null): Promise<void> {
    if (text === null) return;
    const rate = Number.parseFloat(text);
    if (Number.isFinite(rate)) await this.ttsEngine.setSpeechRate(rate);
  }

  /** The stored rate, 0.5 when none is stored; null when what is stored is not a number. */
  async getSpeechRateCurrent(): Promise<number | null> {
    const text = await this.operationsManager.getSetting(SettingKeys.rate).catch(() => null);
    if (text === null) return DEFAULT_SPEECH_RATE;
    const rate = Number(text);
    return text.trim() !== '' && Number.isFinite(rate) ? rate : null;
  }

  async saveSpeechRate(text: string): Promise<void> {
    await this.operationsManager.saveSetting(SettingKeys.rate, text);
  }
}

/**
 * The voices whose country, kind, shown name or locale hold every word of `query`, in the map's
 * order; countries and kinds left without voices go. An empty query keeps the map as it is.
 */
export function filterVoiceMap(map: VoiceMap, query: string): VoiceMap {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return map;
  const filtered: VoiceMap = new Map();
  for (const [country, kinds] of map) {
    const keptKinds = new Map<VoiceKind, VoiceModel[]>();
    for (const [kind, voices] of kinds) {
      const kept = voices.filter((voice) => {
        const text = `${country} ${kind} ${voice.modifiedName ?? ''} ${voice.locale ?? ''}`.toLowerCase();
        return words.every((word) => text.includes(word));
      });
      if (kept.length > 0) keptKinds.set(kind, kept);
    }
    if (keptKinds.size > 0) filtered.set(country, keptKinds);
  }
  return filtered;
}
