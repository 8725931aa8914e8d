/*
 * Runs the real start-up sequence against scripted speech, media and audio session doubles and
 * checks its order, its results and what a failure leaves behind. The doubles are bound before
 * each test, since the services ask for them while starting. Registrations and the request for the
 * audio session go into one shared list, so a single comparison shows how they interleave.
 * Registry and singletons are reset before each test, and the stores are deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OperationsManager } from '../api/operations-manager';
import { bindAudioSession, speechSessionConfiguration } from '../platform/audio-session';
import { deleteBookDatabaseForTests, getOpenBookDatabase } from '../platform/database';
import { keyValueStore } from '../platform/key-value-store';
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

let engine: ScriptedSpeechEngine;
let mediaSession: RecordingMediaSession;
let audioSession: ScriptableAudioSession;
const events: string[] = [];

beforeEach(() => {
  registry.reset();
  OperationsManager.resetForTests();
  MediaManager.resetForTests();
  events.length = 0;
  engine = new ScriptedSpeechEngine();
  // The media session answers late, so a service that did not wait for it would show up early.
  mediaSession = new RecordingMediaSession(30);
  audioSession = new ScriptableAudioSession();
  bindSpeechEngine(() => engine);
  bindMediaSession(() => mediaSession);
  bindAudioSession(async () => {
    // Notes whether the media handler existed at the moment the session was asked for, which a
    // check after start-up could no longer tell.
    events.push(`audio session obtained, media handler ${mediaSession.handler ? 'present' : 'missing'}`);
    return audioSession;
  });
  // Bound before the spy goes in: the replacement below calls this one, and looking up
  // `registry.put` at that point would find the spy and recurse.
  const put = registry.put.bind(registry);
  vi.spyOn(registry, 'put').mockImplementation((type, instance, options) => {
    events.push(`registered ${type.name}${options?.permanent ? ' (permanent)' : ''}`);
    return put(type, instance, options);
  });
});
afterEach(async () => {
  // Gives the registry its own `put` back, so that the next `beforeEach` binds that and not the
  // spy.
  vi.restoreAllMocks();
  await deleteBookDatabaseForTests();
  await keyValueStore.deleteForTests();
});

describe('initServices', () => {
  it('starts the four services in order, each after the previous one finished', async () => {
    await initServices();
    // A service is registered once its `init` has resolved, so the audio session is obtained
    // before AudioSessionHandler appears, yet after AudioHandlerInitialize does.
    expect(events).toEqual([
      'registered IsarInitialize (permanent)',
      'registered AudioHandlerInitialize (permanent)',
      'audio session obtained, media handler present',
      'registered AudioSessionHandler (permanent)',
      'registered HiveInitialize (permanent)',
    ]);
    for (const type of [IsarInitialize, AudioHandlerInitialize, AudioSessionHandler, HiveInitialize]) {
      expect(registry.find(type as never)).toBeInstanceOf(type);
      // A permanent entry refuses deletion, and `delete` reports that with false.
      expect(registry.delete(type as never)).toBe(false);
    }
  });

  it('finishes only after the last service, with the audio session handler between the first and the last', async () => {
    await initServices();
    // Pushed after the await, so it would land ahead of later registrations if `initServices`
    // resolved too early.
    events.push('all services started');
    expect(events.filter((event) => !event.startsWith('audio session obtained'))).toEqual([
      'registered IsarInitialize (permanent)',
      'registered AudioHandlerInitialize (permanent)',
      'registered AudioSessionHandler (permanent)',
      'registered HiveInitialize (permanent)',
      'all services started',
    ]);
  });

  it('leaves an open database, the speech objects on the facade and the session in MediaManager', async () => {
    await initServices();
    const operations = OperationsManager.instance;
    expect(getOpenBookDatabase()).not.toBeNull();
    expect(operations.ttsEngine).toBe(engine);
    expect(operations.textToSpeech).toBeInstanceOf(TextToSpeech);
    expect(operations.textToSpeech?.ttsEngine).toBe(engine);
    expect(operations.textToSpeech?.operationsManager).toBe(operations);
    expect(operations.backgroundAudio).toBeInstanceOf(BackgroundAudio);
    // The facade must hold the very object the media session built from the factory it was given,
    // not a second BackgroundAudio.
    expect(operations.backgroundAudio).toBe(mediaSession.handler);
    expect(mediaSession.config).toMatchObject({
      androidNotificationChannelName: 'Audio playback',
      fastForwardIntervalSeconds: 10,
    });
    expect(engine.hasCompletionHandler).toBe(true);
    expect(MediaManager.instance.audioSession).toBe(audioSession);
    expect(audioSession.configuration).toEqual(speechSessionConfiguration);
    expect(OperationsManager.loginUser).toBeNull();
  });

  it('stops at a service that fails: the later ones never start', async () => {
    // Replaces the engine bound in `beforeEach`. The throw happens inside the second service's
    // async `init`, so it surfaces as a rejection before that service is registered, while the
    // first stays registered.
    bindSpeechEngine(() => {
      throw new Error('no speech here');
    });
    // Spied on the prototype because `initServices` creates the instance itself.
    const lastInit = vi.spyOn(HiveInitialize.prototype, 'init');
    await expect(initServices()).rejects.toThrow('no speech here');
    expect(registry.isRegistered(IsarInitialize)).toBe(true);
    expect(registry.isRegistered(AudioHandlerInitialize)).toBe(false);
    expect(registry.isRegistered(AudioSessionHandler)).toBe(false);
    expect(registry.isRegistered(HiveInitialize)).toBe(false);
    expect(lastInit).not.toHaveBeenCalled();
  });
});

describe('the singletons', () => {
  it('are created once', () => {
    expect(OperationsManager.instance).toBe(OperationsManager.instance);
    expect(MediaManager.instance).toBe(MediaManager.instance);
  });
});

describe('after start-up', () => {
  // The promise is returned so that each test waits for start-up; the outer `beforeEach` has bound
  // the doubles by then.
  beforeEach(() => initServices());

  it('a finished utterance restores pitch and the chosen rate', () => {
    MediaManager.instance.speechRate = 0.63;
    // Drops the calls recorded so far, leaving just those that completion causes.
    engine.calls.length = 0;
    // Fires the completion handler that AudioHandlerInitialize set, which passes on to
    // MediaManager; the comparison also fixes pitch before rate.
    engine.complete();
    expect(engine.calls).toEqual([
      ['setPitch', 1.0],
      ['setSpeechRate', 0.63],
    ]);
  });
  // Interruptions and device changes after start-up: utilities/media-manager.test.ts.
});
