// Splicing WAV files: the spliced file holds exactly the samples of the stretches asked for, in
// order, behind a header a player reads; files that cannot be cut are refused.
import { wavFile } from '@leaf-harbor/test-support';
import { describe, expect, it } from 'vitest';
import { readWavLayout, spliceDecoded, spliceWavFiles } from './wav-audio';

const RATE = 1000;
/** A file whose sample n is `base + n` (scaled), so that any sample says where it came from. */
function ramp(frames: number, base: number): Blob {
  const samples = Float32Array.from({ length: frames }, (_, n) => (base + n) / 32767);
  return new Blob([new Uint8Array(wavFile(samples, RATE))]);
}

/** The 16-bit mono samples of a spliced file, read through its own header. */
async function samplesOf(file: Blob): Promise<number[]> {
  const layout = await readWavLayout(file);
  expect(layout).not.toBeNull();
  const bytes = await file.slice(layout!.dataStart).arrayBuffer();
  expect(bytes.byteLength).toBe(layout!.frames * 2);
  return [...new Int16Array(bytes)];
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('splicing WAV files without decoding', () => {
  it('joins stretches of several files in the order asked, and says where each starts', async () => {
    const files = [ramp(500, 0), ramp(300, 10000)];
    const splice = await spliceWavFiles(files, [
      { file: 0, begin: 0.1, end: 0.2 },
      { file: 1, begin: 0, end: 0.05 },
      // runs past the file's end: cut at it
      { file: 0, begin: 0.45, end: 0.6 },
    ]);
    expect(splice).not.toBeNull();
    expect(splice!.starts).toEqual([0, 0.1, 0.15]);
    expect(splice!.durations).toEqual([0.5, 0.3]);
    expect(await samplesOf(splice!.file)).toEqual([
      ...range(100, 200),
      ...range(10000, 10050),
      ...range(450, 500),
    ]);
  });

  it('finds the samples behind other chunks, and reads a data size left unwritten as the rest of the file', async () => {
    const plain = new Uint8Array(
      wavFile(
        Float32Array.from({ length: 40 }, (_, n) => n / 32767),
        RATE,
      ),
    );
    // a LIST chunk of odd length (padded) between "fmt " and "data", and the data size left 0
    const list = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    const file = new Uint8Array(plain.length + list.length);
    file.set(plain.subarray(0, 36));
    file.set(list, 36);
    file.set(plain.subarray(36), 36 + list.length);
    new DataView(file.buffer).setUint32(36 + list.length + 4, 0, true);
    const splice = await spliceWavFiles([new Blob([file])], [{ file: 0, begin: 0.01, end: 0.02 }]);
    expect(await samplesOf(splice!.file)).toEqual(range(10, 20));
  });

  it.each([
    ['a compressed file', [new Blob(['OggS not a wave file at all'])]],
    [
      'files of different formats',
      [ramp(100, 0), new Blob([new Uint8Array(wavFile(new Float32Array(100), 2000))])],
    ],
    [
      'a file cut short in its header',
      [new Blob([new Uint8Array(wavFile(new Float32Array(10), RATE)).subarray(0, 30)])],
    ],
  ])('refuses %s', async (_, files) => {
    expect(await spliceWavFiles(files, [{ file: 0, begin: 0, end: 0.01 }])).toBeNull();
  });
});

describe('writing decoded samples', () => {
  it('writes the stretches as 16-bit samples, a mono file heard on both channels of a stereo splice', async () => {
    const left = Float32Array.from({ length: 100 }, (_, n) => n / 100);
    const splice = spliceDecoded(
      [
        { sampleRate: RATE, channels: [left, left.map((s) => -s)] },
        { sampleRate: RATE, channels: [Float32Array.from({ length: 100 }, () => 2)] },
      ],
      [
        { file: 0, begin: 0.01, end: 0.012 },
        { file: 1, begin: 0, end: 0.001 },
      ],
    );
    expect(splice.starts).toEqual([0, 0.002]);
    expect(splice.durations).toEqual([0.1, 0.1]);
    const layout = (await readWavLayout(splice.file))!;
    expect(layout.blockAlign).toBe(4);
    const samples = [...new Int16Array(await splice.file.slice(layout.dataStart).arrayBuffer())];
    // frames interleaved left, right; a sample beyond full scale clipped to it
    expect(samples).toEqual([3277, -3277, 3604, -3604, 32767, 32767]);
  });
});
