import { describe, expect, it } from 'vitest';
import { slugOf, uuidV5 } from './stable-ids.ts';

describe('uuidV5', () => {
  it('matches the published example for the DNS namespace', () => {
    expect(uuidV5('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'www.example.com')).toBe(
      '2ed6657d-e927-568b-95e1-2665a8aea6a2',
    );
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
