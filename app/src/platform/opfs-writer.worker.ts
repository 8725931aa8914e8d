// Writes files of the Origin Private File System through synchronous access handles, which
// browsers without FileSystemFileHandle.createWritable (Safari before 26) offer in workers only.

export type WriterRequest =
  | { seq: number; file: number; op: 'open'; folders: string[]; name: string }
  | { seq: number; file: number; op: 'write'; bytes: ArrayBuffer }
  | { seq: number; file: number; op: 'close' }
  | { seq: number; file: number; op: 'abort' };

/**
 * `seq` repeats the number of the request being answered, since replies may come in another order
 * than the requests.
 */
export type WriterReply = { seq: number; ok: true } | { seq: number; ok: false; message: string };

interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface OpenFile {
  folder: FileSystemDirectoryHandle;
  name: string;
  /** Missing while the handle is being opened (or when opening it failed). */
  access?: SyncAccessHandle;
  /**
   * Bytes written so far, which is also the offset of the next write.
   */
  size: number;
}

const openFiles = new Map<number, OpenFile>();

async function run(request: WriterRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      let folder = await navigator.storage.getDirectory();
      for (const segment of request.folders)
        folder = await folder.getDirectoryHandle(segment, { create: true });
      const handle = await folder.getFileHandle(request.name, { create: true });
      // Registered before the handle opens, so an abort removes the entry even when opening fails.
      const open: OpenFile = { folder, name: request.name, size: 0 };
      openFiles.set(request.file, open);
      open.access = await (
        handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      // An existing file of that name is opened with its old content; without the cut, a shorter
      // new file would keep the old tail.
      open.access.truncate(0);
      return;
    }
    case 'write': {
      const open = openFiles.get(request.file);
      if (!open?.access) throw new Error('no file is open');
      // Chunks are appended: after 100 bytes at offset 0, the next 50 go to offset 100 and `size`
      // becomes 150.
      open.size += open.access.write(new Uint8Array(request.bytes), { at: open.size });
      return;
    }
    case 'close': {
      const open = openFiles.get(request.file);
      if (!open?.access) throw new Error('no file is open');
      // With the entry gone, an abort arriving after the close finds nothing and leaves the
      // finished file in place.
      openFiles.delete(request.file);
      open.access.flush();
      open.access.close();
      return;
    }
    case 'abort': {
      const open = openFiles.get(request.file);
      openFiles.delete(request.file);
      if (!open) return;
      // Closed first because an open access handle locks the file against removal. A failed
      // removal is ignored, so the abort still replies ok.
      open.access?.close();
      await open.folder.removeEntry(open.name).catch(() => undefined);
      return;
    }
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(reply: WriterReply): void;
};

// Requests are not queued: a write handled while its open is still pending fails with 'no file is
// open', so the sender has to wait for the reply to the open.
scope.onmessage = (event) => {
  const { seq } = event.data;
  run(event.data).then(
    () => scope.postMessage({ seq, ok: true }),
    (error: unknown) =>
      scope.postMessage({ seq, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
