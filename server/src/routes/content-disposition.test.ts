/*
 * Checks the Content-Disposition header that attachmentFor builds from a book title. Two small
 * readers take the header apart the way clients do, one for the UTF-8 name and one for the ASCII
 * name, and the tests compare both with what a reader should see.
 */
import { describe, expect, it } from 'vitest';
import { attachmentFor } from './content-disposition.ts';

/** What a client reading RFC 6266's filename* gets back. */
const utf8Name = (header: string) => decodeURIComponent(/filename\*=UTF-8''([^;\s]+)$/.exec(header)![1]);
const asciiName = (header: string) => /filename="([^"]*)"/.exec(header)![1];

describe('attachmentFor', () => {
  // Each row holds a label, the title, the expected UTF-8 name and the expected ASCII name. A
  // title with nothing usable left, such as "..", falls back to "book".
  it.each([
    ['a plain title', 'Pride and Prejudice', 'Pride and Prejudice.epub', 'Pride and Prejudice.epub'],
    ['accents', 'Les Misérables', 'Les Misérables.epub', 'Les Miserables.epub'],
    ['another script', '東京物語', '東京物語.epub', '____.epub'],
    [
      'quotes, slashes and header syntax',
      'He said "no"; 50% / C:\\tmp\\x',
      'He said no ; 50% C tmp x.epub',
      'He said no _ 50_ C tmp x.epub',
    ],
    [
      'line breaks and control characters',
      'Evil\r\nSet-Cookie: a=b\u0000',
      'Evil Set-Cookie a=b.epub',
      'Evil Set-Cookie a=b.epub',
    ],
    ['only dots', '..', 'book.epub', 'book.epub'],
    [
      'apostrophes and brackets',
      "Alice's (Adventures)*",
      "Alice's (Adventures).epub",
      "Alice's (Adventures).epub",
    ],
  ])('names %s safely', (_case, title, utf8, ascii) => {
    const header = attachmentFor(title, 'epub');
    expect(header).toMatch(
      /^attachment; filename="[\x20-\x7e]*"; filename\*=UTF-8''[A-Za-z0-9!#$&+\-.^_`|~%]+$/,
    );
    expect(utf8Name(header)).toBe(utf8);
    expect(asciiName(header)).toBe(ascii);
  });

  it('cuts a very long title', () => {
    // The title is cut to 120 characters before the extension is added: 120 plus the 5 of ".epub"
    // is 125.
    expect([...utf8Name(attachmentFor('ü'.repeat(500), 'epub'))]).toHaveLength(125);
  });
});
