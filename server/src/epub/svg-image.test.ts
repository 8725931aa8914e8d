import { describe, expect, it } from 'vitest';
import { XMLValidator } from 'fast-xml-parser';
import { cleanSvg } from './svg-image.ts';

/**
 * Links resolve against OPS/img/a.svg, so "b.png" becomes OPS/img/b.png, the one path accepted as
 * an asset.
 */
const clean = (svg: string) => cleanSvg(svg, 'OPS/img/a.svg', (p) => p === 'OPS/img/b.png');
/**
 * `attrs` needs its own leading space, since it lands directly after the last namespace
 * declaration.
 */
const wrap = (inner: string, attrs = '') =>
  `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"${attrs}>${inner}</svg>`;

describe('cleanSvg', () => {
  it.each([
    ['scripts', '<script>alert(1)</script><rect/>', '<rect/>'],
    ['event handlers', '<rect onclick="x()" OnMouseOver="y()" width="1"/>', '<rect width="1"/>'],
    [
      'embedded HTML',
      '<g/><foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>',
      '<g/>',
    ],
    [
      'animations that could rewrite links',
      '<a><set attributeName="href" to="javascript:alert(1)"/><animate attributeName="href" values="javascript:alert(1)"/></a>',
      '<a/>',
    ],
    [
      'javascript: and remote links',
      '<a xlink:href="javascript:alert(1)"/><image href="https://e.example/t.png"/><use href="//e.example/s.svg#x"/>',
      '<a/><image/><use/>',
    ],
    [
      'remote url() in a style sheet',
      '<style>rect { fill: red; } g { fill: url(https://e.example/p.svg#g); }</style>',
      '<style>rect { fill: red; } g { }</style>',
    ],
    ['remote url() in a style attribute', '<rect style="fill: url(https://e.example/p.svg#g)"/>', '<rect/>'],
    [
      'remote url() in presentation attributes',
      '<rect fill="url(https://e.example/p.svg#g)" stroke="url(//e.example/s#a) red" filter="url(\'https://e.example/f.svg#f\')" mask="URL(http://e.example/m#m)" clip-path="url(https://e.example/c#c)" marker-end="url(https://e.example/k#k)" cursor="url(https://e.example/c.cur), auto" width="1"/>',
      '<rect width="1"/>',
    ],
    [
      'url() hidden by a CSS escape or an entity',
      '<rect fill="u\\72l(https://e.example/p#g)" stroke="&#117;rl(https://e.example/q#g)" width="1"/>',
      '<rect width="1"/>',
    ],
    [
      'the remote declarations of a style attribute, keeping the others',
      '<rect style="fill: url(#grad); stroke: url(https://e.example/p#g); opacity: 0.5"/>',
      '<rect style="fill: url(#grad); opacity: 0.5"/>',
    ],
    [
      'a base address elsewhere',
      '<g xml:base="https://e.example/"><use href="#a"/></g>',
      '<g><use href="#a"/></g>',
    ],
  ])('removes %s', (_name, inner, expected) => {
    expect(clean(wrap(inner))).toBe(wrap(expected));
  });

  it('keeps references to parts of the drawing and to files of the book', () => {
    const inner =
      '<rect fill="url(#grad)" stroke="url(&quot;#edge&quot;)" filter="url(a.svg#blur)" mask="url(b.png)" style="clip-path: url(#c)"/>';
    expect(clean(wrap(inner))).toBe(wrap(inner));
  });

  it('removes processing instructions other than the XML declaration', () => {
    const svg = `<?xml version="1.0"?><?xml-stylesheet type="text/xsl" href="https://e.example/t.xsl"?><svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>`;
    expect(clean(svg)).toBe('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>');
  });

  it('keeps the drawing, local and in-document references, embedded raster images and escaped text', () => {
    // Entities must come back exactly as written: the parser leaves them undecoded and the builder
    // does not escape them again.
    const inner =
      '<title>Fish &amp; chips</title><use href="#g"/><image xlink:href="b.png"/><image xlink:href="data:image/jpeg;base64,/9j/AA=="/><text x="1" data-note="a &amp; b &lt; c">&lt;hi&gt;</text>';
    const out = clean(wrap(inner, ' viewBox="0 0 10 10"'))!;
    expect(out).toBe(wrap(inner, ' viewBox="0 0 10 10"'));
    expect(XMLValidator.validate(out)).toBe(true);
  });

  it('keeps a large embedded picture byte for byte, and drops it with what it stands in', () => {
    const payload = `/9j/${'AbCd+/09'.repeat(40_000)}\n${'xyZ='.repeat(10)}`;
    const picture = `<image xlink:href="data:image/jpeg;base64,${payload}"/>`;
    const inner = `${picture}<rect onload="data:image/png;base64,${payload}" width="1"/><text>\uE0000\uE001</text>`;
    expect(clean(wrap(inner))).toBe(wrap(`${picture}<rect width="1"/><text>\uE0000\uE001</text>`));
    expect(clean(wrap(picture))).toBe(wrap(picture));
    expect(clean(wrap(`${picture}<g>`))).toBeNull();
  });

  // checkXml throws for both, and cleanSvg turns that into null; the entity case is refused before
  // well-formedness is checked.
  it.each([
    ['not well-formed', '<svg><g></svg>'],
    ['declaring entities', '<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY a "aaaa">]><svg>&a;</svg>'],
  ])('gives nothing for an SVG %s', (_name, svg) => {
    expect(clean(svg)).toBeNull();
  });
});
