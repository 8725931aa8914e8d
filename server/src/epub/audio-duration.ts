// How long a book's audio file plays, where its headers tell it without decoding the sound: WAV,
// MP4 (its movie header) and Ogg (the last page's sample position). Other kinds are not known.

/** Seconds; null where the kind is not one read here; "undecodable" where it claims to be and is not. */
export type AudioDuration = number | null | 'undecodable';

export function audioDuration(data: Buffer): AudioDuration {
  const magic = data.subarray(0, 4).toString('latin1');
  if (magic === 'RIFF') return wavDuration(data);
  if (magic === 'OggS') return oggDuration(data);
  if (data.subarray(4, 8).toString('latin1') === 'ftyp') return mp4Duration(data);
  return null;
}

function wavDuration(data: Buffer): AudioDuration {
  if (data.length < 12 || data.subarray(8, 12).toString('latin1') !== 'WAVE') return 'undecodable';
  let byteRate = 0;
  for (let at = 12; at + 8 <= data.length;) {
    const id = data.subarray(at, at + 4).toString('latin1');
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ' && body + 12 <= data.length) byteRate = data.readUInt32LE(body + 8);
    // a file written as a stream says 0 or 0xffffffff: its data runs to the end
    if (id === 'data') return byteRate > 0 ? Math.min(size, data.length - body) / byteRate : 'undecodable';
    at = body + size + (size % 2);
  }
  return 'undecodable';
}

function mp4Duration(data: Buffer): AudioDuration {
  const moov = box(data, 0, data.length, 'moov');
  const mvhd = moov && box(data, moov.start, moov.end, 'mvhd');
  if (!mvhd) return 'undecodable';
  const version = data[mvhd.start];
  const at = mvhd.start + (version === 1 ? 20 : 12);
  if (at + (version === 1 ? 12 : 8) > mvhd.end) return 'undecodable';
  const timescale = data.readUInt32BE(at);
  const duration = version === 1 ? Number(data.readBigUInt64BE(at + 4)) : data.readUInt32BE(at + 4);
  return timescale > 0 ? duration / timescale : 'undecodable';
}

/** The body of the first box of `type` between `from` and `to`. */
function box(data: Buffer, from: number, to: number, type: string): { start: number; end: number } | null {
  for (let at = from; at + 8 <= to;) {
    let size = data.readUInt32BE(at);
    let header = 8;
    if (size === 1 && at + 16 <= to) {
      size = Number(data.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header) return null;
    if (data.subarray(at + 4, at + 8).toString('latin1') === type)
      return { start: at + header, end: Math.min(to, at + size) };
    at += size;
  }
  return null;
}

function oggDuration(data: Buffer): AudioDuration {
  // the first page holds the stream's identification header
  if (data.length < 28) return 'undecodable';
  const packet = 27 + data[26];
  const head = data.subarray(packet, packet + 19);
  let rate: number;
  let preSkip = 0;
  if (head.subarray(0, 8).toString('latin1') === 'OpusHead' && head.length >= 12) {
    rate = 48000;
    preSkip = head.readUInt16LE(10);
  } else if (head.subarray(1, 7).toString('latin1') === 'vorbis' && head.length >= 16) {
    rate = head.readUInt32LE(12);
  } else return null;
  const last = data.lastIndexOf('OggS', data.length - 27, 'latin1');
  if (last < 0 || rate === 0) return 'undecodable';
  const granule = Number(data.readBigInt64LE(last + 6));
  return granule < 0 ? 'undecodable' : Math.max(0, granule - preSkip) / rate;
}
