// Listening (the speech engine, the media handler, the audio session and playback) is started by
// start-up, between the database and the settings store. Its code is a chunk of its own, fetched
// while the database opens, so the first screen's scripts are not parsed behind it.
import { observable, runInAction } from 'mobx';
import type * as ListeningStart from './listening-start';

export type Listening = typeof ListeningStart;

const started = observable.box<Listening | null>(null, { deep: false });
let loading: Promise<Listening> | null = null;
let starting: Promise<Listening> | null = null;
let bindPlatform: () => Promise<void> = () => Promise.resolve();

/**
 * How the platform's speech engine, media session and audio session are bound before listening
 * starts: the entry point gives the browser's, loaded with listening; tests bind doubles.
 */
export function setListeningPlatform(bind: () => Promise<void>): void {
  bindPlatform = bind;
}

/** Fetches listening's code and binds the platform, without starting anything. */
function loadListening(): Promise<Listening> {
  loading ??= Promise.all([import('./listening-start'), bindPlatform()])
    .then(([listening]) => listening)
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Starts fetching listening's code now; a failure shows when listening starts. */
export function preloadListening(): void {
  loadListening().catch(() => undefined);
}

/**
 * Starts the listening services once, in their order, and yields their module; every later
 * call gets the same one. A start that failed is tried again by the next call.
 */
export function startListening(): Promise<Listening> {
  starting ??= loadListening()
    .then(async (listening) => {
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
  loading = null;
  starting = null;
  runInAction(() => started.set(null));
}
