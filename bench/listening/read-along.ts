// The read-along mark against a frame: from each sentence's start at the engine to the end of
// the frame that paints its mark, in Chromium, for the app and for a bare handler that marks the
// same view's sentence itself, in one run.
import { join } from 'node:path';
import { runBrowserBench } from '../browser-harness';
import type { ReadAlongBenchResult } from './read-along-page';

/**
 * Nominal 60 Hz frame, about 16.67 ms. The p95 ratio at the end divides by this constant, not by
 * the frame length measured in the run, which is only printed beside it.
 */
const FRAME_MS = 1000 / 60;

/**
 * Picks a measured value by rank, without interpolating. With ten values, p50 takes index 5, the
 * sixth smallest, and p95 takes floor(9.5) = 9, the largest. An empty list yields undefined, on
 * which toFixed throws.
 */
function percentile(values: number[], p: number): number {
  // Sorts a copy, so the result's arrays keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // The cap matters at p = 100, where the index would equal the length.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function readAlongBench(): Promise<void> {
  const result = await runBrowserBench<ReadAlongBenchResult>({
    entry: join(import.meta.dirname, 'read-along-page.ts'),
  });
  const fmt = (ms: number) => ms.toFixed(2).padStart(6);
  const frame = percentile(result.frameMs, 50);
  console.log(
    `\nRead-along mark, ${result.oursMs.length} sentences a side (phone-sized reading view, the text following), ` +
      `from the sentence's start to the end of the frame that paints its mark (the wait for that frame included); ` +
      `a frame is ${FRAME_MS.toFixed(1)} ms (here ${frame.toFixed(1)} ms)`,
  );
  const row = (name: string, ms: number[], work: number[], frames: number[]) =>
    console.log(
      `  ${name.padEnd(38)} to painted: median ${fmt(percentile(ms, 50))} ms, p95 ${fmt(percentile(ms, 95))} ms; ` +
        `the painting frame itself: median ${fmt(percentile(work, 50))} ms, p95 ${fmt(percentile(work, 95))} ms; ` +
        `in the next frame: ${frames.filter((f) => f === 1).length}/${frames.length}`,
    );
  row('app (playback, read-along, mark)', result.oursMs, result.oursFrameWorkMs, result.oursFrames);
  row('bare (the range marked at the start)', result.bareMs, result.bareFrameWorkMs, result.bareFrames);
  const p95 = percentile(result.oursMs, 95);
  // Stricter than the p95: a single sentence whose frame count is not 1 misses the target, however
  // short its time.
  const nextFrame = result.oursFrames.every((f) => f === 1);
  const work = (values: number[]) => percentile(values, 50);
  // A p95 of 25 ms prints as 1.50 frames. In the app / bare ratios, above 1 means the app took
  // longer.
  console.log(
    `  the app's mark in the first frame after the sentence's start: ${nextFrame ? 'always (target met)' : 'NOT always (target NOT met)'}; ` +
      `to painted, p95 / a frame: ${(p95 / FRAME_MS).toFixed(2)}; ` +
      `app / bare: to painted, median ${(percentile(result.oursMs, 50) / percentile(result.bareMs, 50)).toFixed(2)}, ` +
      `the painting frame, median ${(work(result.oursFrameWorkMs) / work(result.bareFrameWorkMs)).toFixed(2)}`,
  );
}
