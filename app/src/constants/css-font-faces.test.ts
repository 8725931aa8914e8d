/*
 * Checks how a sheet's text becomes a list of font faces and a body family, and how a single url()
 * becomes a path in the book. Sheets are inline strings handed over with the path they are read
 * from, because relative URLs resolve against it. The cases share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { bookPathOf, sheetFonts } from './css-font-faces';

describe('sheetFonts', () => {
  it('reads each @font-face with its book files, relative to the sheet, and its descriptors', () => {
    const fonts = sheetFonts(
      `@font-face { font-family: "Harbor Serif"; font-weight: 700; font-style: italic;
         src: local("Harbor Serif Bold"), url(../fonts/harbor-bold.woff2) format("woff2"), url('harbor bold.ttf') }
       @FONT-FACE { font-family: Plain Sans; src: url("/fonts/plain.otf"); unicode-range: U+0000-00FF }`,
      'OPS/css/book.css',
    );
    // The local() source leaves no entry, and the leading slash of "/fonts/plain.otf" starts at
    // the book's root, so "OPS/css" does not appear in its path.
    expect(fonts.faces).toEqual([
      {
        family: 'Harbor Serif',
        sources: ['OPS/fonts/harbor-bold.woff2', 'OPS/css/harbor bold.ttf'],
        descriptors: { weight: '700', style: 'italic' },
      },
      { family: 'Plain Sans', sources: ['fonts/plain.otf'], descriptors: { unicodeRange: 'U+0000-00FF' } },
    ]);
  });

  it.each([
    ['a web address', 'url(https://fonts.example/a.woff2)'],
    ['a data: URL', 'url(data:font/woff2;base64,AAAA)'],
    ['only a font of the device', 'local("Georgia")'],
  ])('leaves out a face whose only source is %s', (_case, src) => {
    expect(sheetFonts(`@font-face { font-family: X; src: ${src} }`, 'OPS/book.css').faces).toEqual([]);
  });

  it('names the family the body is set in, the last rule that sets it winning', () => {
    // "p body" does not count as the body, so Nope is passed over; ":root" comes last and replaces
    // Harbor Serif.
    const css = `html { color: black } body, .x { font-family: "Harbor Serif", serif }
                 p body { font-family: Nope } :root { font-family: Plain Sans, sans-serif }`;
    expect(sheetFonts(css, 'a.css').bodyFamily).toBe('Plain Sans');
    expect(sheetFonts('p { font-family: A }', 'a.css').bodyFamily).toBeNull();
  });

  it('gives nothing for a sheet that does not parse', () => {
    // The unclosed quote swallows the rest of the text, src included, so the face has no file
    // left.
    expect(sheetFonts('@font-face { font-family: "X; src: url(a.ttf)', 'a.css').faces).toEqual([]);
  });
});

describe('bookPathOf', () => {
  it.each([
    ['OPS/css/a.css', '../fonts/f.ttf', 'OPS/fonts/f.ttf'],
    ['OPS/css/a.css', '../../../../f.ttf', 'f.ttf'],
    ['OPS/c1.xhtml', 'fonts/my%20font.woff?v=2#x', 'OPS/fonts/my font.woff'],
    ['OPS/css/a.css', '#f', null],
    ['OPS/css/a.css', '//elsewhere.example/f.ttf', null],
  ])('from %s, %s is %s', (from, url, path) => {
    expect(bookPathOf(from, url)).toBe(path);
  });
});
