// Scripted stand-ins for the Web Speech and Media Session APIs, installed before the app's
// scripts run. The speech double keeps what it was asked to say and ends an utterance only when
// the test says so; the media session double keeps what was published and its action handlers.
import type { Page } from '@playwright/test';

/**
 * A plain-data copy of an utterance, taken when speak is called, so it can be returned from
 * page.evaluate, which carries data but no functions. Here voice is only the name, or null when
 * the utterance had no voice set.
 */
export interface SpokenUtterance {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  voice: string | null;
}

export interface SpeechDoubleOptions {
  /** Voices the double lists (name, lang, local). */
  voices?: { name: string; lang: string; localService: boolean; default?: boolean }[];
}

/**
 * Used when the caller passes no voices; a caller's own list replaces this one whole and is not
 * merged with it. Entries without default are listed as false.
 */
export const doubleVoices = [
  { name: 'Samantha', lang: 'en-US', localService: true, default: true },
  { name: 'Google US English', lang: 'en-US', localService: false },
  { name: 'Daniel', lang: 'en-GB', localService: true },
  { name: 'English (Caribbean)+Adam espeak-ng', lang: 'en-029', localService: true },
  { name: 'Thomas', lang: 'fr-FR', localService: true },
];

/**
 * Call this before the page navigates, since an init script takes effect from the next page load.
 * It runs again on every load, so a reload starts with an empty record. The function is sent to
 * the page as source and cannot see this module's variables, which is why the voices go in as its
 * argument.
 */
export async function installSpeechDoubles(page: Page, options: SpeechDoubleOptions = {}): Promise<void> {
  await page.addInitScript((voices) => {
    type Utterance = {
      text: string;
      lang: string;
      rate: number;
      pitch: number;
      volume: number;
      voice: { name: string } | null;
      onstart: (() => void) | null;
      onend: (() => void) | null;
      onerror: ((e: { error: string }) => void) | null;
    };
    class FakeUtterance {
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: { name: string } | null = null;
      onstart: (() => void) | null = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const spoken: { text: string; lang: string; rate: number; pitch: number; voice: string | null }[] = [];
    // The single utterance in progress: speak sets it, cancel and finish clear it. There is no
    // queue, so a second speak simply takes its place.
    let current: Utterance | null = null;
    const listed = voices.map((v) => ({ ...v, voiceURI: v.name, default: v.default ?? false }));
    let ready = false;
    const synth = Object.assign(new EventTarget(), {
      paused: false,
      pending: false,
      get speaking() {
        return current !== null;
      },
      // Empty until the timer below has fired, so the app has to cope with a list that arrives
      // late.
      getVoices: () => (ready ? listed : []),
      speak(u: Utterance) {
        current = u;
        spoken.push({
          text: u.text,
          lang: u.lang,
          rate: u.rate,
          pitch: u.pitch,
          voice: u.voice?.name ?? null,
        });
        // Deferred so that onstart runs after speak has returned, and read only then, so a handler
        // attached just after the call still counts.
        setTimeout(() => u.onstart?.(), 0);
      },
      cancel() {
        // Kept in a local because the app may call speak again before the timer runs; the error
        // must reach the old utterance, not the new one.
        const cancelled = current;
        current = null;
        // As in Chromium, a cancelled utterance ends too.
        if (cancelled) setTimeout(() => cancelled.onerror?.({ error: 'interrupted' }), 0);
      },
      pause() {},
      resume() {},
    });
    // Chromium fills its list a moment after the page starts.
    setTimeout(() => {
      // Set before the event goes out: a listener that calls getVoices straight away must already
      // get the list.
      ready = true;
      synth.dispatchEvent(new Event('voiceschanged'));
    }, 50);
    // These are read-only on a real window, so a plain assignment would not replace them; defining
    // the property does.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });

    const handlers: Record<string, (() => void) | null> = {};
    const mediaSession = {
      metadata: null as unknown,
      playbackState: 'none',
      setActionHandler(action: string, handler: (() => void) | null) {
        // Passing null clears an action, and press then does nothing for it.
        handlers[action] = handler;
      },
      setPositionState() {},
    };
    Object.defineProperty(navigator, 'mediaSession', { value: mediaSession, configurable: true });
    (window as unknown as Record<string, unknown>).__speech = {
      spoken,
      /** Ends the current utterance normally. */
      finish() {
        // Cleared before onend is called, because that handler may speak the next sentence at
        // once; clearing afterwards would wipe out the new utterance. Returns null when nothing
        // was being spoken.
        const u = current;
        current = null;
        u?.onend?.();
        return u?.text ?? null;
      },
      get current() {
        return current?.text ?? null;
      },
    };
    (window as unknown as Record<string, unknown>).__mediaSession = {
      session: mediaSession,
      press(action: string) {
        handlers[action]?.();
      },
    };
  }, options.voices ?? doubleVoices);
}

/**
 * Everything passed to speak since the page loaded, in order and including cancelled utterances.
 * The result is a copy, so ask again after further speech.
 */
export const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: { spoken: SpokenUtterance[] } }).__speech.spoken);

/** Ends the utterance being spoken; answers its text. */
export const finishUtterance = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: { finish(): string | null } }).__speech.finish());

/**
 * Acts as a press of a media key. The action is handed over as an argument because the callback
 * runs in the page, outside this closure.
 */
export const pressMediaAction = (page: Page, action: string) =>
  page.evaluate(
    (action) =>
      (window as unknown as { __mediaSession: { press(a: string): void } }).__mediaSession.press(action),
    action,
  );

export const mediaSessionShows = (page: Page) =>
  page.evaluate(() => {
    // The fields are picked out in the page, so only strings and null travel back; title and
    // artist are null while no metadata is set.
    const s = (
      window as unknown as {
        __mediaSession: { session: { metadata: MediaMetadata | null; playbackState: string } };
      }
    ).__mediaSession.session;
    return {
      title: s.metadata?.title ?? null,
      artist: s.metadata?.artist ?? null,
      playbackState: s.playbackState,
    };
  });
