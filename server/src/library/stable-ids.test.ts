/*
 * Checks that ids come out as standard version 5 UUIDs and that titles become slugs. uuidV5 has
 * two ways to hash, so its results are compared with a plain hash-object version written here,
 * over names chosen to reach both. One published example ties the two to the standard itself.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { slugOf, uuidV5 } from './stable-ids.ts';

/** UUID version 5 as RFC 4122 spells it out, through a hash object. */
function reference(namespace: string, name: string): string {
  // The namespace goes in as its 16 raw bytes, not as text, and the 20-byte digest is cut to 16.
  const bytes = createHash('sha1')
    .update(Buffer.from(namespace.replace(/-/g, ''), 'hex'))
    .update(name, 'utf8')
    .digest()
    .subarray(0, 16);
  // Version 5 replaces the high four bits: 0xab becomes 0x5b.
  bytes[6] = (bytes[6] & 0x0f) | 0x50;
  // The variant sets the top two bits to 10: 0xff becomes 0xbf.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return bytes.toString('hex').replace(/^(.{8})(.{4})(.{4})(.{4})/, '$1-$2-$3-$4-');
}

describe('uuidV5', () => {
  it('matches the published example for the DNS namespace', () => {
    expect(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'www.example.com')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
  });

  const book = '5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e10';
  const chapter = 'c7d0b8e2-1f43-4b6a-8e0c-6a9d2f54b3a1';
  // 39 characters fill the single block (64 - 16 - 1 - 8); 40, or any character outside printable
  // ASCII, takes the hash object instead.
  it.each([
    ['the empty name', ''],
    ['a sentence position', 'sentence/4711'],
    ['the longest name of one block', 'x'.repeat(39)],
    ['one character past it', 'x'.repeat(40)],
    ['a long identifier', `urn:isbn:${'9'.repeat(80)}`],
    ['a name that is not ASCII', 'Les Misérables'],
    ['a name in another script', 'دفتر'],
  ])('matches the hash-object form for %s', (_, name) => {
    expect(uuidV5(book, name)).toBe(reference(book, name));
    expect(uuidV5(chapter, name)).toBe(reference(chapter, name));
  });

  // The last namespace is cached, so going to another and back must not reuse stale bytes.
  it('keeps ids of namespaces taken in turn apart', () => {
    const first = uuidV5(book, 'sentence/1');
    expect(uuidV5(chapter, 'sentence/1')).not.toBe(first);
    expect(uuidV5(book, 'sentence/1')).toBe(first);
  });
});

describe('slugOf', () => {
  it.each([
    ['Pride and Prejudice', 'pride-and-prejudice'],
    ['The Adventures of Sherlock Holmes', 'the-adventures-of-sherlock-holmes'],
    ['  Les Misérables: Tome I ', 'les-miserables-tome-i'],
    ['¿?', 'book'],
  ])('%s → %s', (title, slug) => {
    expect(slugOf(title)).toBe(slug);
  });
});
