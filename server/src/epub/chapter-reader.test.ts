import { describe, expect, it } from 'vitest';
import { readChapter } from './chapter-reader.ts';
import { readCssRules } from './css-rules.ts';

/**
 * The files an image or style sheet may point at. A path missing here, such as
 * OPS/img/missing.png, stands for a resource the book does not hold.
 */
const ASSETS = new Set(['OPS/img/a.png', 'OPS/css/book.css']);
/**
 * Adds the chapters that links may lead to. The chapter under test is among them, so that a bare
 * "#here" has a file to resolve to.
 */
const IN_BOOK = new Set([...ASSETS, 'OPS/text/c.xhtml', 'OPS/text/other.xhtml']);

/**
 * The body and head go into the markup unescaped, so a fragment has to be well-formed by itself
 * unless a test wants the whole document to fail.
 */
function read(body: string, head = '', language: string | null = 'en') {
  // The XML declaration must be the very first characters of a document, so nothing may stand
  // before it in the template.
  const xhtml = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>C</title>${head}</head><body>${body}</body></html>`;
  return readChapter('OPS/text/c.xhtml', xhtml, {
    language,
    isAsset: (p) => ASSETS.has(p),
    inBook: (p) => IN_BOOK.has(p),
  });
}

describe('sentence fragments', () => {
  it.each([
    ['two plain sentences', '<p>It rained. We stayed in.</p>', ['It rained.', 'We stayed in.']],
    [
      'an element open across a cut is closed and reopened',
      '<p>One <em>two. Three</em> four.</p>',
      ['One <em>two.</em>', '<em>Three</em> four.'],
    ],
    [
      'nested elements are reopened in order, attributes kept',
      '<p><a href="other.xhtml#n1"><b class="k">A first. A second.</b></a></p>',
      [
        '<a href="OPS/text/other.xhtml#n1"><b class="k">A first.</b></a>',
        '<a href="OPS/text/other.xhtml#n1"><b class="k">A second.</b></a>',
      ],
    ],
    [
      'an element that starts at a cut is not left empty before it',
      '<p>One. <em>Two.</em></p>',
      ['One.', '<em>Two.</em>'],
    ],
    [
      'a reopened element does not repeat its id',
      '<p><span id="s1" class="k">A one. B two.</span></p>',
      ['<span id="s1" class="k">A one.</span>', '<span class="k">B two.</span>'],
    ],
    [
      'a line break ends its line',
      '<p>Roses are red,<br/>violets are blue.</p>',
      ['Roses are red,<br>', 'violets are blue.'],
    ],
    ['a leading line break joins the first line', '<p><br/>Alone.</p>', ['<br>Alone.']],
    [
      'titles and initials do not end sentences',
      '<p>Mr. Holmes and Mrs. Hudson met J. R. Smith. Then tea.</p>',
      ['Mr. Holmes and Mrs. Hudson met J. R. Smith.', 'Then tea.'],
    ],
    ['the pronoun I still ends one', '<p>It was I. Then he left.</p>', ['It was I.', 'Then he left.']],
    [
      'a short answer ends one',
      '<p>“No. It was not.” Etc. And so on.</p>',
      ['“No.', 'It was not.”', 'Etc.', 'And so on.'],
    ],
    [
      'a closing quote set off by a space stays',
      '<p>“Say ‘please.’ ” He did.</p>',
      ['“Say ‘please.’ ”', 'He did.'],
    ],
    [
      'an apostrophe opening a word is not a closing quote',
      '<p>It ended. ’Tis done.</p>',
      ['It ended.', '’Tis done.'],
    ],
    [
      'a note marker after a sentence end stays with that sentence and does not hide the end',
      '<p>It sloped.<a href="other.xhtml#n1" id="r1" epub:type="noteref">1</a> The end was high.</p>',
      ['It sloped.<a href="OPS/text/other.xhtml#n1" id="r1" role="doc-noteref">1</a>', 'The end was high.'],
    ],
    [
      'an inline image stays in its sentence',
      '<p>A <img src="../img/a.png" alt="boat"/> sails. Gone.</p>',
      ['A <img src="OPS/img/a.png" alt="boat"> sails.', 'Gone.'],
    ],
    ['whitespace collapses across elements', '<p>  A\n\t  <em> b </em>  c. </p>', ['A <em>b </em>c.']],
    ['text is escaped as HTML', '<p>a &lt; b &amp;&#160;c</p>', ['a &lt; b &\u00a0c']],
    [
      // the app speaks a sentence with its tags removed and its entities left as they are
      'no-break spaces and lone ampersands stay characters, so that no entity name is read aloud',
      '<p>Mr.&#160;Bennet &amp; Sons, AT&amp;T &amp;c.</p>',
      ['Mr.\u00a0Bennet & Sons, AT&amp;T &amp;c.'],
    ],
    [
      'blocks inside inline content keep words apart',
      '<ul><li><span><div>One</div><div>two.</div></span></li></ul>',
      ['<span>One two.</span>'],
    ],
    ['empty inline elements vanish from sentences', '<p>Text.<a id="page-3"/> More.</p>', ['Text.', 'More.']],
  ])('%s', (_name, body, sentences) => {
    expect(read(body).paragraphs[0].sentences).toEqual(sentences);
  });

  // Unlike in the sentences, an anchor without text stays in the paragraph HTML, which keeps its
  // id available as a link target. Whitespace also collapses inside the class attribute: "a  b"
  // becomes "a b".
  it('keeps the whole element, whitespace collapsed, as the paragraph HTML', () => {
    expect(read('<p class="a  b" id="p1">  A\n <em>b</em>.<a id="x"/></p>').paragraphs[0].htmlContent).toBe(
      '<p class="a b" id="p1">A <em>b</em>.<a id="x"></a></p>',
    );
  });

  it.each([
    [
      'a class of the chapter sheet',
      '<style>.code { white-space: pre }</style>',
      '<p class="code">a  b\n  c</p>',
    ],
    [
      'pre-line on a tag and class',
      '<style>p.poem{white-space:pre-line}</style>',
      '<p class="poem">a  b\n  c</p>',
    ],
    ['a linked sheet', '<link rel="stylesheet" href="../css/book.css"/>', '<p class="code">a  b\n  c</p>'],
    [
      'a span inside a paragraph',
      '<style>.k{-webkit-white-space:pre}</style>',
      '<p>x <span class="k">a  b\n  c</span></p>',
      // a line break inside ends a sentence, and a sentence shows from its first word
      'a  b\n</span><span class="k">c',
    ],
  ])(
    'keeps the source white space where the book’s sheets may keep it: %s',
    (_, head, body, kept = 'a  b\n  c') => {
      const chapter = readChapter(
        'OPS/text/c.xhtml',
        `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}<p class="other">d  e\n f</p></body></html>`,
        {
          language: 'en',
          isAsset: (p) => ASSETS.has(p),
          inBook: (p) => IN_BOOK.has(p),
          cssRulesOf: (sheet) =>
            sheet === 'OPS/css/book.css' ? readCssRules('.code { white-space: pre-wrap }') : [],
        },
      );
      expect(chapter.paragraphs[0].sentences.join('')).toContain(kept);
      expect(chapter.paragraphs[1].sentences).toEqual(['d e f']);
    },
  );

  it('marks where a parent styled by class begins and ends, for its margins', () => {
    const chapter = read(
      '<div class="stanza"><p>A.</p><p>B.</p><p>C.</p></div><div class="stanza"><p>D.</p></div><div><p>E.</p><p>F.</p></div>',
    );
    expect(chapter.paragraphs.map((p) => p.parentEdge)).toEqual([
      'first',
      undefined,
      'last',
      'only',
      undefined,
      undefined,
    ]);
  });

  // In German "3. Mai" is a date, so the full stop after the number does not end a sentence.
  it('cuts by the locale of the chapter when it names one', () => {
    const chapter = read('<p>Er kam am 3. Mai. Dann ging er.</p>', '', 'en');
    // Written out in full because the helper has no place for xml:lang on the html element. The
    // language option still says "en", so the chapter's own "de" has to win over it.
    const german = readChapter(
      'OPS/text/c.xhtml',
      `<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="de"><body><p>Er kam am 3. Mai. Dann ging er.</p></body></html>`,
      {
        language: 'en',
        isAsset: () => false,
        inBook: () => false,
      },
    );
    // The exact English cut is left open: it may give as many sentences as the German one or more,
    // but not fewer.
    expect(chapter.paragraphs[0].sentences.length).toBeGreaterThanOrEqual(
      german.paragraphs[0].sentences.length,
    );
    expect(german.paragraphs[0].sentences.at(-1)).toBe('Dann ging er.');
  });
});

describe('what listening says', () => {
  // null: the sentence with its tags removed, which the app works out itself
  it.each([
    ['words in elements', '<p>It <em>rained</em>. We <b class="k">stayed</b> in.</p>', undefined],
    ['an escaped character, escaped alike in both', '<p>Fish &amp; chips. Tea.</p>', undefined],
    ['an attribute holding ">"', '<p><span title="a &gt; b">Hi</span> there.</p>', ['Hi there.']],
    ['a note marker', '<p>A claim.<a epub:type="noteref" href="#n1">1</a> More.</p>', ['A claim.', null]],
    ['a character of the private use area', '<p>A \uE000 mark.</p>', ['A mark.']],
  ])('%s', (_, body, spoken) => {
    expect(read(body).paragraphs[0].spokenTexts).toEqual(spoken);
  });
});

describe('paragraphs are the leaf blocks of the body', () => {
  // Reduces a paragraph to its place in the tree. Class lists are joined into one string, so an
  // element without classes shows as '', while a parent without an id shows as null.
  const shape = (body: string) =>
    read(body).paragraphs.map((p) => [
      p.tag,
      p.parentTag,
      p.parentId,
      p.cssClasses.join(' '),
      p.parentCssClasses.join(' '),
    ]);

  it.each([
    [
      'nested sections name their nearest parent',
      '<section id="s1" class="part"><h1>T</h1><section id="s2"><p class="x">A.</p></section></section>',
      [
        ['h1', 'section', 's1', '', 'part'],
        ['p', 'section', 's2', 'x', ''],
      ],
    ],
    [
      'a list item holding a list gives its own text and then the inner items',
      '<ul id="u"><li class="i">Top<ol id="o"><li>Inner</li></ol></li></ul>',
      [
        ['li', 'ul', 'u', 'i', ''],
        ['li', 'ol', 'o', '', ''],
      ],
    ],
    [
      'loose text beside blocks becomes a paragraph of its container',
      '<div id="d" class="c">Loose text<p>Para</p>tail</div>',
      [
        ['p', 'div', 'd', '', 'c'],
        ['p', 'div', 'd', '', 'c'],
        ['p', 'div', 'd', '', 'c'],
      ],
    ],
    [
      'blockquote text is a paragraph',
      '<blockquote id="q">Quoted.</blockquote>',
      [['blockquote', 'body', null, '', '']],
    ],
    [
      'a figure gives its image and its caption',
      '<figure id="f"><img src="../img/a.png" alt="" class="pic"/><figcaption>Cap</figcaption></figure>',
      [
        ['img', 'figure', 'f', 'pic', ''],
        ['figcaption', 'figure', 'f', '', ''],
      ],
    ],
    [
      'a block holding only an image becomes an image paragraph',
      '<p id="pp" class="c"><img src="../img/a.png" alt=""/></p>',
      [['img', 'p', 'pp', '', 'c']],
    ],
    [
      'class names parted by a tab or a line break, on a paragraph and on a picture alone in its block',
      '<p id="pp" class="a&#9;b"><img src="../img/a.png" alt="" class="pic&#10; wide"/></p><p class="x&#9;y">T</p>',
      [
        ['img', 'p', 'pp', 'pic wide', 'a b'],
        ['p', 'body', null, 'x y', ''],
      ],
    ],
    [
      'table cells are paragraphs',
      '<table><tr id="r"><td>1</td><th>2</th></tr></table>',
      [
        ['td', 'tr', 'r', '', ''],
        ['th', 'tr', 'r', '', ''],
      ],
    ],
    [
      'definition terms and descriptions',
      '<dl id="l"><dt>T</dt><dd>D</dd></dl>',
      [
        ['dt', 'dl', 'l', '', ''],
        ['dd', 'dl', 'l', '', ''],
      ],
    ],
    [
      'empty blocks, rules and images from outside the book give nothing',
      '<p> </p><hr/><p><img src="http://x.example/a.png" alt=""/></p><p><a id="x"/></p>',
      [],
    ],
    [
      'unknown elements are read as their content',
      '<p><custom-tag>Kept</custom-tag> <font>too</font></p>',
      [['p', 'body', null, '', '']],
    ],
  ])('%s', (_name, body, expected) => {
    expect(shape(body)).toEqual(expected);
  });

  it('images keep a src pointing at the asset in the book folder and no sentences', () => {
    // The "#frag" is dropped from the source, as only the asset's path is kept, and onload goes
    // while alt and width stay.
    const [img] = read(
      '<p><img src="../img/a.png#frag" alt="A boat" width="20" onload="x()"/></p>',
    ).paragraphs;
    expect(img).toMatchObject({
      tag: 'img',
      htmlContent: '<img src="OPS/img/a.png" alt="A boat" width="20">',
      sentences: [],
    });
  });
});

describe('cleaning', () => {
  // Character references are resolved by the XML parser, so "jav&#x09;ascript:" reaches the link
  // check with a real tab in it. "javascript%3Aalert(1)" has no scheme by classifyUrl's pattern;
  // it decodes to a local path, and IN_BOOK has no such file.
  it.each([
    ['javascript:'],
    ['JaVaScRiPt:alert(1)'],
    ['  javascript:alert(1)'],
    ['jav&#x09;ascript:alert(1)'],
    ['jav&#x0A;ascript:alert(1)'],
    ['&#106;avascript:alert(1)'],
    ['javascript&colon;alert(1)'],
    ['&#0000106;avascript:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['data:text/html,hi'],
    ['javascript%3Aalert(1)'],
    ['../../../../etc/passwd'],
    ['file:///etc/passwd'],
  ])('drops the link %s', (href) => {
    const [p] = read(`<p><a href="${href}">x</a></p>`).paragraphs;
    // Only the href goes: the element and its text stay, so no words of the book are lost.
    expect(p.htmlContent).toBe('<p><a>x</a></p>');
  });

  // Links within the book come out as full book-folder paths, even "#here", which gains the
  // chapter's own path. Web links keep their address, with "&" escaped again on output.
  it.each([
    ['https://example.com/a?b=1&amp;c=2', 'https://example.com/a?b=1&amp;c=2'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['other.xhtml#n2', 'OPS/text/other.xhtml#n2'],
    ['#here', 'OPS/text/c.xhtml#here'],
    ['/OPS/text/other.xhtml', 'OPS/text/other.xhtml'],
  ])('keeps the link %s as %s', (href, kept) => {
    expect(read(`<p><a href="${href}">x</a></p>`).paragraphs[0].htmlContent).toBe(
      `<p><a href="${kept}">x</a></p>`,
    );
  });

  it.each([
    [
      'event handlers and style attributes',
      '<p onclick="x()" onmouseover="y()" style="background:url(http://e.example/t.png)" class="k">Hi.</p>',
      '<p class="k">Hi.</p>',
    ],
    ['scripts, also inside a paragraph', '<p>A<script>alert(1)</script>B.</p>', '<p>AB.</p>'],
    [
      'embedded documents and forms with all they hold, keeping an object only for its fallback',
      '<p>A<iframe src="x"></iframe><object data="x"><param name="p" value="v"/><b>fallback</b></object><embed src="x"/>B.</p>',
      '<p>A<b>fallback</b>B.</p>',
    ],
    [
      'remote, SVG data: and escaping image sources',
      '<p>A<img src="https://e.example/a.png"/><img src="//e.example/a.png"/><img src="data:image/svg+xml;base64,AAAA"/><img src="data:text/html,x"/><img src="../../a.png"/><img src="../img/missing.png"/>B.</p>',
      '<p>AB.</p>',
    ],
  ])('removes %s', (_name, body, html) => {
    expect(read(body).paragraphs[0].htmlContent).toBe(html);
  });

  it.each([
    [
      'in a line of text',
      '<p>A <svg xmlns="http://www.w3.org/2000/svg" class="icon" width="10" height="10" onclick="x()"><title>a star</title><script>alert(1)</script><path d="M0 0L9 9" fill="url(https://e.example/f)"/><a href="https://e.example/"><rect width="2" height="2"/></a></svg> B.</p>',
      '<p>A <img src="OPS/text/c-page.svg" alt="a star" class="icon"> B.</p>',
    ],
    [
      'drawing shapes alone in its block',
      '<div><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" onload="x()"><circle r="4" cx="5" cy="5"/><image href="https://e.example/i.png"/></svg></div>',
      '<img src="OPS/text/c-page.svg" alt="">',
    ],
  ])('draws an inline SVG %s from its cleaned copy', (_, body, html) => {
    const chapter = read(body);
    expect(chapter.paragraphs[0].htmlContent).toBe(html);
    expect(chapter.images.map((i) => i.path)).toEqual(['OPS/text/c-page.svg']);
    const svg = chapter.images[0].data.toString();
    expect(svg).toMatch(/<(path|circle)/);
    expect(svg).not.toMatch(/script|onclick|onload|e\.example/);
  });

  // Of the four links only book.css is listed, and once, although the alternate link names it too.
  // In the style text the import and the remote background go, while the color declaration beside
  // them survives.
  it('keeps local style sheets as book-folder links and cleans the chapter style text', () => {
    const chapter = read(
      '<p>x</p>',
      `<link rel="stylesheet" href="../css/book.css"/><link rel="stylesheet" href="https://e.example/r.css"/><link rel="stylesheet" href="../css/missing.css"/><link rel="alternate stylesheet" href="../css/book.css"/>
       <style>@import url(https://e.example/i.css); p { color: red; background: url(https://e.example/t.png); }</style>`,
    );
    expect(chapter.cssLinks).toEqual(['OPS/css/book.css']);
    expect(chapter.styledCss).toBe('p { color: red; }');
  });

  // An HTML parser ignores the slash in "<script/>" and would take the following markup as the
  // element's text. In XHTML the element is already complete, so the body must still be read. The
  // "<div/>" between the paragraphs checks the same there: it is empty and must not enclose the
  // second one.
  it.each([
    ['script', '<script src="../js/a.js"/>'],
    ['title', '<title/>'],
    ['style', '<style/>'],
  ])('reads on past a self-closed %s in the head', (_tag, head) => {
    expect(
      read('<p>Still here.</p><div/><p>And here.</p>', head).paragraphs.map((p) => p.htmlContent),
    ).toEqual(['<p>Still here.</p>', '<p>And here.</p>']);
  });

  it('accepts the lower-case doctype HTML tools write', () => {
    // XML itself requires DOCTYPE in capitals, so this spelling needs to be tolerated on purpose.
    // The helper writes no doctype, hence the full document here.
    const chapter = readChapter(
      'OPS/text/c.xhtml',
      '<?xml version="1.0"?>\n<!doctype html><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Hi.</p></body></html>',
      {
        language: 'en',
        isAsset: () => false,
        inBook: () => false,
      },
    );
    expect(chapter.paragraphs[0].sentences).toEqual(['Hi.']);
  });

  it('refuses a chapter that is not well-formed XHTML, naming it', () => {
    // The first p is still open when the body's end tag arrives, which XML does not allow, though
    // HTML would close it silently. The message must give the chapter's path; the line and column
    // may be any numbers, so changes to the helper's template do not break the test.
    expect(() => read('<p>one<p>two</p>')).toThrow(
      /broken XHTML in OPS\/text\/c\.xhtml \(line \d+, column \d+\)/,
    );
  });
});
