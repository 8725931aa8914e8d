/*
 * Each test drives the speech adapter through its public methods, then inspects the utterances the
 * fake synthesiser kept or fires their `onend` and `onerror` by hand, since the fake never ends
 * speech by itself except on a cancel. Voice lists are set on the fake, and a dispatched
 * "voiceschanged" stands for the browser filling its list. Synthesiser and engine are built anew
 * before each test, so `spoken[n]` is the n-th utterance of that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stallAfterMs, WebSpeechEngine } from './speech-engine.web';

// Node has no Web Speech API: a minimal utterance and a synthesiser that records what it was
// given stand in for the browser's, so the adapter's own logic is what is tested.
class FakeUtterance {
  lang = '';
  voice: unknown = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynth extends EventTarget {
  spoken: FakeUtterance[] = [];
  cancels = 0;
  voices: { name: string; lang: string; default: boolean }[] = [];
  speaking = false;
  paused = false;
  getVoices() {
    return this.voices;
  }
  speak(u: FakeUtterance) {
    this.spoken.push(u);
  }
  /**
   * Ends every utterance ever spoken, synchronously and inside the engine's own call, so the
   * engine must forget its current utterance before cancelling or it would report a completion.
   */
  cancel() {
    this.cancels += 1;
    // Chromium ends a cancelled utterance too.
    for (const u of this.spoken) u.onend?.();
  }
  pause() {}
  resume() {}
}

let synth: FakeSynth;
let engine: WebSpeechEngine;

// The `true` means Android, which keeps the engine from starting its keep-alive interval.
// `document` must exist because `speak` reads its language while no voice is chosen.
beforeEach(() => {
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('document', { documentElement: { lang: 'en-GB' } });
  synth = new FakeSynth();
  engine = new WebSpeechEngine(synth as unknown as SpeechSynthesis, true);
});
afterEach(() => vi.unstubAllGlobals());

describe('WebSpeechEngine', () => {
  it.each([
    [0.5, 1.0],
    [0.4, 0.8],
    [0.63, 1.26],
  ])('engine rate %s is the browser rate %s', async (rate, browserRate) => {
    await engine.setSpeechRate(rate);
    await engine.speak('Hello.');
    expect(synth.spoken[0].rate).toBeCloseTo(browserRate);
  });

  // The underscore matters: `en_AU` is matched as `en-AU`, yet the utterance gets the browser's
  // own spelling.
  it("always sets a language, the chosen voice's when there is one", async () => {
    await engine.speak('One.');
    expect(synth.spoken[0].lang).toBe('en-GB');
    synth.voices = [{ name: 'Daniel', lang: 'en_AU', default: false }];
    await engine.setVoice({ name: 'Daniel', locale: 'en-AU' });
    await engine.speak('Two.');
    expect(synth.spoken[1].lang).toBe('en_AU');
    expect(synth.spoken[1].voice).toBe(synth.voices[0]);
  });

  it('reports completion only for the utterance that finished, not for a replaced or paused one', async () => {
    const completed = vi.fn();
    engine.setCompletionHandler(completed);
    await engine.speak('First.');
    await engine.speak('Second.');
    expect(completed).not.toHaveBeenCalled();
    synth.spoken[1].onend?.();
    expect(completed).toHaveBeenCalledTimes(1);
    await engine.speak('Third.');
    await engine.pause();
    synth.spoken[2].onend?.();
    expect(completed).toHaveBeenCalledTimes(1);
  });

  // `getVoices` runs synchronously up to its wait, so its listener is in place before the event.
  // The list must be filled first, because the event makes the engine read it again.
  it('waits for "voiceschanged" before listing voices', async () => {
    const listing = engine.getVoices();
    synth.voices = [{ name: 'Samantha', lang: 'en-US', default: true }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await listing).toEqual([{ name: 'Samantha', locale: 'en-US' }]);
    expect(await engine.getDefaultVoice()).toEqual({ name: 'Samantha', locale: 'en-US' });
  });

  // Advancing by 0 ms only lets pending promises settle; an engine still waiting would need its
  // 5-second timeout.
  it('once the browser has filled its list, an empty one is its answer at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      synth.dispatchEvent(new Event('voiceschanged'));
      const answered = vi.fn();
      void engine.getVoices().then(answered);
      await vi.advanceTimersByTimeAsync(0);
      expect(answered).toHaveBeenCalledWith([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a voice the browser does not have', async () => {
    synth.voices = [{ name: 'Samantha', lang: 'en-US', default: true }];
    await expect(engine.setVoice({ name: 'Nobody', locale: 'en-US' })).rejects.toThrow(/not available/);
  });

  // With 12 characters at rate 1 the limit is 8000 + 3 * 1000 * 12 / 10 = 11600 ms: nothing at
  // 11599, completion at 11600. The second utterance's limit is 11900 ms, so a timer left running
  // after `onend` would show as a third completion within the 60 seconds.
  it('a stalled utterance counts as finished after its time, so playback goes on; one that ends in time does not', async () => {
    vi.useFakeTimers();
    try {
      const completed = vi.fn();
      engine.setCompletionHandler(completed);
      await engine.speak('A short one.');
      vi.advanceTimersByTime(stallAfterMs('A short one.', 1) - 1);
      expect(completed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(completed).toHaveBeenCalledTimes(1);
      expect(synth.cancels).toBeGreaterThan(0);
      await engine.speak('Ends in time.');
      synth.spoken[1].onend?.();
      vi.advanceTimersByTime(60_000);
      expect(completed).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // `stop` has already dropped the second utterance when its error arrives, so the event is
  // ignored.
  it("reports the engine's own failure, but not the interruption its own cancel causes", async () => {
    const failed = vi.fn();
    const completed = vi.fn();
    engine.setErrorHandler(failed);
    engine.setCompletionHandler(completed);
    await engine.speak('One.');
    synth.spoken[0].onerror?.({ error: 'synthesis-failed' });
    await engine.speak('Two.');
    await engine.stop();
    synth.spoken[1].onerror?.({ error: 'interrupted' });
    expect(failed.mock.calls).toEqual([['synthesis-failed']]);
    expect(completed).not.toHaveBeenCalled();
  });

  // Passing undefined selects the constructor's default, `globalThis.speechSynthesis`, which Node
  // lacks too.
  it('fails clearly where the browser has no speech', async () => {
    const mute = new WebSpeechEngine(undefined, true);
    expect(mute.available).toBe(false);
    await expect(mute.speak('x')).rejects.toThrow('Speech is not available in this browser');
  });
});
