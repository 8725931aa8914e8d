import { describe, expect, it } from 'vitest';
import { classifyUrl, joinBookPath } from './book-paths.ts';

describe('classifyUrl from OPS/text/ch1.xhtml', () => {
  it.each([
    ['../images/a.png', { kind: 'local', path: 'OPS/images/a.png', fragment: '' }],
    ['./a.xhtml#p3', { kind: 'local', path: 'OPS/text/a.xhtml', fragment: 'p3' }],
    ['#p3', { kind: 'local', path: 'OPS/text/ch1.xhtml', fragment: 'p3' }],
    ['My%20Picture.png?v=2', { kind: 'local', path: 'OPS/text/My Picture.png', fragment: '' }],
    ['/OPS/css/a.css', { kind: 'local', path: 'OPS/css/a.css', fragment: '' }],
    ['..\\images\\a.png', { kind: 'local', path: 'OPS/images/a.png', fragment: '' }],
    ['../../a.png', { kind: 'local', path: 'a.png', fragment: '' }],
    // a browser resolving a URL stays at the root: so does the book folder
    ['../../../a.png', { kind: 'local', path: 'a.png', fragment: '' }],
    ['%2e%2e/%2e%2e/%2e%2e/etc/passwd', { kind: 'local', path: 'etc/passwd', fragment: '' }],
    ['#note%201', { kind: 'local', path: 'OPS/text/ch1.xhtml', fragment: 'note 1' }],
    ['https://example.com/a', { kind: 'web', url: 'https://example.com/a' }],
    ['//example.com/a.png', { kind: 'web', url: '//example.com/a.png' }],
    ['\\\\example.com\\a.png', { kind: 'web', url: '//example.com/a.png' }],
    ['mailto:a@example.com', { kind: 'web', url: 'mailto:a@example.com' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    [' \u0001JAVASCRIPT:alert(1)', { kind: 'refused' }],
    ['java\tscr\nipt:alert(1)', { kind: 'refused' }],
    ['data:image/png;base64,AAAA', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['C:/Windows/win.ini', { kind: 'refused' }],
  ])('%j', (raw, expected) => {
    expect(classifyUrl('OPS/text/ch1.xhtml', raw)).toEqual(expected);
  });
});

describe('joinBookPath', () => {
  it.each([
    ['', 'a/b/../c', 'a/c'],
    ['x', './/y//z/.', 'x/y/z'],
    ['x', '..', null],
    ['', '../a', 'a'],
    ['x/y', '/a', 'a'],
  ])('%j + %j', (folder, relative, expected) => {
    expect(joinBookPath(folder, relative)).toBe(expected);
  });
});
