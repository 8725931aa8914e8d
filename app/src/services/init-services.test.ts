import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationsManager } from '../api/operations-manager';
import { bindAudioSession, speechSessionConfiguration } from '../platform/audio-session';
import { deleteBookDatabaseForTests, getOpenBookDatabase } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
import { debugLines } from '../platform/log';
import { bindMediaSession } from '../platform/media-session';
import { registry } from '../platform/registry';
import { bindSpeechEngine } from '../platform/speech-engine';
import {
  RecordingMediaSession,
  ScriptableAudioSession,
  ScriptedSpeechEngine,
} from '../platform/test-doubles';
import { BackgroundAudio } from '../utilities/background-audio';
import { MediaManager } from '../utilities/media-manager';
import { TextToSpeech } from '../utilities/text-to-speech';
import { AudioHandlerInitialize } from './audio-handler-initialize';
import { AudioSessionHandler } from './audio-session-handler';
import { HiveInitialize } from './hive-initialize';
import { initServices } from './init-services';
import { IsarInitialize } from './isar-initialize';
import {
  resetListeningForTests,
  setListeningPlatform,
  startedListening,
  startListening,
} from './listening-services';
import { talesBook } from '../utilities/listening.test-support';

let engine: ScriptedSpeechEngine;
let mediaSession: RecordingMediaSession;
let audioSession: ScriptableAudioSession;
const events: string[] = [];

beforeEach(() => {
  registry.reset();
  OperationsManager.resetForTests();
  MediaManager.resetForTests();
  resetListeningForTests();
  debugLines.length = 0;
  events.length = 0;
  engine = new ScriptedSpeechEngine();
  // The media session answers late, so a service that did not wait for it would show up early.
  mediaSession = new RecordingMediaSession(30);
  audioSession = new ScriptableAudioSession();
  bindSpeechEngine(() => engine);
  bindMediaSession(() => mediaSession);
  bindAudioSession(async () => {
    events.push(`audio session obtained, media handler ${mediaSession.handler ? 'present' : 'missing'}`);
    return audioSession;
  });
  const put = registry.put.bind(registry);
  vi.spyOn(registry, 'put').mockImplementation((type, instance, options) => {
    events.push(`registered ${type.name}${options?.permanent ? ' (permanent)' : ''}`);
    return put(type, instance, options);
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
});

describe('initServices', () => {
  it('starts the database and then the settings store, each after the previous one finished', async () => {
    await initServices();
    expect(events).toEqual([
      'registered IsarInitialize (permanent)',
      'registered HiveInitialize (permanent)',
    ]);
    for (const type of [IsarInitialize, HiveInitialize]) {
      expect(registry.find(type as never)).toBeInstanceOf(type);
      expect(registry.delete(type as never)).toBe(false);
    }
    expect(getOpenBookDatabase()).not.toBeNull();
    expect(OperationsManager.loginUser).toBeNull();
  });

  it('logs "starting services ..." first and "All services started..." last', async () => {
    await initServices();
    expect(debugLines).toEqual(['starting services ...', 'All services started...']);
  });

  it('leaves listening unstarted: no engine, media handler or audio session yet', async () => {
    await initServices();
    expect(startedListening()).toBeNull();
    expect(OperationsManager.instance.backgroundAudio).toBeNull();
    expect(mediaSession.handler).toBeNull();
    expect(audioSession.configuration).toBeNull();
  });

  it('stops at a service that fails: the later ones never start', async () => {
    vi.spyOn(IsarInitialize.prototype, 'init').mockRejectedValue(new Error('no database here'));
    await expect(initServices()).rejects.toThrow('no database here');
    expect(registry.isRegistered(HiveInitialize)).toBe(false);
    expect(debugLines).not.toContain('All services started...');
  });
});

describe('startListening', () => {
  beforeEach(() => initServices());

  it('starts the two listening services in order, once, however often it is asked', async () => {
    events.length = 0;
    debugLines.length = 0;
    const [first, second] = await Promise.all([startListening(), startListening()]);
    expect(first).toBe(second);
    expect(await startListening()).toBe(first);
    expect(startedListening()).toBe(first);
    expect(events).toEqual([
      'registered AudioHandlerInitialize (permanent)',
      'audio session obtained, media handler present',
      'registered AudioSessionHandler (permanent)',
    ]);
    expect(debugLines).toEqual(['AudioSessionHandler']);
    for (const type of [AudioHandlerInitialize, AudioSessionHandler]) {
      expect(registry.find(type as never)).toBeInstanceOf(type);
      expect(registry.delete(type as never)).toBe(false);
    }
  });

  it('binds the platform first, then leaves the speech objects on the facade and the session in MediaManager', async () => {
    const bound: string[] = [];
    setListeningPlatform(async () => {
      bound.push(`bound, engine created: ${String(OperationsManager.instance.ttsEngine !== null)}`);
    });
    await startListening();
    setListeningPlatform(() => Promise.resolve());
    expect(bound).toEqual(['bound, engine created: false']);
    const operations = OperationsManager.instance;
    expect(operations.ttsEngine).toBe(engine);
    expect(operations.textToSpeech).toBeInstanceOf(TextToSpeech);
    expect(operations.textToSpeech?.ttsEngine).toBe(engine);
    expect(operations.textToSpeech?.operationsManager).toBe(operations);
    expect(operations.backgroundAudio).toBeInstanceOf(BackgroundAudio);
    expect(operations.backgroundAudio).toBe(mediaSession.handler);
    expect(mediaSession.config).toMatchObject({
      androidNotificationChannelName: 'Audio playback',
      fastForwardIntervalSeconds: 10,
    });
    expect(engine.hasCompletionHandler).toBe(true);
    expect(MediaManager.instance.audioSession).toBe(audioSession);
    expect(audioSession.configuration).toEqual(speechSessionConfiguration);
  });

  it('is tried again after a start that failed', async () => {
    bindSpeechEngine(() => {
      throw new Error('no speech here');
    });
    await expect(startListening()).rejects.toThrow('no speech here');
    expect(startedListening()).toBeNull();
    expect(registry.isRegistered(AudioSessionHandler)).toBe(false);
    bindSpeechEngine(() => engine);
    const again = await startListening();
    expect(startedListening()).toBe(again);
    expect(OperationsManager.instance.ttsEngine).toBe(engine);
  });

  it('answers the headset buttons of a book loaded after the lazy start', async () => {
    const { MediaManager: Media } = await startListening();
    Media.instance.load(talesBook(), null);
    const handler = mediaSession.handler!;
    await handler.click('media');
    expect(Media.instance.isPlaying).toBe(true);
    expect(mediaSession.states.at(-1)).toMatchObject({ playing: true });
    await handler.click('next');
    expect(engine.calls.filter(([call]) => call === 'speak')).toHaveLength(2);
    await handler.click('media');
    expect(Media.instance.isPlaying).toBe(false);
    expect(mediaSession.states.at(-1)).toMatchObject({ playing: false });
  });
});

describe('the singletons', () => {
  it('are created once', () => {
    expect(OperationsManager.instance).toBe(OperationsManager.instance);
    expect(MediaManager.instance).toBe(MediaManager.instance);
  });
});

describe('after listening started', () => {
  beforeEach(async () => {
    await initServices();
    await startListening();
  });

  it('a finished utterance restores pitch and the chosen rate', () => {
    MediaManager.instance.speechRate = 0.63;
    engine.calls.length = 0;
    engine.complete();
    expect(engine.calls).toEqual([
      ['setPitch', 1.0],
      ['setSpeechRate', 0.63],
    ]);
  });
  // Interruptions and device changes after start-up: utilities/media-manager.test.ts.
});
