// A file's content hash and size, read as a stream: how a kept EPUB is known again.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

export async function fileFingerprint(file: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}
