// The catalogue records as the app decodes them, keys spelled the server's way.
import type { AuthorJson, BookAssetJson, BookDetailJson, BookJson } from '@leaf-harbor/contract';
import type { AssetRow, AuthorRow, BookDetailRow, BookRow } from '../db/book-store.ts';

export const API_PREFIX = '/public/api';

/**
 * Each segment of the path is encoded on its own and the slashes are put back, so folders stay
 * folders while a space, "#" or "?" in a file name cannot break the address: "img/my cover.png"
 * ends as "img/my%20cover.png". The book id goes in as it is.
 */
export function assetUrl(baseUrl: string, bookId: string, path: string): string {
  return `${baseUrl}${API_PREFIX}/assets/${bookId}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The cover sized for the app, at an address that changes with its content. */
export function coverUrl(baseUrl: string, bookId: string, hash: string): string {
  return `${baseUrl}${API_PREFIX}/covers/${bookId}/${hash}`;
}

/**
 * The hashed address wins whenever there is a hash, and the plain asset path is the fallback. An
 * empty string counts as absent for both, and with neither the answer is null.
 */
export function bookCoverUrl(
  book: Pick<BookRow, 'uuid' | 'coverHash' | 'coverPath'>,
  baseUrl: string,
): string | null {
  if (book.coverHash) return coverUrl(baseUrl, book.uuid, book.coverHash);
  return book.coverPath ? assetUrl(baseUrl, book.uuid, book.coverPath) : null;
}

/**
 * Direction and language are left out as keys when unset or empty, rather than sent as null.
 */
const authorJson = (author: AuthorRow): AuthorJson => ({
  id: author.id,
  uuidString: author.uuid,
  name: author.name,
  ...(author.voice.dir ? { direction: author.voice.dir } : {}),
  ...(author.voice.lang ? { language: author.voice.lang } : {}),
});

/**
 * Unlike the optional title keys, coverimageurl is present even for a book without a cover, as
 * null.
 */
export function bookJson(book: BookRow, baseUrl: string): BookJson {
  return {
    id: book.id,
    uuidString: book.uuid,
    hashName: book.hashName,
    title: book.title,
    ...(book.titleVoice?.dir ? { titleDirection: book.titleVoice.dir } : {}),
    ...(book.titleVoice?.lang ? { titleLanguage: book.titleVoice.lang } : {}),
    // The app needs these texts to keep a book, so metadata an EPUB leaves out is sent empty.
    description: book.description ?? '',
    publishers: book.publishers ?? '',
    language: book.language ?? '',
    rights: book.rights ?? '',
    coverimageurl: bookCoverUrl(book, baseUrl),
    author: book.authors.map(authorJson),
  };
}

/**
 * Takes the base address and book id first, so that the function it returns can go straight to
 * `map`. Only asset_url is encoded; asset_path keeps the stored spelling.
 */
const assetJson =
  (baseUrl: string, bookId: string) =>
  (asset: AssetRow): BookAssetJson => ({
    asset_url: assetUrl(baseUrl, bookId, asset.path),
    asset_path: asset.path,
    asset_type: asset.mediaType,
    book_id: bookId,
    asset_size: asset.size,
  });

/**
 * Extends the plain record, so a key added to bookJson shows up here too. The contents entries and
 * assets keep the order of their rows.
 */
export function bookDetailJson(book: BookDetailRow, baseUrl: string): BookDetailJson {
  return {
    ...bookJson(book, baseUrl),
    category: book.categories.map((category) => ({ id: category.id, name: category.name })),
    contentlist: book.toc.map((entry) => ({
      id: entry.id,
      chapter_Id: entry.chapterUuid,
      book_Id: book.uuid,
      sequence: entry.sequence,
      indentLevel: entry.indentLevel,
      fileName: entry.fileName,
      LabelText: entry.label,
    })),
    book_asset: book.assets.map(assetJson(baseUrl, book.uuid)),
  };
}
