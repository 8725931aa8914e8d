// An uploaded EPUB written to a file of the data folder as it arrives, never held whole in
// memory, and stopped as soon as it passes the size the library accepts.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { processIsAlive } from '../assets/file-asset-store.ts';

export class UploadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`This file is larger than the library accepts (${Math.round(maxBytes / (1024 * 1024))} MB)`);
    this.name = 'UploadTooLarge';
  }
}

export interface ReceivedUpload {
  file: string;
  size: number;
  /** Deletes the file; call it whatever became of the upload. */
  remove(): Promise<void>;
}

const UPLOAD_FOLDER = /^upload-(\d+)-[0-9a-f]+$/;
/** An upload file this old belongs to no running upload. */
const STALE_UPLOAD_MS = 60 * 60 * 1000;

/**
 * Writes `body` to a new file named `name` (a plain file name) in a folder of its own in
 * `folder`, so that the importer names the book's file as the uploader did. Nothing is left
 * behind when the body fails, stops or is too large; the request itself is left open, so that
 * it can still be answered.
 */
export async function receiveUpload(
  body: Readable,
  folder: string,
  name: string,
  maxBytes: number,
): Promise<ReceivedUpload> {
  const own = join(folder, `upload-${process.pid}-${randomBytes(8).toString('hex')}`);
  await mkdir(own, { recursive: true });
  const file = join(own, name);
  let size = 0;
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) done(new UploadTooLarge(maxBytes));
      else done(null, chunk);
    },
  });
  // Piped rather than in the pipeline, which would destroy the request on a failure.
  const cutOff = () => limit.destroy(new Error('the upload was cut off'));
  const onEnd = () => body.off('close', cutOff);
  body.once('end', onEnd);
  body.once('close', cutOff);
  body.once('error', cutOff);
  body.pipe(limit);
  const remove = () => rm(own, { recursive: true, force: true });
  try {
    await pipeline(limit, createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    body.unpipe(limit);
    await remove();
    throw error;
  } finally {
    body.off('end', onEnd);
    body.off('close', cutOff);
    body.off('error', cutOff);
  }
  return { file, size, remove };
}

/** Removes upload files left by a process that ended mid-upload. */
export async function removeLeftUploads(folder: string, now = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = UPLOAD_FOLDER.exec(name);
    if (!match) continue;
    const file = join(folder, name);
    const pid = Number(match[1]);
    const modified = await stat(file).then(
      (info) => info.mtimeMs,
      () => null,
    );
    if (modified === null) continue;
    if (pid === process.pid && now - modified < STALE_UPLOAD_MS) continue;
    if (pid !== process.pid && processIsAlive(pid) && now - modified < STALE_UPLOAD_MS) continue;
    await rm(file, { recursive: true, force: true });
  }
}
