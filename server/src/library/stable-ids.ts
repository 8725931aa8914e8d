// Ids that stay the same when the same EPUB is imported again: UUID version 5 (SHA-1, name
// based) over the EPUB's unique identifier, and under each book over the positions of its
// chapters, paragraphs and sentences. Every id has the same 36-character form, so the app's
// substring look-ups by id never match a different book.
import { createHash } from 'node:crypto';

const BOOK_NAMESPACE = '5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e10';
const AUTHOR_NAMESPACE = 'c7d0b8e2-1f43-4b6a-8e0c-6a9d2f54b3a1';

// A book's ids are made many thousands at a time (one a sentence) under the same namespace (its
// chapter's), with names of a few ASCII characters ("sentence/123"): for those the SHA-1 of the
// one 64-byte block they fill is worked out here, at a third of the cost of a hash object each.
let lastNamespace = '';
let lastNamespaceBytes = Buffer.alloc(0);
let lastNamespaceWords: number[] = [];

function namespaceBytesOf(namespace: string): Buffer {
  if (namespace !== lastNamespace) {
    const bytes = Buffer.from(namespace.replace(/-/g, ''), 'hex');
    if (bytes.length !== 16) throw new Error(`not a UUID: ${namespace}`);
    lastNamespace = namespace;
    lastNamespaceBytes = bytes;
    lastNamespaceWords = [0, 4, 8, 12].map((at) => bytes.readInt32BE(at));
  }
  return lastNamespaceBytes;
}

/** Longest name that fits the namespace's block with SHA-1's padding and length. */
const SHORT_NAME = 64 - 16 - 1 - 8;
const block = new Int32Array(80);

/** The first 128 bits of SHA-1(namespace + name), for a name of at most SHORT_NAME printable ASCII characters. */
function sha1OfOneBlock(namespaceWords: number[], name: string): [number, number, number, number] {
  const w = block;
  w.fill(0, 0, 16);
  for (let i = 0; i < 4; i++) w[i] = namespaceWords[i];
  for (let i = 0; i < name.length; i++) {
    const at = 16 + i;
    w[at >> 2] |= name.charCodeAt(i) << (24 - (at & 3) * 8);
  }
  const end = 16 + name.length;
  w[end >> 2] |= 0x80 << (24 - (end & 3) * 8);
  w[15] = end * 8;
  for (let t = 16; t < 80; t++) {
    const x = w[t - 3] ^ w[t - 8] ^ w[t - 14] ^ w[t - 16];
    w[t] = (x << 1) | (x >>> 31);
  }
  const h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476, 0xc3d2e1f0 | 0];
  let [a, b, c, d, e] = h;
  for (let t = 0; t < 80; t++) {
    const f =
      t < 20
        ? ((b & c) | (~b & d)) + 0x5a827999
        : t < 40
          ? (b ^ c ^ d) + 0x6ed9eba1
          : t < 60
            ? ((b & c) | (b & d) | (c & d)) - 0x70e44324
            : (b ^ c ^ d) - 0x359d3e2a;
    const next = (((a << 5) | (a >>> 27)) + f + e + w[t]) | 0;
    e = d;
    d = c;
    c = (b << 30) | (b >>> 2);
    b = a;
    a = next;
  }
  return [(h[0] + a) | 0, (h[1] + b) | 0, (h[2] + c) | 0, (h[3] + d) | 0];
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
const hexOf = (word: number) =>
  HEX[(word >>> 24) & 255] + HEX[(word >>> 16) & 255] + HEX[(word >>> 8) & 255] + HEX[word & 255];

function hashWords(namespace: string, name: string): [number, number, number, number] {
  const bytes = namespaceBytesOf(namespace);
  if (name.length <= SHORT_NAME && !/[^\x20-\x7e]/.test(name))
    return sha1OfOneBlock(lastNamespaceWords, name);
  const digest = createHash('sha1').update(bytes).update(name, 'utf8').digest();
  return [digest.readInt32BE(0), digest.readInt32BE(4), digest.readInt32BE(8), digest.readInt32BE(12)];
}

export function uuidV5(namespace: string, name: string): string {
  const [h0, h1, h2, h3] = hashWords(namespace, name);
  // the version in byte 6, the variant in byte 8
  const middle = hexOf((h1 & ~0xf000) | 0x5000);
  const variant = hexOf((h2 & ~0xc0000000) | 0x80000000);
  return `${hexOf(h0)}-${middle.slice(0, 4)}-${middle.slice(4)}-${variant.slice(0, 4)}-${variant.slice(4)}${hexOf(h3)}`;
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
