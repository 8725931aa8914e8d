/*
 * Checks how vertical writing is found in a chapter's CSS, and which rules a sheet yields. The
 * table cases go the whole way: a small page is built around the CSS, read as a chapter, and only
 * its writing mode is compared. The last case calls the rule reader directly, so a failure there
 * alone points at parsing rather than matching.
 */
import { describe, expect, it } from 'vitest';
import { readChapter } from './chapter-reader.ts';
import { readCssRules } from './css-rules.ts';

/**
 * The arguments go into the markup unescaped, so each must be well formed where it lands.
 */
function writingMode(css: string, htmlAttrs: string, body: string, pagesRightToLeft = false) {
  const xhtml = `<html xmlns="http://www.w3.org/1999/xhtml" ${htmlAttrs}><head><style>${css}</style></head><body>${body}</body></html>`;
  return readChapter('OPS/c.xhtml', xhtml, {
    language: 'ja',
    // The CSS sits in the page's own style element, so the book needs no files.
    isAsset: () => false,
    inBook: () => false,
    pagesRightToLeft,
  }).writingMode;
}

describe('the writing mode of a chapter', () => {
  // Columns follow the parameters of the callback below. The two wrapper cases differ only in page
  // direction, as elements inside body count only when pages turn right to left.
  it.each([
    ['html set vertical', 'html { writing-mode: vertical-rl }', '', '<p>縦</p>', false, 'vertical-rl'],
    [
      'a class of html, prefixed',
      '.vrtl { -epub-writing-mode: vertical-rl }',
      'class="vrtl"',
      '<p>縦</p>',
      false,
      'vertical-rl',
    ],
    [
      'body in a list with others',
      'p, body { -webkit-writing-mode: tb-rl }',
      '',
      '<p>縦</p>',
      false,
      'vertical-rl',
    ],
    ['left to right columns', 'body { writing-mode: vertical-lr }', '', '<p>縦</p>', false, 'vertical-lr'],
    [
      'inside @media',
      '@media screen { body { writing-mode: vertical-rl } }',
      '',
      '<p>縦</p>',
      false,
      'vertical-rl',
    ],
    [
      'body across again under a vertical html',
      'html { writing-mode: vertical-rl } body { writing-mode: horizontal-tb }',
      '',
      '<p>横</p>',
      false,
      undefined,
    ],
    [
      'a wrapper of the whole body, pages turning right to left',
      '.main { writing-mode: vertical-rl }',
      '',
      '<div class="main"><p>縦</p></div>',
      true,
      'vertical-rl',
    ],
    [
      'a wrapper of the whole body, pages turning left to right',
      '.main { writing-mode: vertical-rl }',
      '',
      '<div class="main"><p>縦</p></div>',
      false,
      undefined,
    ],
    [
      'one vertical paragraph among others',
      '.v { writing-mode: vertical-rl }',
      '',
      '<p class="v">縦</p><p>横</p>',
      true,
      undefined,
    ],
    ['no vertical writing at all', 'p { color: red }', '', '<p>横</p>', true, undefined],
  ])('%s', (_, css, htmlAttrs, body, rtl, expected) => {
    // `toBe` is strict: horizontal chapters must give undefined, not null.
    expect(writingMode(css, htmlAttrs, body, rtl)).toBe(expected);
  });

  // `a` sets nothing the import reads, so its rule is filtered out.
  it('reads the rules a sheet sets, its last declaration of a property winning and !important dropped', () => {
    expect(
      readCssRules(
        'a{color:red} .x, p.y { white-space: pre; WHITE-SPACE: pre-line !important } @font-face { src: x }',
      ).map((rule) => [rule.selectors, [...rule.declarations]]),
    ).toEqual([[['.x', 'p.y'], [['white-space', 'pre-line']]]]);
  });
});
