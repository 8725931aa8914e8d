// A gzip answer as a browser reads it: a browser decodes only the first member, so an answer of
// several members joined would lose all but its first piece there.
import { crc32, gunzipSync } from 'node:zlib';
import { expect } from 'vitest';

/** The text of a gzip answer, which must be one member: its trailer covers the whole text. */
export function gunzipOneMember(answer: Buffer): string {
  const text = gunzipSync(answer);
  const end = answer.length - 8;
  expect(
    { crc: answer.readUInt32LE(end), length: answer.readUInt32LE(end + 4) },
    'one gzip member for the whole text',
  ).toEqual({ crc: crc32(text), length: text.length });
  return text.toString('utf8');
}
