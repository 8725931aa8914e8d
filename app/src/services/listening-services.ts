// Listening (the speech engine, the media handler, the audio session and playback) starts the
// first time a listening screen opens, so none of its code is in what the first screen loads.
// Until then nothing can be playing, so there is nothing for the media notification, a headset
// button, a call or a device change to act on.
import { observable, runInAction } from 'mobx';
import type * as ListeningStart from './listening-start';

export type Listening = typeof ListeningStart;

const started = observable.box<Listening | null>(null, { deep: false });
let starting: Promise<Listening> | null = null;
let bindPlatform: () => Promise<void> = () => Promise.resolve();

/**
 * How the platform's speech engine, media session and audio session are bound before listening
 * starts: the entry point gives the browser's, loaded with listening; tests bind doubles.
 */
export function setListeningPlatform(bind: () => Promise<void>): void {
  bindPlatform = bind;
}

/**
 * Starts the listening services once, in their order, and yields their module; every later
 * call gets the same one. A start that failed (its code could not be fetched) is tried again
 * by the next call.
 */
export function startListening(): Promise<Listening> {
  starting ??= Promise.all([import('./listening-start'), bindPlatform()])
    .then(async ([listening]) => {
      await listening.startListeningServices();
      runInAction(() => started.set(listening));
      return listening;
    })
    .catch((error: unknown) => {
      starting = null;
      throw error;
    });
  return starting;
}

/** The started listening services, or null before anything asked for them; observable. */
export function startedListening(): Listening | null {
  return started.get();
}

/** Forgets a start, so each test starts listening afresh; for tests only. */
export function resetListeningForTests(): void {
  starting = null;
  runInAction(() => started.set(null));
}
