// The catalogue's addresses: OPDS 1.2 under /opds, OPDS 2.0 under /opds/v2, one tree of feeds
// in each; the books' files and covers are shared by both.
import type { BookRow } from '../db/book-store.ts';
import type { FeedAddress } from './catalogue-feeds.ts';

export const OPDS_PREFIX = '/opds';
export const OPDS2_PREFIX = '/opds/v2';

export type FeedFormat = 'atom' | 'opds2';

export interface CatalogueUrls {
  format: FeedFormat;
  root: string;
  feed(address: FeedAddress, page?: number): string;
  /** The book's own entry (1.2) or publication (2.0) document. */
  book(uuid: string): string;
  epub(uuid: string): string;
  /** The cover sized for the app, else the book's own; null for a book without one. */
  cover(book: Pick<BookRow, 'uuid' | 'coverHash' | 'coverPath'>): { href: string; type: string } | null;
  authDocument: string;
  openSearch: string;
}

export function catalogueUrls(baseUrl: string, format: FeedFormat): CatalogueUrls {
  const files = `${baseUrl}${OPDS_PREFIX}`;
  const root = `${baseUrl}${format === 'atom' ? OPDS_PREFIX : OPDS2_PREFIX}`;
  return {
    format,
    root,
    feed(address, page) {
      const query = new URLSearchParams(address.query);
      if (page !== undefined && page > 1) query.set('page', String(page));
      const search = query.size ? `?${query.toString()}` : '';
      return `${root}${address.path ? `/${address.path}` : ''}${search}`;
    },
    book: (uuid) => `${root}/books/${uuid}`,
    epub: (uuid) => `${files}/books/${uuid}/epub`,
    cover(book) {
      // readers that do not ask for WebP are sent the JPEG
      if (book.coverHash)
        return { href: `${files}/covers/${book.uuid}/${book.coverHash}`, type: 'image/jpeg' };
      if (!book.coverPath) return null;
      return { href: `${files}/books/${book.uuid}/cover`, type: imageTypeOf(book.coverPath) };
    },
    authDocument: `${baseUrl}${OPDS2_PREFIX}/auth`,
    openSearch: `${files}/search.xml`,
  };
}

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function imageTypeOf(path: string): string {
  return IMAGE_TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'image/jpeg';
}
