// The documents directory as a folder on disk, for tests under Node.
import { mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { type DocumentsDirectory, partialName, pathSegments, splitFilePath } from './files';

export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(readonly root: string) {}

  /** A new empty folder under the system's temporary folder. */
  static async temporary(prefix = 'leaf-harbor-documents-'): Promise<NodeDocumentsDirectory> {
    return new NodeDocumentsDirectory(await mkdtemp(join(tmpdir(), prefix)));
  }

  /** Where a relative path lands on disk; throws for a path that would leave the root. */
  resolve(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      if (
        (error as NodeJS.ErrnoException).code === 'ENOENT' ||
        (error as NodeJS.ErrnoException).code === 'ENOTDIR'
      )
        return false;
      throw error;
    }
  }

  readText(path: string): Promise<string> {
    return readFile(this.resolve(path), 'utf8');
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([await readFile(this.resolve(path))]);
  }

  async list(path: string): Promise<string[]> {
    try {
      return (await readdir(this.resolve(path))).sort();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
    const { target, partial } = await this.prepare(path);
    try {
      await writeFile(partial, bytes);
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    let partial: string | undefined;
    try {
      const prepared = await this.prepare(path);
      partial = prepared.partial;
      // Opened before reading: a write stream opens its file on its own time, so a stream that
      // failed at once could have the file created after its removal below.
      const file = await open(partial, 'w');
      await pipeline(Readable.fromWeb(stream as NodeReadableStream<Uint8Array>), file.createWriteStream());
      await rename(partial, prepared.target);
    } catch (error) {
      // A stream that was never read would keep its connection open.
      if (!stream.locked) await stream.cancel(error).catch(() => undefined);
      if (partial) await rm(partial, { force: true });
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(this.resolve(path), { recursive: true, force: true });
  }

  private async prepare(path: string): Promise<{ target: string; partial: string }> {
    const { folders, name } = splitFilePath(path);
    const folder = join(this.root, ...folders);
    await mkdir(folder, { recursive: true });
    return { target: join(folder, name), partial: join(folder, partialName(name)) };
  }

  /** Removes the whole folder; for test clean-up. */
  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
