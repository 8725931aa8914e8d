// Gzip members that join into one member without being compressed again. A browser (and many
// other clients) decodes only the first member of a gzip answer, so pieces stored compressed
// cannot simply be sent one after another. Each piece here is a whole gzip member whose deflate
// data ends on a sync flush (byte-aligned, not marked last) before an empty last block; joined,
// the pieces' data is kept as it is, one empty last block closes it, and the trailer's CRC is
// combined from the pieces' CRCs.
import { promisify } from 'node:util';
import { constants, crc32, deflateRaw, deflateRawSync, gunzip } from 'node:zlib';

const deflateRawAsync = promisify(deflateRaw);
const gunzipAsync = promisify(gunzip);

/** ID1 ID2, deflate, no flags, no time, no extra flags, Unix: what zlib writes. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** An empty last block with fixed codes, as zlib ends a stream after a sync flush. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const TRAILER = 8;
const SYNC_MARK = Buffer.from([0x00, 0x00, 0xff, 0xff]);

function trailer(crc: number, length: number): Buffer {
  const bytes = Buffer.alloc(TRAILER);
  bytes.writeUInt32LE(crc >>> 0, 0);
  bytes.writeUInt32LE(length % 2 ** 32, 4);
  return bytes;
}

const memberOf = (bytes: Buffer, deflated: Buffer) =>
  Buffer.concat([HEADER, deflated, LAST_BLOCK, trailer(crc32(bytes), bytes.length)]);

/** A gzip member of `data` that `joinMembers` can join with others. */
export function joinableMember(data: Buffer | string, level: number): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  return memberOf(bytes, deflateRawSync(bytes, { level, finishFlush: constants.Z_SYNC_FLUSH }));
}

/** Any gzip member (or members) written again as one joinable member, in the background. */
export async function joinableAgain(member: Buffer, level: number): Promise<Buffer> {
  const bytes = await gunzipAsync(member);
  return memberOf(bytes, await deflateRawAsync(bytes, { level, finishFlush: constants.Z_SYNC_FLUSH }));
}

/** Whether `member` is one `joinableMember` wrote (a member zlib ended alone is not). */
export function isJoinable(member: Buffer): boolean {
  const end = member.length - TRAILER - LAST_BLOCK.length;
  return (
    member.length >= HEADER.length + SYNC_MARK.length + LAST_BLOCK.length + TRAILER &&
    member.subarray(0, HEADER.length).equals(HEADER) &&
    member.subarray(end - SYNC_MARK.length, end).equals(SYNC_MARK) &&
    member.subarray(end, end + LAST_BLOCK.length).equals(LAST_BLOCK)
  );
}

/** One gzip member of the pieces' texts joined, from members `joinableMember` wrote. */
export function joinMembers(members: Buffer[]): Buffer {
  if (members.length === 1) return members[0];
  const pieces: Buffer[] = [HEADER];
  let crc = 0;
  let length = 0;
  for (const member of members) {
    const end = member.length - TRAILER;
    pieces.push(member.subarray(HEADER.length, end - LAST_BLOCK.length));
    const pieceLength = member.readUInt32LE(end + 4);
    crc = crc32Combine(crc, member.readUInt32LE(end), pieceLength);
    length += pieceLength;
  }
  pieces.push(LAST_BLOCK, trailer(crc, length));
  return Buffer.concat(pieces);
}

// CRC-32 arithmetic over GF(2), as zlib's crc32_combine does it: the CRC of A followed by B is
// the CRC of A shifted by B's length in bits, plus the CRC of B.
const POLYNOMIAL = 0xedb88320;

/** a(x) * b(x) modulo the CRC polynomial, bits reflected. */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0 .. 31. */
const X_TO_2_TO_K = (() => {
  const table = new Array<number>(32);
  let p = 0x40000000; // x^1
  table[0] = p;
  for (let k = 1; k < 32; k++) table[k] = p = multiplyModP(p, p);
  return table;
})();

/** x^(n * 2^k) modulo the polynomial. */
function xPowerModP(n: number, k: number): number {
  let p = 0x80000000; // x^0
  while (n > 0) {
    if (n % 2) p = multiplyModP(X_TO_2_TO_K[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, from A's CRC, B's CRC and B's length in bytes. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multiplyModP(xPowerModP(lengthB, 3), crcA) ^ crcB) >>> 0;
}
