// Where a downloaded book's files are kept: a folder of its own in the documents directory.
import { isSafeRelativePath } from '../platform/files';

export const SAVE_ASSETS_FOLDER = 'save_assets';

/** The book's folder, relative to the documents directory; the book id must be one plain folder name. */
export function bookFolder(bookId: string): string {
  if (!isSafeRelativePath(bookId) || bookId.includes('/'))
    throw new Error(`Unusable book id ${JSON.stringify(bookId)}`);
  return `${SAVE_ASSETS_FOLDER}/${bookId}`;
}
