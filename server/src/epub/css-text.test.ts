/*
 * Exercises `cleanCss` on small style texts as if they came from one sheet in a book with three
 * known assets. A table pairs input with the CSS that should remain, and a separate case looks at
 * the imports returned beside it.
 */
import { describe, expect, it } from 'vitest';
import { cleanCss } from './css-text.ts';

const assets = new Set(['OPS/css/base.css', 'OPS/img/bg.png', 'OPS/fonts/f.woff2']);
/**
 * Relative URLs resolve against `OPS/css/book.css`, so `../img/bg.png` becomes `OPS/img/bg.png`
 * and is found in `assets`.
 */
const clean = (css: string) => cleanCss(css, 'OPS/css/book.css', (p) => assets.has(p));

describe('cleanCss', () => {
  it.each([
    ['plain rules pass', 'p { color: red; }', 'p { color: red; }'],
    ['comments go', 'p { /* note */ color: red; }', 'p {   color: red; }'],
    [
      'a remote url() takes its declaration with it',
      'p { color: red; background: url(https://e.example/t.png); }',
      'p { color: red; }',
    ],
    ['a quoted protocol-relative url()', 'p { background: url("//e.example/t.png") }', 'p {}'],
    ['an escaped url()', 'p { background: \\75 rl(https://e.example/t.png); margin: 0 }', 'p { margin: 0 }'],
    ['a data: url()', 'p { background: url(data:image/png;base64,AAAA); }', 'p {}'],
    ['a url() of a path outside the book', 'p { background: url(../../../x.png); }', 'p {}'],
    ['a local url() stays', 'p { background: url(../img/bg.png); }', 'p { background: url(../img/bg.png); }'],
    [
      'image-set() of a remote image',
      'p { background-image: image-set("https://e.example/a.png" 1x); }',
      'p {}',
    ],
    [
      'expression() and bindings',
      'p { width: expression(alert(1)); -moz-binding: url(x.xml#b); behavior: url(x.htc); color: red }',
      'p { color: red }',
    ],
    [
      'remote font sources',
      '@font-face { font-family: F; src: url(https://e.example/f.woff2); } @font-face { font-family: G; src: url(../fonts/f.woff2); }',
      '@font-face { font-family: F; } @font-face { font-family: G; src: url(../fonts/f.woff2); }',
    ],
    [
      'a semicolon inside url() does not split it',
      'p { background: url("data:image/png;base64,AA;AA"); color: red; }',
      'p { color: red; }',
    ],
  ])('%s', (_name, css, expected) => {
    // White space is stripped from both sides, since a removed declaration or comment leaves gaps
    // behind; spacing is therefore not checked here.
    expect(clean(css).css.replace(/\s+/g, '')).toBe(expected.replace(/\s+/g, ''));
  });

  it('takes @import rules out, keeping local sheets as links', () => {
    const result = clean(
      `@import "base.css"; @import url(https://e.example/r.css); @\\69mport url('//e.example/x.css'); @import url(missing.css); p { color: red; }`,
    );
    // `missing.css` is a local path too, but it is not in `assets`, so it yields no link. The
    // escaped `@\69mport` must be recognised as an import to be taken out.
    expect(result.imports).toEqual(['OPS/css/base.css']);
    expect(result.css.trim()).toBe('p { color: red; }');
  });
});
