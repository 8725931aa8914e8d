// The browser's splicing of a narration into one file. PCM WAV files are cut without decoding;
// compressed ones (MP3, AAC, Ogg Opus) are decoded with Web Audio and written out as WAV, up to
// a bound on the memory that takes.
import { spliceDecoded, spliceWavFiles, type Splice, type SplicePiece } from './wav-audio';

/** Decoding resamples to one rate, Opus's own (a file at 44.1 kHz loses nothing a voice needs). */
const DECODE_RATE = 48000;
/**
 * The most that is decoded for one chapter, in seconds of recording (about 11 minutes): decoded
 * samples take 4 bytes each, which for two channels is 256 MiB. A longer chapter is played from
 * its files as they are.
 */
const MAX_DECODED_SECONDS = (256 * 1024 * 1024) / (DECODE_RATE * 2 * 4);

/** How long a file plays, from its metadata only. */
function durationOf(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const element = new Audio();
    const url = URL.createObjectURL(file);
    const done = () => {
      URL.revokeObjectURL(url);
      element.removeAttribute('src');
      element.load();
    };
    element.preload = 'metadata';
    element.addEventListener('loadedmetadata', () => {
      const duration = element.duration;
      done();
      if (Number.isFinite(duration)) resolve(duration);
      else reject(new Error('the recording has no length'));
    });
    element.addEventListener('error', () => {
      done();
      reject(new Error('the recording does not decode'));
    });
    element.src = url;
  });
}

/**
 * `pieces` of `files` one after another as one WAV file. Without `decode`, only when the files
 * can be cut as they are; null when they cannot (or are too long to decode).
 */
export async function spliceAudio(
  files: Blob[],
  pieces: SplicePiece[],
  decode: boolean,
): Promise<Splice | null> {
  const cut = await spliceWavFiles(files, pieces);
  if (cut || !decode || typeof OfflineAudioContext === 'undefined') return cut;
  const durations = await Promise.all(files.map(durationOf));
  if (durations.reduce((a, b) => a + b, 0) > MAX_DECODED_SECONDS) return null;
  const context = new OfflineAudioContext(1, 1, DECODE_RATE);
  const decoded = [];
  // One file at a time, so that only one file's compressed bytes are held beside the samples.
  for (const file of files) {
    const buffer = await context.decodeAudioData(await file.arrayBuffer());
    decoded.push({
      sampleRate: buffer.sampleRate,
      channels: Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c)),
    });
  }
  return spliceDecoded(decoded, pieces);
}
