// Ids that stay the same when the same EPUB is imported again: UUID version 5 (SHA-1, name
// based) over the EPUB's unique identifier, and under each book over the positions of its
// chapters, paragraphs and sentences. Every id has the same 36-character form, so the app's
// substring look-ups by id never match a different book.
import { createHash } from 'node:crypto';

const BOOK_NAMESPACE = '5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e10';
const AUTHOR_NAMESPACE = 'c7d0b8e2-1f43-4b6a-8e0c-6a9d2f54b3a1';

export function uuidV5(namespace: string, name: string): string {
  const namespaceBytes = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  if (namespaceBytes.length !== 16) throw new Error(`not a UUID: ${namespace}`);
  const hash = createHash('sha1').update(namespaceBytes).update(name, 'utf8').digest();
  const bytes = hash.subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const bookUuid = (epubIdentifier: string) => uuidV5(BOOK_NAMESPACE, epubIdentifier.trim());
export const authorUuid = (name: string) => uuidV5(AUTHOR_NAMESPACE, name);
export const chapterUuid = (book: string, playOrder: number) => uuidV5(book, `chapter/${playOrder}`);
export const paragraphUuid = (chapter: string, sequence: number) => uuidV5(chapter, `paragraph/${sequence}`);
export const sentenceUuid = (chapter: string, sequence: number) => uuidV5(chapter, `sentence/${sequence}`);

export const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A stable, URL-safe name for the book, made from its title. */
export function slugOf(title: string): string {
  const slug = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80)
    .replace(/-+$/, '');
  return slug || 'book';
}
