// The silence the app's player adds between one sentence's clip and the next, in Chromium with
// a real audio element: a recording of tones (one per sentence, from the narrated-book fixture
// builder's WAV writer) played straight through and clip by clip, in one run; clip by clip both
// from the chapter spliced into one file ("spliced", the player as it is) and from the file with
// a seek over each stretch left out ("seeking", an element that cannot splice).
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavFile } from '@leaf-harbor/test-support';
import { runBrowserBench, serveDirectory, type StaticServer } from '../browser-harness';
import type { BenchClip, NarrationBenchParams, NarrationBenchResult } from './narration-page';
import { median } from '../figures';

const SENTENCES = 24;
const SAMPLE_RATE = 22050;
/** Target: under 20 ms of silence added at each move from one clip to the next. */
const TARGET_MS = 20;

/**
 * Sentences of 0.25 to 0.55 s, each its own tone, with a 0.12 s stretch after each: silence (a
 * pause of the recording's own) in one file, a page number's tone in the other. Three ways to
 * clip them: clips that meet (each sentence with its pause), clips with the pauses between them,
 * and clips with a skipped page number between them (a seek each time).
 */
function recordings(): { wav: Buffer; duration: number; cases: NarrationBenchParams['cases'] } {
  const lengths = Array.from({ length: SENTENCES }, (_, i) => 0.25 + ((i * 7) % 11) * 0.03);
  const between = 0.12;
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const meeting: BenchClip[] = [];
  const paused: BenchClip[] = [];
  const pageNumbers: BenchClip[] = [];
  const tones: [number, number, number][] = [];
  let at = 0;
  lengths.forEach((length, i) => {
    meeting.push({ begin: round(at), end: round(at + length + between) });
    paused.push({ begin: round(at), end: round(at + length) });
    pageNumbers.push({ begin: round(at), end: round(at + length) });
    pageNumbers.push({
      begin: round(at + length),
      end: round(at + length + between),
      skippable: 'pagebreak',
    });
    tones.push([at, at + length, 300 + 40 * (i % 9)]);
    at += length + between;
  });
  const samples = new Float32Array(Math.round(at * SAMPLE_RATE));
  for (const [begin, end, frequency] of tones)
    for (let s = Math.round(begin * SAMPLE_RATE); s < Math.round(end * SAMPLE_RATE); s++)
      samples[s] = 0.2 * Math.sin((2 * Math.PI * frequency * s) / SAMPLE_RATE);
  return {
    wav: wavFile(samples, SAMPLE_RATE),
    duration: samples.length / SAMPLE_RATE,
    cases: [
      { name: 'clips that meet', clips: meeting },
      { name: "the recording's pauses between", clips: paused },
      { name: 'a page number skipped between', clips: pageNumbers },
    ],
  };
}

export async function narrationGaps(rounds: number): Promise<void> {
  const { wav, duration, cases } = recordings();
  const files = mkdtempSync(join(tmpdir(), 'leaf-harbor-narration-'));
  let server: StaticServer | undefined;
  const fmt = (ms: number) => ms.toFixed(1).padStart(6);
  try {
    writeFileSync(join(files, 'tones.wav'), wav);
    for (const rate of [1, 2]) {
      writeFileSync(join(files, 'params.json'), JSON.stringify({ duration, cases, rounds, rate }));
      const result = await runBrowserBench<NarrationBenchResult>({
        entry: join(import.meta.dirname, 'narration-page.ts'),
        args: ['--autoplay-policy=no-user-gesture-required'],
        serve: async (dir) => {
          for (const name of ['tones.wav', 'params.json']) copyFileSync(join(files, name), join(dir, name));
          server = await serveDirectory(dir);
          return server.url;
        },
      });
      await server?.close();
      server = undefined;
      const straight = median(result.straightExtraMs);
      const fileMs = (duration * 1000) / rate;
      console.log(
        `\nrecorded narration at ${rate}x: ${SENTENCES} sentences of tone (${duration.toFixed(2)} s), wall clock against the audio, median of ${rounds} rounds, sides interleaved`,
      );
      console.log(
        "  (a spliced run makes and loads its chapter's splice at its start; a compressed one is decoded meanwhile, seeking until it is)",
      );
      console.log(
        `  straight through (baseline)           ${fmt(straight)} ms beyond the file's ${fileMs.toFixed(0)} ms (the element's start)`,
      );
      for (const { name, player, extraMs, moves } of result.cases) {
        const extra = median(extraMs);
        const perMove = (extra - straight) / moves;
        console.log(
          `  clip by clip, ${name.padEnd(31)} ${player.padEnd(8)} ${fmt(extra)} ms beyond what the clips hold: ${fmt(perMove)} ms of silence added per move (${moves} moves), ` +
            `ratio to the straight run ${((fileMs + extra) / (fileMs + straight)).toFixed(3)}, target < ${TARGET_MS} ms ${perMove < TARGET_MS ? 'met' : 'NOT met'}`,
        );
      }
    }
  } finally {
    await server?.close();
    rmSync(files, { recursive: true, force: true });
  }
}
