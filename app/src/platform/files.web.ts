// The documents directory on the Origin Private File System.
import { log } from './log';
import { type DocumentsDirectory, partialName, pathSegments, splitFilePath } from './files';
import type { WriterReply, WriterRequest } from './opfs-writer.worker';

// Chromium renames in place with move(); the DOM typings do not list it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(newName: string): Promise<void>;
}

type WithoutIds<T> = T extends unknown ? Omit<T, 'seq' | 'file'> : never;

/** Streams into a file from a worker, for browsers that lack createWritable. */
class WorkerFileWriter {
  private worker: Worker | null = null;
  private seq = 0;
  private files = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(error: Error): void }>();

  private call(
    file: number,
    request: WithoutIds<WriterRequest>,
    transfer: Transferable[] = [],
  ): Promise<void> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./opfs-writer.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<WriterReply>) => {
        const reply = event.data;
        const waiting = this.waiting.get(reply.seq);
        this.waiting.delete(reply.seq);
        if (reply.ok) waiting?.resolve();
        else waiting?.reject(new Error(reply.message));
      };
      // A worker that fails to load or dies would otherwise leave every write waiting for good.
      this.worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(`the file writer stopped: ${event.message || 'it could not be started'}`);
        for (const waiting of this.waiting.values()) waiting.reject(error);
        this.waiting.clear();
        this.worker?.terminate();
        this.worker = null;
      };
    }
    const seq = ++this.seq;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker!.postMessage({ ...request, seq, file }, transfer);
    });
  }

  async write(folders: string[], name: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    const file = ++this.files;
    const reader = stream.getReader();
    try {
      await this.call(file, { op: 'open', folders, name });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // A copy of its own, since the chunk may be a view into a larger buffer that is handed over.
        const bytes = value.slice().buffer;
        await this.call(file, { op: 'write', bytes }, [bytes]);
      }
      await this.call(file, { op: 'close' });
    } catch (error) {
      await reader.cancel(error).catch(() => undefined);
      await this.call(file, { op: 'abort' }).catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
  }
}

export interface OpfsOptions {
  /** How files are written; by default createWritable where the browser has it, else a worker. */
  writer?: 'writable' | 'worker';
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private root: Promise<FileSystemDirectoryHandle> | null = null;
  private persistRequested = false;

  private readonly writer: 'writable' | 'worker';
  private readonly madeFolders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private workerWriter: WorkerFileWriter | null = null;

  // Outside a secure context (a self-hosted server opened as http:// on its network address)
  // the browser offers no navigator.storage at all.
  constructor(
    private readonly storage: StorageManager | undefined = globalThis.navigator?.storage,
    options: OpfsOptions = {},
  ) {
    const writable = typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function';
    this.writer = options.writer ?? (writable ? 'writable' : 'worker');
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') {
      return Promise.reject(
        new Error(
          globalThis.isSecureContext === false
            ? 'Books can only be saved on this device when the app is opened over HTTPS'
            : 'This browser cannot save books on the device',
        ),
      );
    }
    if (!this.persistRequested) {
      this.persistRequested = true;
      // Without persistence the browser may evict downloaded books under storage pressure.
      void this.storage.persist?.().then(
        (granted) => log(`storage persisted: ${granted}`),
        () => log('storage persist request failed'),
      );
    }
    if (!this.root) {
      this.root = this.storage.getDirectory();
      this.root.catch(() => (this.root = null));
    }
    return this.root;
  }

  private async folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.rootHandle();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  /**
   * The folder a file is written into, made where missing. A book's files share their folders,
   * and each look-up waits its turn at the storage backend behind the writes under way, so the
   * folders a write made are kept; one removed meanwhile (here, or by another tab) is found
   * out by the write, which then walks the path afresh.
   */
  private writeFolder(segments: string[]): Promise<FileSystemDirectoryHandle>[] {
    const levels: Promise<FileSystemDirectoryHandle>[] = [];
    let parent: Promise<FileSystemDirectoryHandle> = this.rootHandle();
    for (let depth = 1; depth <= segments.length; depth++) {
      const key = segments.slice(0, depth).join('/');
      let known = this.madeFolders.get(key);
      if (known === undefined) {
        const segment = segments[depth - 1];
        const made = parent.then((handle) => handle.getDirectoryHandle(segment, { create: true }));
        made.catch(() => this.forgetFolder(key, made));
        this.madeFolders.set(key, made);
        known = made;
      }
      levels.push(known);
      parent = known;
    }
    return levels.length > 0 ? levels : [parent];
  }

  /** Forgets a folder found gone, unless a write has made it again meanwhile. */
  private forgetFolder(key: string, made: Promise<FileSystemDirectoryHandle>): void {
    if (this.madeFolders.get(key) === made) this.madeFolders.delete(key);
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folders, name } = splitFilePath(path);
    const folder = await this.folder(folders, false);
    return folder.getFileHandle(name);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const file = await (await this.fileHandle(path)).getFile();
    return file.text();
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.fileHandle(path)).getFile();
  }

  async list(path: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(pathSegments(path), false);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const names: string[] = [];
    const keys = (folder as unknown as { keys(): AsyncIterable<string> }).keys();
    for await (const name of keys) names.push(name);
    return names.sort();
  }

  async remove(path: string): Promise<void> {
    const removed = pathSegments(path).join('/');
    for (const key of this.madeFolders.keys())
      if (key === removed || key.startsWith(`${removed}/`)) this.madeFolders.delete(key);
    const { folders, name } = splitFilePath(path);
    try {
      const folder = await this.folder(folders, false);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array | string): Promise<void> {
    const data = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    // One write: a Blob's stream hands the writable 64 KB at a time, each a round trip.
    const whole = new ReadableStream<Uint8Array>({
      start(controller) {
        if (data.length > 0) controller.enqueue(data);
        controller.close();
      },
    });
    await this.writeStream(path, whole);
  }

  async writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void> {
    try {
      const { folders, name } = splitFilePath(path);
      if (this.writer === 'worker') {
        await this.writeFromWorker(await this.folder(folders, true), folders, name, stream);
        return;
      }
      const levels = this.writeFolder(folders);
      let folder = await levels[levels.length - 1];
      let probe: MovableFileHandle;
      try {
        probe = await folder.getFileHandle(partialName(name), { create: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
        levels.forEach((made, i) => this.forgetFolder(folders.slice(0, i + 1).join('/'), made));
        const fresh = this.writeFolder(folders);
        folder = await fresh[fresh.length - 1];
        probe = await folder.getFileHandle(partialName(name), { create: true });
      }
      if (typeof probe.move === 'function') {
        await this.writeThenRename(folder, probe, name, stream);
      } else {
        await folder.removeEntry(probe.name).catch(() => undefined);
        await this.writeInPlace(folder, name, stream);
      }
    } catch (error) {
      // A stream that was never read would keep its connection open.
      if (!stream.locked) await stream.cancel(error).catch(() => undefined);
      throw error;
    }
  }

  private async writeThenRename(
    folder: FileSystemDirectoryHandle,
    partial: MovableFileHandle,
    name: string,
    stream: ReadableStream<Uint8Array>,
  ): Promise<void> {
    try {
      // pipeTo closes the writable when the stream ends and aborts it when the stream fails.
      await stream.pipeTo(await partial.createWritable());
      await partial.move!(name);
    } catch (error) {
      await removeOnceReleased(folder, partial.name);
      throw error;
    }
  }

  private async writeFromWorker(
    folder: FileSystemDirectoryHandle,
    folders: string[],
    name: string,
    stream: ReadableStream<Uint8Array>,
  ): Promise<void> {
    this.workerWriter ??= new WorkerFileWriter();
    const renames =
      typeof (globalThis.FileSystemFileHandle?.prototype as MovableFileHandle | undefined)?.move ===
      'function';
    // Without move() the file is written under its own name and removed again if the write fails.
    const target = renames ? partialName(name) : name;
    await this.workerWriter.write(folders, target, stream);
    if (!renames) return;
    const partial = (await folder.getFileHandle(target)) as MovableFileHandle;
    try {
      await partial.move!(name);
    } catch (error) {
      await removeOnceReleased(folder, target);
      throw error;
    }
  }

  // Without move(), the writable's own swap file keeps the contents whole until close(); only the
  // empty entry that createWritable needs can be left behind, and it is removed on failure.
  private async writeInPlace(
    folder: FileSystemDirectoryHandle,
    name: string,
    stream: ReadableStream<Uint8Array>,
  ): Promise<void> {
    const handle = await folder.getFileHandle(name, { create: true });
    try {
      await stream.pipeTo(await handle.createWritable());
    } catch (error) {
      await removeOnceReleased(folder, name);
      throw error;
    }
  }
}

/**
 * Removes a file a failed write leaves. The browser lets go of an aborted writable's lock a
 * little after the abort settles, and until then removing it fails with NoModificationAllowed;
 * giving up at once left ".partial" files behind on a busy phone.
 */
async function removeOnceReleased(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await folder.removeEntry(name);
      return;
    } catch (error) {
      const locked = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!locked || attempt >= 8) return;
      await new Promise((resolve) => setTimeout(resolve, 10 * 2 ** attempt));
    }
  }
}
