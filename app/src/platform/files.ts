// The application documents directory: a private, persistent folder of the app. Paths are
// relative to it, with "/" between folders. In the browser it is the Origin Private File
// System (files.web.ts); unit tests use a temporary folder on disk (files.node.ts).

export interface DocumentsDirectory {
  /** True when a file (not a folder) exists at the path. */
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** The file's contents, for showing an image or handing a style sheet to the page. */
  readBlob(path: string): Promise<Blob>;
  /** Names of the files and folders directly inside a folder; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  /** Writes the whole file, creating its folders. */
  writeBytes(path: string, bytes: Uint8Array | string): Promise<void>;
  /**
   * Streams into a temporary name beside the file and renames it into place once complete,
   * so a write cut short never leaves a file under the final name.
   */
  writeStream(path: string, stream: ReadableStream<Uint8Array>): Promise<void>;
  /** Removes a file, or a folder with everything in it; nothing happens when there is none. */
  remove(path: string): Promise<void>;
}

/** Whether a write failed because the device (or the browser's share of it) is full. */
export function isOutOfSpace(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 4; depth++) {
    const named = cause as { name?: unknown; code?: unknown; inner?: unknown; cause?: unknown };
    if (named.name === 'QuotaExceededError' || named.code === 'ENOSPC' || named.code === 'EDQUOT')
      return true;
    cause = named.inner ?? named.cause;
  }
  return false;
}

export class UnsafePathError extends Error {
  constructor(path: string) {
    super(`Unsafe path: ${JSON.stringify(path)}`);
    this.name = 'UnsafePathError';
  }
}

/**
 * Splits a relative path into its folder and file names, refusing anything that could reach
 * outside the folder it is joined to: "..", an absolute path, a drive letter, a backslash or
 * a NUL. Empty and "." segments are dropped ("a//b" and "./a/b" name "a/b").
 */
export function pathSegments(path: string): string[] {
  if (path.includes('\\') || path.includes('\0') || path.startsWith('/') || /^[A-Za-z]:/.test(path)) {
    throw new UnsafePathError(path);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new UnsafePathError(path);
  return segments;
}

export function isSafeRelativePath(path: string): boolean {
  try {
    return pathSegments(path).length > 0;
  } catch (error) {
    if (error instanceof UnsafePathError) return false;
    throw error;
  }
}

/** Joins relative paths; each part is checked on its own, so no part can climb out of the ones before it. */
export function joinPath(...parts: string[]): string {
  return parts.flatMap((part) => pathSegments(part)).join('/');
}

/** Splits a checked path into its folder segments and its file name. */
export function splitFilePath(path: string): { folders: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new UnsafePathError(path);
  return { folders: segments, name };
}

/** Name of the temporary file a stream is written to before it is renamed into place. */
export function partialName(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.partial`;
}

let current: DocumentsDirectory | null = null;

/** Installs the documents directory (tests install a temporary folder; null goes back to the default). */
export function setDocumentsDirectory(directory: DocumentsDirectory | null): void {
  current = directory;
}

/** The documents directory; in a browser the Origin Private File System unless another was installed. */
export async function documentsDirectory(): Promise<DocumentsDirectory> {
  if (current) return current;
  const { OpfsDocumentsDirectory } = await import('./files.web');
  current ??= new OpfsDocumentsDirectory();
  return current;
}
