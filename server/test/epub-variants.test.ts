/*
 * Checks importEpub against books that stray from the plain case: other encodings, pictures in the
 * spine, missing or old-style metadata, hidden content, imported style sheets and files a browser
 * would run. Each test builds a small archive in memory, replacing or adding entries by their
 * path, imports it through load and compares parts of the returned book. The fixture supplies what
 * a test leaves out, such as a chapter OPS/c1.xhtml titled C whose text is "Fine." The tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { importEpub } from '../src/epub/import-epub.ts';
import { chapter, encryption, epub, opf } from './fixtures/epub/little-epub.ts';

/**
 * The name is a parameter because the importer falls back on it for a title. Tests that do not
 * care about it leave the default.
 */
const load = (data: Buffer, name = 'book.epub') => importEpub({ name, data });

describe('importEpub on less common books', () => {
  it('decodes a chapter in the encoding its XML declaration names', async () => {
    // The text is changed to name ISO-8859-1 and then really encoded that way, so each accented
    // letter is a single byte. Read as UTF-8, those bytes would be invalid and the accents lost,
    // which the comparison below would show.
    const latin1 = Buffer.from(
      chapter('<p>Un café à Noël.</p>').replace(
        '<?xml version="1.0"?>',
        '<?xml version="1.0" encoding="ISO-8859-1"?>',
      ),
      'latin1',
    );
    const book = await load(epub({ 'OPS/c1.xhtml': latin1 }));
    expect(book.chapters[0].paragraphs[0].sentences).toEqual(['Un café à Noël.']);
  });

  it('turns an SVG or image spine item into a page showing that picture', async () => {
    // The onload attribute is there to be removed; the last check of this test looks for it.
    const svg =
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>';
    // The first argument of opf holds the spine entries, where undefined keeps the fixture's own;
    // the third adds manifest items. The chapter stands between the two pictures, so the spine
    // order shows in the result and the pictures land at indexes 0 and 2.
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          '<itemref idref="pic"/><itemref idref="c1"/><itemref idref="jpg"/>',
          '',
          '<item id="pic" href="pic.svg" media-type="image/svg+xml"/><item id="jpg" href="plate.jpg" media-type="image/jpeg"/>',
        ),
        'OPS/pic.svg': svg,
        'OPS/plate.jpg': Buffer.from([0xff, 0xd8, 0xff]),
      }),
    );
    expect(book.chapters.map((c) => c.fileName)).toEqual(['OPS/pic.svg', 'OPS/c1.xhtml', 'OPS/plate.jpg']);
    // A picture page is one img paragraph without a parent, with an empty alt and no sentences, so
    // there is no text to read from it. The src is the path inside the archive, not the href of
    // the manifest.
    const picture = (src: string) => [
      {
        tag: 'img',
        parentTag: null,
        parentId: null,
        cssClasses: [],
        parentCssClasses: [],
        htmlContent: `<img src="${src}" alt="">`,
        sentences: [],
      },
    ];
    expect(book.chapters[0].paragraphs).toEqual(picture('OPS/pic.svg'));
    expect(book.chapters[2].paragraphs).toEqual(picture('OPS/plate.jpg'));
    // An SVG can carry script of its own, so the copy kept among the assets is checked as well,
    // not just the page that points to it.
    expect(book.assets.find((a) => a.path === 'OPS/pic.svg')?.data.toString()).not.toContain('onload');
  });

  it('shows an SVG-wrapped cover picture as an image paragraph', async () => {
    // The svg has no alt text to offer, so the expected alt comes from its title element. The src
    // comes from xlink:href, resolved against the chapter's folder: cover.png seen from
    // OPS/c1.xhtml becomes OPS/cover.png.
    const body =
      '<div class="cover"><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 1 1"><title>The cover</title><image xlink:href="cover.png"/></svg></div>';
    const book = await load(
      epub({
        'OPS/book.opf': opf(undefined, '', '<item id="cv" href="cover.png" media-type="image/png"/>'),
        'OPS/c1.xhtml': chapter(body),
        'OPS/cover.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      }),
    );
    // The svg element itself leaves no trace: the parent reported is the div with its class, and
    // parentEdge is 'only' because the picture is the one paragraph in that div.
    expect(book.chapters[0].paragraphs).toEqual([
      {
        tag: 'img',
        parentTag: 'div',
        parentId: null,
        cssClasses: [],
        parentCssClasses: ['cover'],
        parentEdge: 'only',
        htmlContent: '<img src="OPS/cover.png" alt="The cover">',
        sentences: [],
      },
    ]);
  });

  it('falls back for a book without identifier, title or navigation', async () => {
    // A function rather than a value, so each import gets an archive built anew, and equal
    // identifiers cannot come from sharing one buffer.
    const bare = () => epub({ 'OPS/book.opf': opf(undefined, '', '', '') });
    const [first, second] = [
      await load(bare(), '/books/My Bare Book.epub'),
      await load(bare(), 'again.epub'),
    ];
    // Without an identifier in the package the importer makes one from a SHA-256 hash, written as
    // 64 hex digits. The two imports differ in file name only, so the equality below shows that
    // the name plays no part and the same book keeps its identity after being renamed.
    expect(first.identifier).toMatch(/^sha256:[0-9a-f]{64}$/);
    expect(second.identifier).toBe(first.identifier);
    // The title is the file name without folder and extension: /books/My Bare Book.epub gives My
    // Bare Book. The chapter's title does not depend on the navigation, so it is still there when
    // toc is empty.
    expect(first.title).toBe('My Bare Book');
    expect(first.toc).toEqual([]);
    expect(first.chapters[0].title).toBe('C');
  });

  it('reads the metadata of an older package that wraps it in dc-metadata and x-metadata', async () => {
    // Two things differ from a current package: the elements sit one level deeper and their names
    // are capitalised. The cover is named indirectly, through a meta whose content is a manifest
    // id: cv leads to the item with href cover.png, and that to OPS/cover.png.
    const metadata =
      '<dc-metadata><dc:Title>Old Book</dc:Title><dc:Creator>Old Author</dc:Creator><dc:Identifier id="id">old-1</dc:Identifier>' +
      '<dc:Language>en</dc:Language><dc:Subject>Sea</dc:Subject></dc-metadata><x-metadata><meta name="cover" content="cv"/></x-metadata>';
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '<item id="cv" href="cover.png" media-type="image/png"/>',
          metadata,
        ),
        'OPS/cover.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
      }),
    );
    expect([book.identifier, book.title, book.authors, book.language, book.subjects, book.coverPath]).toEqual(
      ['old-1', 'Old Book', ['Old Author'], 'en', ['Sea'], 'OPS/cover.png'],
    );
  });

  // Both algorithms scramble embedded fonts and leave the text readable, so the mere presence of
  // encryption.xml must not get a book refused. The first column only fills the %s in the test's
  // name.
  it.each([
    ['the IDPF', 'http://www.idpf.org/2008/embedding'],
    ['the Adobe', 'http://ns.adobe.com/pdf/enc#RC'],
  ])(
    'imports a book whose encryption.xml lists only fonts under %s obfuscation',
    async (_maker, algorithm) => {
      const book = await load(
        epub({
          'OPS/book.opf': opf(undefined, '', '<item id="f" href="f.otf" media-type="font/otf"/>'),
          'OPS/f.otf': Buffer.from([1, 2, 3]),
          'META-INF/encryption.xml': encryption(algorithm, 'OPS/f.otf'),
        }),
      );
      // Only the text is checked; the test says nothing about what becomes of the font.
      expect(book.chapters[0].paragraphs[0].sentences).toEqual(['Fine.']);
    },
  );

  it('takes the identifier the package names as unique, not the first one', async () => {
    // The wanted identifier stands second, so an importer that took the first would return the
    // ISBN. The spaces around its value must be trimmed as well.
    const metadata =
      '<dc:identifier id="isbn">urn:isbn:123</dc:identifier><dc:identifier id="id"> urn:uuid:abc </dc:identifier><dc:title>T</dc:title>';
    const book = await load(epub({ 'OPS/book.opf': opf(undefined, '', '', metadata) }));
    expect(book.identifier).toBe('urn:uuid:abc');
  });

  it('labels a navigation entry that holds only a picture with its chapter title', async () => {
    // The link holds an image with an empty alt, so the entry offers no text at all and the label
    // has to come from the chapter it points to.
    const nav = chapter(
      '<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol><li><a href="c1.xhtml"><img src="x.png" alt=""/></a></li></ol></nav>',
    );
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        ),
        'OPS/nav.xhtml': nav,
      }),
    );
    // nav.xhtml is in the manifest but not in the spine, so it makes no chapter and c1.xhtml stays
    // at index 0. An entry of the outermost list has indentLevel 0.
    expect(book.toc).toEqual([{ label: 'C', chapterIndex: 0, indentLevel: 0 }]);
  });

  // The second row hides content in three ways: a hidden attribute on the list item, display:none
  // among other inline styles on the link, and a hidden span inside a link that is shown. The last
  // costs only its own words, and the space left before it is trimmed: "Kept " becomes "Kept".
  it.each([
    [
      'an image link by its alt text',
      '<li><a href="c1.xhtml"><img src="x.png" alt="The Sea"/></a></li>',
      ['The Sea'],
    ],
    [
      'no entry the book hides',
      '<li hidden=""><a href="c1.xhtml">Gone</a></li><li><a href="c1.xhtml" style="color: red; display:none">Also</a></li><li><a href="c1.xhtml">Kept <span hidden="">not this</span></a></li>',
      ['Kept'],
    ],
  ])('lists %s', async (_, items, labels) => {
    const nav = chapter(
      `<nav xmlns:epub="http://www.idpf.org/2007/ops" epub:type="toc"><ol>${items}</ol></nav>`,
    );
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
        ),
        'OPS/nav.xhtml': nav,
      }),
    );
    // Every link in these rows goes to the same chapter, so the labels alone tell which entries
    // were kept.
    expect(book.toc.map((e) => e.label)).toEqual(labels);
  });

  it('keeps a raster picture of a data: URL as a file of the book, once however often it is used, and never an SVG one', async () => {
    // A few bytes are enough here, since the picture only has to come back unchanged, which the
    // base64 comparison below checks.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>').toString(
      'base64',
    );
    const book = await load(
      epub({
        'OPS/c1.xhtml': chapter(
          `<p>A <img src="data:image/png;base64,${png}" alt="dot"/> and <img src="data:image/png;base64,${png}" alt="again"/>.</p>` +
            `<p>No <img src="data:image/svg+xml;base64,${svg}" alt="svg"/> here.</p>`,
        ),
      }),
    );
    // The file is named after its chapter, with the extension of its media type. Filtering by the
    // prefix alone means that a second copy under a numbered name, or a file made from the SVG,
    // would also be caught and break the equality.
    const pictures = book.assets.filter((a) => a.path.startsWith('OPS/c1-image'));
    expect(pictures.map((a) => [a.path, a.mediaType, a.data.toString('base64')])).toEqual([
      ['OPS/c1-image.png', 'image/png', png],
    ]);
    // Both uses point to the one stored file and keep their own alt text. The SVG is dropped from
    // the middle of its sentence, and the spaces on either side of it become one: "No here."
    expect(book.chapters[0].paragraphs.map((p) => p.sentences.join(' '))).toEqual([
      'A <img src="OPS/c1-image.png" alt="dot"> and <img src="OPS/c1-image.png" alt="again">.',
      'No here.',
    ]);
  });

  it('follows the manifest fallbacks of a spine item and of a picture no browser shows', async () => {
    // Two chains are followed. The spine item odd falls back to c1 in one step; the picture p.tif
    // takes two, over p.jxl to p.png. Despite its id, the item loop closes no circle but points on
    // to png.
    const book = await load(
      epub({
        'OPS/book.opf': opf(
          '<itemref idref="odd"/>',
          '',
          '<item id="odd" href="odd.xml" media-type="application/x-odd" fallback="c1"/>' +
            '<item id="tif" href="p.tif" media-type="image/tiff" fallback="loop"/>' +
            '<item id="loop" href="p.jxl" media-type="image/jxl" fallback="png"/>' +
            '<item id="png" href="p.png" media-type="image/png"/>',
        ),
        'OPS/odd.xml': '<odd/>',
        'OPS/c1.xhtml': chapter('<p>A picture: <img src="p.tif" alt="plate"/> here.</p>'),
        'OPS/p.tif': Buffer.from([1]),
        'OPS/p.jxl': Buffer.from([2]),
        'OPS/p.png': Buffer.from([3]),
      }),
    );
    // c1.xhtml is not in this spine itself, so it becomes a chapter only by standing in for
    // odd.xml, and it appears once.
    expect(book.chapters.map((c) => c.fileName)).toEqual(['OPS/c1.xhtml']);
    expect(book.chapters[0].paragraphs[0].sentences).toEqual([
      'A picture: <img src="OPS/p.png" alt="plate"> here.',
    ]);
  });

  it('keeps a sound of the book as a paragraph the reader plays, from its src or its first source in the book', async () => {
    const book = await load(
      epub({
        'OPS/book.opf': opf(undefined, '', '<item id="a" href="a.mp3" media-type="audio/mpeg"/>'),
        'OPS/c1.xhtml': chapter(
          '<p>Listen.</p><audio controls="" src="a.mp3" onplay="x()">No sound.</audio>' +
            '<div><audio><source src="gone.ogg"/><source src="a.mp3"/></audio></div><audio src="https://e.example/x.mp3"/>',
        ),
        'OPS/a.mp3': Buffer.from([0xff, 0xfb]),
      }),
    );
    // The audio element is written anew with nothing but its src, so controls, onplay and the text
    // "No sound." are gone. The second one passes over gone.ogg, which the book lacks, and takes
    // the next source. The third points outside the book and leaves no paragraph.
    expect(book.chapters[0].paragraphs.map((p) => [p.tag, p.htmlContent, p.sentences])).toEqual([
      ['p', '<p>Listen.</p>', ['Listen.']],
      ['audio', '<audio src="OPS/a.mp3"></audio>', []],
      ['audio', '<audio src="OPS/a.mp3"></audio>', []],
    ]);
  });

  it('shows nothing of a chapter that the book hides', async () => {
    const book = await load(
      epub({
        'OPS/c1.xhtml': chapter(
          '<p>Shown.</p><p hidden="">Hidden.</p><div style="display: none"><p>Also.</p></div>',
        ),
      }),
    );
    // The first hidden paragraph carries the attribute itself, the second is hidden only through
    // the style of the div around it.
    expect(book.chapters[0].paragraphs.flatMap((p) => p.sentences)).toEqual(['Shown.']);
  });

  it('links the sheets a linked sheet imports, before it, since the app reads no @import', async () => {
    // Each row is a manifest id, a path below OPS and the sheet's text. fonts.css imports main.css
    // back, so following imports without remembering the sheets already met would never end. The
    // import of c1.xhtml names a file that is no style sheet and must not be linked.
    const sheets = [
      [
        'main',
        'css/main.css',
        '@import url("fonts.css"); @import "../shared/base.css"; @import "../c1.xhtml"; p { margin: 0 }',
      ],
      ['fonts', 'css/fonts.css', '@import url(main.css); body { font-family: serif }'],
      ['base', 'shared/base.css', 'p { text-indent: 1em }'],
    ];
    const manifest = sheets
      .map(([id, href]) => `<item id="${id}" href="${href}" media-type="text/css"/>`)
      .join('');
    const book = await load(
      epub({
        'OPS/book.opf': opf(undefined, '', manifest),
        'OPS/c1.xhtml': chapter('<p>Fine.</p>').replace(
          '</head>',
          '<link rel="stylesheet" href="css/main.css"/></head>',
        ),
        ...Object.fromEntries(sheets.map(([, href, css]) => [`OPS/${href}`, css])),
      }),
    );
    // Later sheets win over earlier ones of equal weight, so an imported sheet has to come before
    // the one importing it: main.css asks for fonts.css, then base.css, and follows both. Each is
    // listed once, although main.css is also imported by fonts.css.
    expect(book.chapters[0].cssLinks).toEqual([
      'OPS/css/fonts.css',
      'OPS/shared/base.css',
      'OPS/css/main.css',
    ]);
  });

  it('serves no file a browser would run or render as a page, whatever its media type says', async () => {
    // The type of b.xhtml has capitals and a parameter, so a plain string comparison with
    // application/xhtml+xml would let it through. The sheet and the font at the end are the two
    // that may stay.
    const items = [
      ['a', 'a.html', 'text/html'],
      ['b', 'b.xhtml', 'Application/XHTML+XML; charset=utf-8'],
      ['c', 'c.xml', 'application/xml'],
      ['d', 'd.js', 'text/javascript'],
      ['e', 'e.smil', 'application/smil+xml'],
      ['f', 'f.css', 'text/css; charset=utf-8'],
      ['g', 'g.woff2', 'font/woff2'],
    ];
    const manifest = items
      .map(([id, href, type]) => `<item id="${id}" href="${href}" media-type="${type}"/>`)
      .join('');
    // All the files get the same text whatever their type says; it matters only for f.css, whose
    // cleaned content is checked last.
    const files = Object.fromEntries(
      items.map(([, href]) => [`OPS/${href}`, 'x { background: url(https://e.example/t.png) }']),
    );
    const book = await load(epub({ 'OPS/book.opf': opf(undefined, '', manifest), ...files }));
    // The charset parameter is dropped from the type of the sheet that is kept.
    expect(book.assets.map((a) => [a.path, a.mediaType])).toEqual([
      ['OPS/f.css', 'text/css'],
      ['OPS/g.woff2', 'font/woff2'],
    ]);
    // The declaration that would load a picture from another host is removed and the rule stays
    // behind empty. The index 0 relies on the order asserted just above.
    expect(book.assets[0].data.toString()).toBe('x {}');
  });
});
