// In Chromium: one recording played straight through, then clip by clip through the app's
// player (clips that meet in the file, and clips with recording between them left out), timed
// against the wall clock, by the player as it is (from the chapter spliced into one file) and
// by a player on an element that cannot splice (from the file, seeking over what is left out). What a clip-by-clip run takes beyond its clips'
// length, less what the straight run takes beyond the file's length, is silence the player added.
import type { Narration } from '../../app/src/isar-model/narration';
import { WebRecordedAudio } from '../../app/src/platform/recorded-audio.web';
import { ChapterRecording, NarrationPlayer } from '../../app/src/utilities/narration-player';

export interface BenchClip {
  begin: number;
  end: number;
  skippable?: string;
}

export interface NarrationBenchParams {
  duration: number;
  cases: { name: string; clips: BenchClip[] }[];
  rounds: number;
  rate: number;
}

export interface NarrationBenchResult {
  /** Wall time beyond the file's length, per straight run (ms). */
  straightExtraMs: number[];
  /** Per case and player: wall time beyond what the clips hold, per run (ms), and the moves from clip to clip. */
  cases: { name: string; player: string; extraMs: number[]; moves: number }[];
}

/** What the harness waits for; other bench pages give these their own types. */
const published = window as unknown as { __benchResult?: NarrationBenchResult; __benchError?: string };

const now = () => performance.now();

async function straight(audio: WebRecordedAudio, duration: number, rate: number): Promise<number> {
  audio.setRate(rate);
  const reached = new Promise<void>((resolve) => audio.setReachedHandler(resolve));
  const start = now();
  await audio.play(0, duration);
  await reached;
  const elapsed = now() - start;
  audio.pause();
  return elapsed - (duration * 1000) / rate;
}

/** Plays every heard clip as a sentence of its own, each as soon as the one before ends. */
async function clipByClip(player: NarrationPlayer, clips: BenchClip[], rate: number): Promise<number> {
  const narration: Narration = {
    audio: ['tones.wav'],
    clips: clips.map((clip, i) => ({ sentence: `s${i}`, audio: 0, ...clip })),
    duration: null,
    activeClass: null,
  };
  const recording = new ChapterRecording('bench', 'book', narration);
  const sentences = narration.clips.filter((clip) => recording.clipsOf(clip.sentence).length > 0);
  // what the recording holds for them: each clip, with the pause before it where that is played
  const heardMs =
    (sentences.reduce((sum, clip) => sum + clip.end - recording.startOf(clip), 0) * 1000) / rate;
  let next = 0;
  const start = now();
  await new Promise<void>((resolve, reject) => {
    const playNext = () => {
      const clip = sentences[next++];
      if (!clip) {
        resolve();
        return;
      }
      player.playSentence(recording, recording.clipsOf(clip.sentence), rate).catch(reject);
    };
    player.onSentenceEnded = playNext;
    player.onFailed = reject;
    playNext();
  });
  const elapsed = now() - start;
  player.pause();
  return elapsed - heardMs;
}

async function run(): Promise<NarrationBenchResult> {
  const params = (await (await fetch('params.json')).json()) as NarrationBenchParams;
  const file = await (await fetch('tones.wav')).blob();
  const players = {
    spliced: new NarrationPlayer(new WebRecordedAudio(), () => Promise.resolve(file)),
    seeking: new NarrationPlayer(Object.assign(new WebRecordedAudio(), { splice: undefined }), () =>
      Promise.resolve(file),
    ),
  };
  // The same file on an element of its own, played without the player.
  const plain = new WebRecordedAudio();
  await plain.load(file);
  // A first run of each, not counted: the file is loaded and decoding has started.
  for (const player of Object.values(players))
    await clipByClip(player, params.cases[0].clips.slice(0, 2), params.rate);
  await straight(plain, 0.5, params.rate);
  const runs = params.cases.flatMap(({ name, clips }) =>
    Object.entries(players).map(([side, player]) => ({ name, side, player, clips })),
  );
  const result: NarrationBenchResult = {
    straightExtraMs: [],
    cases: runs.map(({ name, side, clips }) => ({
      name,
      player: side,
      extraMs: [],
      moves: clips.filter((clip) => clip.skippable === undefined).length - 1,
    })),
  };
  for (let round = 0; round < params.rounds; round++) {
    result.straightExtraMs.push(await straight(plain, params.duration, params.rate));
    for (const [i, { player, clips }] of runs.entries())
      result.cases[i].extraMs.push(await clipByClip(player, clips, params.rate));
  }
  return result;
}

run().then(
  (result) => (published.__benchResult = result),
  (error: unknown) => (published.__benchError = error instanceof Error ? error.message : String(error)),
);
