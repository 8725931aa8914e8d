// RIFF WAVE files, as far as splicing a narration needs: where a file of PCM samples keeps its
// format and its samples, a file made of stretches of such files (read lazily from them, never
// copied), and a 16-bit file written from decoded samples.

/** Where a PCM WAV file keeps its samples, and how they are laid out. */
export interface WavLayout {
  /** The body of the "fmt " chunk, as it is in the file. */
  format: Uint8Array;
  sampleRate: number;
  /** Bytes per sample frame (every channel's sample). */
  blockAlign: number;
  /** Where the samples start in the file. */
  dataStart: number;
  frames: number;
}

/** A stretch of a file to play, in seconds of that file. */
export interface SplicePiece {
  /** Which of the files. */
  file: number;
  begin: number;
  end: number;
}

/** Files spliced into one: the file, where each piece starts in it and how long each source file is (seconds). */
export interface Splice {
  file: Blob;
  starts: number[];
  durations: number[];
}

const PCM = 1;
const FLOAT = 3;
const EXTENSIBLE = 0xfffe;

const text = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

/** The layout of `file` when it is a WAV file of integer or float PCM samples; null otherwise. */
export async function readWavLayout(file: Blob): Promise<WavLayout | null> {
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  if (head.length < 12 || text(head, 0) !== 'RIFF' || text(head, 8) !== 'WAVE') return null;
  let at = 12;
  let format: Uint8Array | null = null;
  while (at + 8 <= file.size) {
    const chunk = new Uint8Array(await file.slice(at, at + 8).arrayBuffer());
    const id = text(chunk, 0);
    const size = new DataView(chunk.buffer).getUint32(4, true);
    const body = at + 8;
    if (id === 'fmt ') {
      format = new Uint8Array(await file.slice(body, body + size).arrayBuffer());
    } else if (id === 'data') {
      if (!format || format.length < 16) return null;
      const view = new DataView(format.buffer, format.byteOffset, format.byteLength);
      let tag = view.getUint16(0, true);
      if (tag === EXTENSIBLE && format.length >= 26) tag = view.getUint16(24, true);
      const blockAlign = view.getUint16(12, true);
      const sampleRate = view.getUint32(4, true);
      if ((tag !== PCM && tag !== FLOAT) || blockAlign === 0 || sampleRate === 0) return null;
      // A recorder that never went back to write the size leaves it 0 or all ones: the rest of the file is the data.
      const bytes = Math.min(size === 0 ? Infinity : size, file.size - body);
      return { format, sampleRate, blockAlign, dataStart: body, frames: Math.floor(bytes / blockAlign) };
    }
    at = body + size + (size % 2);
  }
  return null;
}

function header(format: Uint8Array, dataBytes: number): Uint8Array<ArrayBuffer> {
  const formatBytes = format.length + (format.length % 2);
  const bytes = new Uint8Array(20 + formatBytes + 8);
  const view = new DataView(bytes.buffer);
  const put = (at: number, id: string) => {
    for (let i = 0; i < 4; i++) bytes[at + i] = id.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, 12 + formatBytes + 8 + dataBytes, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, format.length, true);
  bytes.set(format, 20);
  put(20 + formatBytes, 'data');
  view.setUint32(24 + formatBytes, dataBytes, true);
  return bytes;
}

/**
 * The pieces of `files` one after another as one WAV file, made of a new header and slices of
 * the files; null unless every file is PCM WAV of one and the same format.
 */
export async function spliceWavFiles(files: Blob[], pieces: SplicePiece[]): Promise<Splice | null> {
  const layouts = await Promise.all(files.map(readWavLayout));
  const [first] = layouts;
  if (!first || layouts.some((l) => !l || !sameBytes(l.format, first.format))) return null;
  const parts: Blob[] = [];
  const starts: number[] = [];
  let frames = 0;
  for (const piece of pieces) {
    const layout = layouts[piece.file]!;
    const from = Math.min(layout.frames, Math.max(0, Math.round(piece.begin * layout.sampleRate)));
    const to = Math.min(layout.frames, Math.max(from, Math.round(piece.end * layout.sampleRate)));
    starts.push(frames / first.sampleRate);
    frames += to - from;
    const start = layout.dataStart + from * layout.blockAlign;
    parts.push(files[piece.file].slice(start, start + (to - from) * layout.blockAlign));
  }
  const dataBytes = frames * first.blockAlign;
  if (12 + first.format.length + 16 + dataBytes > 0xffffffff) return null;
  return {
    file: new Blob([header(first.format, dataBytes), ...parts], { type: 'audio/wav' }),
    starts,
    durations: layouts.map((l) => l!.frames / l!.sampleRate),
  };
}

/** Decoded samples of one file: a list per channel, all at one rate. */
export interface DecodedAudio {
  channels: Float32Array[];
  sampleRate: number;
}

/** The pieces of decoded files one after another as a 16-bit PCM WAV file. */
export function spliceDecoded(decoded: DecodedAudio[], pieces: SplicePiece[]): Splice {
  const channels = Math.max(1, ...decoded.map((d) => d.channels.length));
  const rate = decoded[0]?.sampleRate ?? 48000;
  const spans = pieces.map((piece) => {
    const source = decoded[piece.file];
    const length = source.channels[0]?.length ?? 0;
    const from = Math.min(length, Math.max(0, Math.round(piece.begin * rate)));
    return { source, from, to: Math.min(length, Math.max(from, Math.round(piece.end * rate))) };
  });
  const frames = spans.reduce((sum, s) => sum + s.to - s.from, 0);
  const format = new Uint8Array(16);
  const view = new DataView(format.buffer);
  view.setUint16(0, PCM, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, rate, true);
  view.setUint32(8, rate * channels * 2, true);
  view.setUint16(12, channels * 2, true);
  view.setUint16(14, 16, true);
  const samples = new Int16Array(frames * channels);
  const starts: number[] = [];
  let at = 0;
  for (const { source, from, to } of spans) {
    starts.push(at / rate);
    for (let c = 0; c < channels; c++) {
      // A file with fewer channels than the others is heard the same on each.
      const channel = source.channels[Math.min(c, source.channels.length - 1)];
      for (let i = from, out = at * channels + c; i < to; i++, out += channels) {
        const s = channel[i];
        samples[out] = s <= -1 ? -32768 : s >= 1 ? 32767 : Math.round(s * 32767);
      }
    }
    at += to - from;
  }
  return {
    file: new Blob([header(format, samples.byteLength), samples], { type: 'audio/wav' }),
    starts,
    durations: decoded.map((d) => (d.channels[0]?.length ?? 0) / d.sampleRate),
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
