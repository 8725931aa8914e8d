import { describe, expect, it } from 'vitest';
import { wavFile } from '@leaf-harbor/test-support';
import { audioDuration } from './audio-duration.ts';

const box = (type: string, body: Buffer) => {
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
};

/** An MP4 whose movie header says `units` at `timescale` units a second. */
function mp4(timescale: number, units: number) {
  const mvhd = Buffer.alloc(20);
  mvhd.writeUInt32BE(timescale, 12);
  mvhd.writeUInt32BE(units, 16);
  return Buffer.concat([box('ftyp', Buffer.from('M4A isom')), box('moov', box('mvhd', mvhd))]);
}

/** An Ogg page: the first holds `packet`, the last ends at `granule`. */
function oggPage(granule: number, packet: Buffer) {
  const header = Buffer.alloc(28);
  header.write('OggS', 0, 'latin1');
  header.writeBigInt64LE(BigInt(granule), 6);
  header[26] = 1;
  header[27] = packet.length;
  return Buffer.concat([header, packet]);
}

const opusHead = () => {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head.writeUInt16LE(312, 10);
  return head;
};

const wav = wavFile(new Float32Array(8000 * 3), 8000);
const streamedWav = Buffer.from(wav);
streamedWav.writeUInt32LE(0xffffffff, 40);

describe('the length of an audio file, from its headers', () => {
  it.each([
    ['a WAV file', wav, 3],
    ['a WAV file written as a stream', streamedWav, 3],
    ['an MP4 file', mp4(44100, 44100 * 90), 90],
    [
      'an Ogg Opus file',
      Buffer.concat([oggPage(0, opusHead()), oggPage(48000 * 2 + 312, Buffer.alloc(1))]),
      2,
    ],
    ['a WAV file without its format', Buffer.concat([wav.subarray(0, 12), wav.subarray(36)]), 'undecodable'],
    ['a file that says RIFF and is nothing', Buffer.from('RIFF0000nothing'), 'undecodable'],
    ['an MP4 file without a movie header', box('ftyp', Buffer.from('M4A isom')), 'undecodable'],
    ['an MP3 file, not read here', Buffer.from('ID3\u0004\u0000\u0000\u0000\u0000\u0000\u0000'), null],
  ])('%s', (_, data, expected) => {
    const length = audioDuration(data);
    if (typeof expected === 'number') expect(length).toBeCloseTo(expected, 6);
    else expect(length).toBe(expected);
  });
});
