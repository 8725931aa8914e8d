// The EPUB files under a folder and its subfolders, as the import command and the watched
// folder find them.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export const EPUB_NAME = /\.epub$/i;

export interface FoundEpub {
  file: string;
  size: number;
  modifiedMs: number;
}

/**
 * Every `.epub` file under `folder`, in name order, with its size and modification time.
 * Hidden entries (a name starting with ".") are passed over, as are folders reached through a
 * link, which could lead back up the tree. Fails when `folder` itself cannot be read; a
 * subfolder that cannot be read is reported to `skipped` and passed over.
 */
export async function epubFilesUnder(
  folder: string,
  skipped: (path: string, error: Error) => void = () => {},
): Promise<FoundEpub[]> {
  const found: FoundEpub[] = [];
  const walk = async (dir: string, top: boolean): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if (top) throw error;
      skipped(dir, error as Error);
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path, false);
      else if ((entry.isFile() || entry.isSymbolicLink()) && EPUB_NAME.test(entry.name)) {
        try {
          const info = await stat(path);
          if (info.isFile()) found.push({ file: path, size: info.size, modifiedMs: info.mtimeMs });
        } catch (error) {
          // gone between the listing and now, or a dangling link
          skipped(path, error as Error);
        }
      }
    }
  };
  await walk(folder, true);
  return found;
}
