import yauzl from 'yauzl';
import * as zlib from 'node:zlib';
import { ImportRefusal } from './import-refusal.ts';

export interface ZipLimits {
  /** Most entries an archive may list. */
  maxEntries: number;
  /** Most bytes all entries together may inflate to, counted as they are inflated. */
  maxTotalBytes: number;
  /** Highest inflated-to-compressed ratio of one entry, once it is past `ratioFloorBytes`. */
  maxEntryRatio: number;
  /** Small entries (a CSS file of spaces, say) may compress extremely well: the ratio counts above this. */
  ratioFloorBytes: number;
}

export const defaultZipLimits: ZipLimits = {
  maxEntries: 10_000,
  maxTotalBytes: 512 * 1024 * 1024,
  maxEntryRatio: 100,
  ratioFloorBytes: 1024 * 1024,
};

let crcTable: Uint32Array | undefined;

/** zlib.crc32 where node has it (20.15 and later), else the classic table. */
function crc32(data: Buffer): number {
  const native = (zlib as { crc32?: (d: Buffer) => number }).crc32;
  if (native) return native(data);
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function openZip(data: Buffer): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // strictFileNames: a backslash in a name is refused instead of being read as a folder.
    yauzl.fromBuffer(
      data,
      { lazyEntries: true, strictFileNames: true, validateEntrySizes: true },
      (err, zip) => {
        if (err || !zip) reject(err ?? new Error('unreadable'));
        else resolve(zip);
      },
    );
  });
}

function unsafeName(name: string): string | null {
  if (name.includes('\\')) return `a zip entry name holds a backslash: "${name}"`;
  if (name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return `a zip entry has an absolute path: "${name}"`;
  if (name.split('/').includes('..')) return `a zip entry climbs out of the book with "..": "${name}"`;
  if (name.includes('\u0000')) return `a zip entry name holds a NUL character`;
  return null;
}

/** yauzl reports a bad name or a lying size header as an error; say what it means. */
function explain(err: Error): string {
  const m = err.message;
  if (m.startsWith('invalid characters in fileName'))
    return `a zip entry name holds a backslash: "${m.slice(m.indexOf(':') + 2)}"`;
  if (m.startsWith('absolute path'))
    return `a zip entry has an absolute path: "${m.slice(m.indexOf(':') + 2)}"`;
  if (m.startsWith('invalid relative path'))
    return `a zip entry climbs out of the book with "..": "${m.slice(m.indexOf(':') + 2)}"`;
  if (m.includes('too many bytes in the stream'))
    return 'a zip entry inflates to more bytes than its header declares';
  if (m.includes('encrypted')) return 'the archive is encrypted (DRM-protected EPUBs cannot be imported)';
  if (/end of central directory record signature not found/i.test(m))
    return 'not a zip archive (an EPUB is a zip file)';
  return `the zip archive is damaged (${m})`;
}

/** An archive whose entries were checked; some inflated at once, the others when asked for. */
export interface ZipArchive {
  /** Every file entry's name. */
  names: Set<string>;
  /** The entries inflated at once. */
  files: Map<string, Buffer>;
  /** Inflates an entry (again, when it was inflated at once). */
  read(name: string): Promise<Buffer>;
}

/**
 * Lists the archive and inflates its entries into memory, except those `later` names, which
 * `read` inflates one at a time when they are needed, so that a book's chapters are never all
 * held at once. Archives that could overwrite files outside the book or exhaust memory are
 * refused: the limits count the bytes actually inflated, so a header that lies about sizes
 * gains nothing.
 */
export async function openZipArchive(
  data: Buffer,
  limits: ZipLimits = defaultZipLimits,
  later: (name: string) => boolean = () => false,
): Promise<ZipArchive> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(data);
  } catch (err) {
    throw new ImportRefusal(explain(err as Error));
  }
  if (zip.entryCount > limits.maxEntries) {
    zip.close();
    throw new ImportRefusal(
      `the archive lists ${zip.entryCount} entries, more than the ${limits.maxEntries} allowed`,
    );
  }
  const files = new Map<string, Buffer>();
  const entries = new Map<string, yauzl.Entry>();
  const counter = { total: 0 };
  try {
    await new Promise<void>((resolve, reject) => {
      const fail = (reason: string) => reject(new ImportRefusal(reason));
      zip.on('error', (err: Error) => fail(explain(err)));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        const bad = unsafeName(name);
        if (bad) return fail(bad);
        if (name.endsWith('/')) return zip.readEntry();
        if (entries.has(name)) return fail(`the archive holds "${name}" twice`);
        entries.set(name, entry);
        if (later(name)) return zip.readEntry();
        inflate(data, entry, limits, counter).then((bytes) => {
          files.set(name, bytes);
          zip.readEntry();
        }, reject);
      });
      zip.readEntry();
    });
  } catch (err) {
    zip.close();
    throw err;
  }
  return {
    names: new Set(entries.keys()),
    files,
    read: (name) => {
      const entry = entries.get(name);
      if (!entry) return Promise.reject(new ImportRefusal(`the archive holds no "${name}"`));
      return inflate(data, entry, limits, counter);
    },
  };
}

/** Inflates every file entry of the archive into memory, under the same limits. */
export async function readZip(
  data: Buffer,
  limits: ZipLimits = defaultZipLimits,
): Promise<Map<string, Buffer>> {
  return (await openZipArchive(data, limits)).files;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

/** Where the entry's stored bytes start in the archive: after its local header, name and extra field. */
function dataStartOf(data: Buffer, entry: yauzl.Entry): number {
  const header = entry.relativeOffsetOfLocalHeader;
  if (header + LOCAL_HEADER_BYTES > data.length || data.readUInt32LE(header) !== LOCAL_HEADER_SIGNATURE)
    throw new ImportRefusal(`the zip archive is damaged (no local header for "${entry.fileName}")`);
  const start = header + LOCAL_HEADER_BYTES + data.readUInt16LE(header + 26) + data.readUInt16LE(header + 28);
  if (start + entry.compressedSize > data.length)
    throw new ImportRefusal(`the zip archive is damaged ("${entry.fileName}" runs past its end)`);
  return start;
}

/** At most `maxOutputLength` bytes; an output buffer of `expected` bytes makes it one piece of work. */
const inflateRaw = (bytes: Buffer, maxOutputLength: number, expected: number) =>
  new Promise<Buffer>((resolve, reject) =>
    zlib.inflateRaw(
      bytes,
      {
        maxOutputLength,
        chunkSize: Math.max(zlib.constants.Z_MIN_CHUNK, Math.min(expected, maxOutputLength)),
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );

/**
 * Inflates one entry, in one piece of work in the background threads: begun before the entry
 * is needed, it goes on while the main thread does other work. The output is cut off at the
 * first byte past the limits, so an entry never takes more memory than they allow.
 */
async function inflate(
  data: Buffer,
  entry: yauzl.Entry,
  limits: ZipLimits,
  counter: { total: number },
): Promise<Buffer> {
  const name = entry.fileName;
  if (entry.isEncrypted()) throw new ImportRefusal(explain(new Error('entry is encrypted')));
  if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)
    throw new ImportRefusal(explain(new Error(`unsupported compression method: ${entry.compressionMethod}`)));
  const start = dataStartOf(data, entry);
  const stored = data.subarray(start, start + entry.compressedSize);
  const declared = entry.uncompressedSize;
  const allowedInTotal = limits.maxTotalBytes - counter.total;
  const allowedByRatio = Math.max(
    limits.ratioFloorBytes,
    Math.max(entry.compressedSize, 1) * limits.maxEntryRatio,
  );
  // what may be inflated, the first limit met deciding what is said, as they are checked in order
  const limit = Math.max(0, Math.min(declared, allowedInTotal, allowedByRatio));
  const tooLarge = () =>
    new ImportRefusal(
      limit === declared
        ? explain(new Error('too many bytes in the stream'))
        : limit === allowedInTotal
          ? `the archive inflates to more than ${limits.maxTotalBytes} bytes`
          : `"${name}" inflates more than ${limits.maxEntryRatio} times its compressed size (a zip bomb)`,
    );
  let bytes: Buffer;
  if (entry.compressionMethod === 0) {
    if (stored.length > limit) throw tooLarge();
    // a copy: the entry must not keep the whole archive in memory
    bytes = Buffer.from(stored);
  } else {
    try {
      bytes = await inflateRaw(stored, limit + 1, declared + 1);
    } catch (err) {
      if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
      throw new ImportRefusal(explain(err as Error));
    }
    if (bytes.length > limit) throw tooLarge();
  }
  if (bytes.length !== declared)
    throw new ImportRefusal(
      explain(new Error(`not enough bytes in the stream: expected ${declared}, got ${bytes.length}`)),
    );
  counter.total += bytes.length;
  // the checksum is not checked for us; a damaged entry must not pass as content
  if (crc32(bytes) !== entry.crc32)
    throw new ImportRefusal(`"${name}" is damaged (its checksum does not match)`);
  return bytes;
}
