/*
 * Covers the grouping and searching of voices on plain data, then the reading and setting of voice
 * and rate on a started listening fixture. The voice map goes from country to kind to voices, and
 * its order matters as much as its content. The later cases store a setting first and then ask the
 * speech object for it, which shows what it makes of absent or broken values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingKeys } from '../api/hive-client';
import { VoiceModel } from '../model/voice-model';
import { type Listening, startListening, stopListening } from './listening.test-support';
import { buildVoiceMap, countryOf, filterVoiceMap, kindOf, type TextToSpeech } from './text-to-speech';

/**
 * An omitted flag becomes null, which is not the same as false: en-us-x-plain is Classic with
 * null, while false makes Google US English a Network voice.
 */
const voice = (name: string, locale: string, localService?: boolean) =>
  new VoiceModel({ name, locale, localService: localService ?? null });
/**
 * Nested arrays make the order of countries, kinds and voices part of the comparison.
 */
const shape = (map: ReturnType<typeof buildVoiceMap>) =>
  [...map].map(([country, kinds]) => [
    country,
    [...kinds].map(([kind, list]) => [kind, list.map((v) => v.name)]),
  ]);

describe('the voice map', () => {
  // After United States the order follows the locale codes (en-AU, en-GB, en-IN), not the country
  // names, which would put India before United Kingdom. The French voice is dropped.
  it('sorts by locale, puts "United States" first and keeps kinds in order of first appearance', () => {
    const map = buildVoiceMap([
      voice('en-us-x-a-local', 'en-US'),
      voice('en-in-x-b-network', 'en-IN'),
      voice('en-gb-x-c-local', 'en-GB'),
      voice('en-gb-x-d-network', 'en-GB'),
      voice('en-au-x-e', 'en-AU'),
      voice('fr-fr-x-f-local', 'fr-FR'),
    ]);
    expect([...map.keys()]).toEqual(['United States', 'Australia', 'United Kingdom', 'India']);
    expect(shape(map)[2]).toEqual([
      'United Kingdom',
      [
        ['Local', ['en-gb-x-c-local']],
        ['Network', ['en-gb-x-d-network']],
      ],
    ]);
  });

  // The bare en would sort before en-029, yet its group goes last, shared with en-QQ, whose region
  // has no name. A further part after the region, as in en-GB-SCOTLAND, does not change the
  // country.
  it('names numeric UN regions and puts a locale without a nameable region under "Other", last', () => {
    const map = buildVoiceMap([
      voice('English (Caribbean)+Adam espeak-ng', 'en-029', true),
      voice('English espeak-ng', 'en', true),
      voice('English (Scotland)', 'en-GB-SCOTLAND', true),
      voice('Odd', 'en-QQ', true),
    ]);
    expect([...map.keys()]).toEqual(['Caribbean', 'United Kingdom', 'Other']);
    expect(shape(map).at(-1)).toEqual(['Other', [['Local', ['English espeak-ng', 'Odd']]]]);
  });

  it('an engine with no English voices gives an empty map', () => {
    expect(buildVoiceMap([voice('fr', 'fr-FR')]).size).toBe(0);
  });

  // A region code may be in lower case, and a country's full name passes through. The empty row
  // becomes the locale en alone, without a trailing hyphen.
  it.each([
    ['WW', 'World Wide'],
    ['us', 'United States'],
    ['Canada', 'Canada'],
    ['', 'Other'],
  ])('region %j is %j', (region, country) => {
    expect(countryOf(region === '' ? 'en' : `en-${region}`)).toBe(country);
  });

  // The name outweighs the flag: en-us-x-sfg-local stays Local though its flag is false. Network
  // wins in a name that holds both words.
  it.each([
    ['en-us-x-network-local', undefined, 'Network'],
    ['en-us-x-sfg-local', false, 'Local'],
    ['Google US English', false, 'Network'],
    ['Samantha', true, 'Local'],
    ['en-us-x-plain', undefined, 'Classic'],
  ])('%j (local service %s) is %s', (name, localService, kind) => {
    expect(kindOf(voice(name, 'en-US', localService))).toBe(kind);
  });
});

describe('VoiceModel', () => {
  it.each([
    ['en-us-x-abc-local', 'English(us), abc, local'],
    ['en-US-language', 'English(US), language'],
    ['English (America)+Adam espeak-ng', 'English (America)+Adam espeak-ng'],
    ['Google UK English Female', 'Google UK English Female'],
  ])('%j is shown as %j', (name, shown) => {
    expect(voice(name, 'en-US').modifiedName).toBe(shown);
  });

  it('writes an absent locale as empty text, and has no shown name without a name', () => {
    expect(new VoiceModel({ name: 'x' }).toJson()).toEqual({ name: 'x', locale: '' });
    expect(new VoiceModel().modifiedName).toBeNull();
  });
});

describe('TextToSpeech', () => {
  let t: Listening;
  let tts: TextToSpeech;
  beforeEach(async () => {
    t = await startListening();
    tts = t.operations.textToSpeech!;
  });
  afterEach(stopListening);

  // Null stands for nothing stored and gives 0.5, normal speech; text that is no number gives null
  // instead of that default.
  it.each([
    [null, 0.5],
    ['0.50', 0.5],
    ['0.63', 0.63],
    ['fast', null],
  ])('a stored rate %j reads as %s', async (stored, rate) => {
    if (stored !== null) await t.operations.saveSetting(SettingKeys.rate, stored);
    expect(await tts.getSpeechRateCurrent()).toBe(rate);
  });

  it('without a stored voice gives the engine default and stores nothing; a broken one also gives the default', async () => {
    expect((await tts.getVoiceCurrent())?.name).toBe('en-us-x-sfg-local');
    // Must come before the broken text is saved, since that fills the same key.
    expect(await t.operations.getSetting(SettingKeys.voice)).toBeNull();
    await t.operations.saveSetting(SettingKeys.voice, '{not json');
    expect((await tts.getVoiceCurrent())?.name).toBe('en-us-x-sfg-local');
  });

  it('a voice the engine refuses is retried with the stored one, then given up', async () => {
    tts.retryDelayMs = 0;
    t.engine.missingVoices.add('gone');
    // The stored voice is the refused one too, so falling back to it fails as well and the
    // attempts run out.
    await tts.saveVoice(voice('gone', 'en-US'));
    expect(await tts.setVoice({ currentVoice: JSON.stringify({ name: 'gone', locale: 'en-US' }) })).toBe(
      false,
    );
    expect(t.engine.calls.filter((c) => c[0] === 'setVoice')).toHaveLength(5);
    // Text that is not a voice is retried the same way, with the stored voice.
    t.engine.missingVoices.clear();
    // An empty list is valid JSON but no voice. The stored voice is still the one refused before;
    // the engine accepts it now that its missing set is empty, so the fallback succeeds.
    expect(await tts.setVoice({ currentVoice: '[]' })).toBe(true);
  });
});

describe('filterVoiceMap', () => {
  const map = buildVoiceMap([
    voice('Google US English', 'en-US', false),
    voice('Daniel', 'en-GB', true),
    voice('en-us-x-sfg-local', 'en-US'),
    voice('Karen', 'en-AU', true),
  ]);
  const daniel = [['United Kingdom', [['Local', ['Daniel']]]]];
  // The words of a query may match different things about one voice, such as its country and part
  // of its name, in either order, but all must match. So "united network" drops Daniel, who is
  // Local. "english local" finds en-us-x-sfg-local although its raw name lacks the first word; its
  // shown name begins with English. Countries and kinds left without voices disappear.
  it.each([
    ['daniel', daniel],
    ['DAN', daniel],
    ['  kingdom   dan ', daniel],
    ['australia', [['Australia', [['Local', ['Karen']]]]]],
    ['en-au', [['Australia', [['Local', ['Karen']]]]]],
    ['united network', [['United States', [['Network', ['Google US English']]]]]],
    ['english local', [['United States', [['Local', ['en-us-x-sfg-local']]]]]],
    ['nobody', []],
  ])('%j keeps %j', (query, expected) => {
    expect(shape(filterVoiceMap(map, query))).toEqual(expected);
  });

  it('keeps the whole map for an empty query', () => {
    // Compares identity: a blank query hands back the same map object, not a copy.
    expect(filterVoiceMap(map, '')).toBe(map);
    expect(filterVoiceMap(map, '  ')).toBe(map);
  });
});
