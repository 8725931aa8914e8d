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

function recordingOf(clips: BenchClip[], file: string): ChapterRecording {
  const narration: Narration = {
    audio: [file],
    clips: clips.map((clip, i) => ({ sentence: `s${i}`, audio: 0, ...clip })),
    duration: null,
    activeClass: null,
  };
  return new ChapterRecording('bench', 'book', narration);
}

/**
 * The WAV file as Opus in MP4 (else in WebM), recorded from it in real time by the browser's own
 * encoder, since no encoder is at hand outside it; null where the browser records neither. A
 * second of faint tone follows the recording, since the encoder drops the silence at the end.
 */
async function compressed(wav: Blob): Promise<Blob | null> {
  const type = ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'].find((t) =>
    MediaRecorder.isTypeSupported(t),
  );
  if (!type) return null;
  const context = new AudioContext();
  const decoded = await context.decodeAudioData(await wav.arrayBuffer());
  const rate = decoded.sampleRate;
  const padded = context.createBuffer(1, decoded.length + rate, rate);
  const samples = padded.getChannelData(0);
  samples.set(decoded.getChannelData(0));
  for (let i = decoded.length; i < samples.length; i++)
    samples[i] = 0.002 * Math.sin((2 * Math.PI * 200 * i) / rate);
  const source = context.createBufferSource();
  source.buffer = padded;
  const destination = context.createMediaStreamDestination();
  source.connect(destination);
  const recorder = new MediaRecorder(destination.stream, { mimeType: type });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  source.onended = () => recorder.stop();
  recorder.start();
  source.start();
  await stopped;
  await context.close();
  return new Blob(chunks, { type: type.split(';')[0] });
}

/** Plays every heard clip as a sentence of its own, each as soon as the one before ends. */
async function clipByClip(
  player: NarrationPlayer,
  recording: ChapterRecording,
  rate: number,
): Promise<number> {
  const { narration } = recording;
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
  const files = new Map<string, Blob>([['book/tones.wav', file]]);
  const opus = await compressed(file);
  if (opus) files.set('book/tones.opus', opus);
  const readFile = (path: string) => Promise.resolve(files.get(path)!);
  const players = {
    spliced: new NarrationPlayer(new WebRecordedAudio(), readFile),
    seeking: new NarrationPlayer(Object.assign(new WebRecordedAudio(), { splice: undefined }), readFile),
  };
  // The same file on an element of its own, played without the player.
  const plain = new WebRecordedAudio();
  await plain.load(file);
  // A first run of each, not counted: the file is loaded and decoding has started.
  for (const player of Object.values(players))
    await clipByClip(player, recordingOf(params.cases[0].clips.slice(0, 2), 'tones.wav'), params.rate);
  await straight(plain, 0.5, params.rate);
  const cases = params.cases.map((c) => ({ ...c, file: 'tones.wav' }));
  const skipping = params.cases[params.cases.length - 1];
  if (opus) cases.push({ name: `${skipping.name}, ${opus.type}`, clips: skipping.clips, file: 'tones.opus' });
  const runs = cases.flatMap(({ name, clips, file }) => {
    // one recording per case, kept across rounds as a chapter is, so a splice is made once
    const recording = recordingOf(clips, file);
    return Object.entries(players).map(([side, player]) => ({ name, side, player, clips, recording }));
  });
  // The compressed recording is decoded for its splice while a first run plays (not counted).
  for (const run of runs)
    if (run.recording.narration.audio[0] === 'tones.opus')
      await clipByClip(run.player, run.recording, params.rate);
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
    for (const [i, { player, recording }] of runs.entries())
      result.cases[i].extraMs.push(await clipByClip(player, recording, params.rate));
  }
  return result;
}

run().then(
  (result) => (published.__benchResult = result),
  (error: unknown) => (published.__benchError = error instanceof Error ? error.message : String(error)),
);
