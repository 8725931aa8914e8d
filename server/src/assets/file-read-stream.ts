// A file read into the same two buffers over and over, for a file sent whole. A plain file stream
// allocates every chunk anew; at download speed that is hundreds of megabytes a second of memory
// outside the JavaScript heap, and the full collections that memory brings cost a download about
// a fifth of its speed in a process whose heap is kept tight (import-heap.ts). A buffer is read
// into again only when `reusable` says the destination holds nothing not yet written: every
// chunk handed on before is then out of its hands. Otherwise a new buffer takes its place.
import { close, read } from 'node:fs';
import { Readable } from 'node:stream';

export class RecyclingFileStream extends Readable {
  private readonly buffers: Buffer[];
  private next = 0;
  private position = 0;

  constructor(
    private readonly fd: number,
    private left: number,
    private readonly reusable: () => boolean,
    private readonly chunkBytes = 256 * 1024,
  ) {
    // nothing read ahead: a chunk is read only when the one before has been taken
    super({ highWaterMark: 0 });
    this.buffers = [Buffer.allocUnsafeSlow(chunkBytes), Buffer.allocUnsafeSlow(chunkBytes)];
  }

  override _read(): void {
    if (this.left <= 0) {
      this.push(null);
      return;
    }
    const slot = this.next;
    this.next ^= 1;
    if (!this.reusable()) this.buffers[slot] = Buffer.allocUnsafeSlow(this.chunkBytes);
    const buffer = this.buffers[slot];
    read(this.fd, buffer, 0, Math.min(this.chunkBytes, this.left), this.position, (error, bytes) => {
      if (error) return this.destroy(error);
      if (bytes === 0) return this.destroy(new Error('the file ended before its size'));
      this.position += bytes;
      this.left -= bytes;
      this.push(buffer.subarray(0, bytes));
    });
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    close(this.fd, () => done(error));
  }
}
