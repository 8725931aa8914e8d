/*
 * Checks that pieces compressed separately and joined by `joinMembers` decode as one gzip member
 * holding their texts in order. Node's own `crc32` over the concatenated bytes is the reference
 * for the combined checksum. Joined output is then decompressed and compared with the plain text,
 * and members not ended on a sync flush must be told apart and rewritten before joining.
 */
import { randomBytes } from 'node:crypto';
import { crc32, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gunzipOneMember } from '../../test/support/gzip-member.ts';
import { crc32Combine, isJoinable, joinableAgain, joinableMember, joinMembers } from './gzip-members.ts';

describe('gzip members joined into one', () => {
  it.each([
    { a: 0, b: 0 },
    { a: 0, b: 17 },
    { a: 1, b: 1 },
    { a: 5000, b: 0 },
    { a: 3, b: 65_537 },
    { a: 100_000, b: 250_001 },
  ])('combines the CRC of $a bytes with the CRC of $b bytes', ({ a, b }) => {
    const first = randomBytes(a);
    const second = randomBytes(b);
    // With b = 0 the shift is x^0 and the second CRC is 0, so the first CRC must come back
    // unchanged.
    expect(crc32Combine(crc32(first), crc32(second), b)).toBe(crc32(Buffer.concat([first, second])));
  });

  it('joins members of text, empty text and random bytes into one member a browser reads whole', async () => {
    const pieces = [
      Buffer.from('{"chapter":['),
      Buffer.alloc(0),
      Buffer.from('ühé '.repeat(20_000)),
      Buffer.from(randomBytes(70_000).toString('base64')),
      Buffer.from(']}'),
    ];
    // Levels may differ between pieces because each was deflated alone and refers back only to its
    // own bytes.
    const joined = joinMembers(pieces.map((piece, i) => joinableMember(piece, i % 2 ? 9 : 1)));
    const whole = Buffer.concat(pieces).toString('utf8');
    expect(gunzipOneMember(joined)).toBe(whole);
    // the decoder browsers use stops after the first member
    const decoded = new Response(new Blob([joined]).stream().pipeThrough(new DecompressionStream('gzip')));
    expect(await decoded.text()).toBe(whole);
  });

  it('tells its own members from members zlib ended alone, and writes those again', async () => {
    const text = 'It was the best of times. '.repeat(500);
    expect(isJoinable(joinableMember(text, 6))).toBe(true);
    expect(isJoinable(joinableMember('', 6))).toBe(true);
    const alone = gzipSync(text);
    expect(isJoinable(alone)).toBe(false);
    const again = await joinableAgain(alone, 6);
    expect(isJoinable(again)).toBe(true);
    // A second member is needed here: `joinMembers` returns a lone member as it is.
    expect(gunzipOneMember(joinMembers([again, joinableMember('!', 6)]))).toBe(`${text}!`);
  });
});
