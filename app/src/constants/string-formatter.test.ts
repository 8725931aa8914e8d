/*
 * Checks that tags are cut while character entities stay as written, and that author names become
 * one line in round brackets.
 */
import { describe, expect, it } from 'vitest';
import { StringFormatter } from './string-formatter';

describe('StringFormatter', () => {
  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['a &amp; b<br/>', 'a &amp; b'],
    ['<span\nclass="x">multi</span>', 'multi'],
    ['no tags', 'no tags'],
  ])('removeAllHtmlTags(%j)', (input, expected) => {
    // The multi-line row works because `[^>]` also matches a line break.
    expect(StringFormatter.removeAllHtmlTags(input)).toBe(expected);
  });

  it.each([
    [['Jane Austen'], '(Jane Austen)'],
    [['A', 'B'], '(A, B)'],
    [['Smith [ed.]'], '(Smith (ed.))'],
  ])('authorLine(%j)', (names, expected) => {
    expect(StringFormatter.authorLine(names)).toBe(expected);
  });
});
