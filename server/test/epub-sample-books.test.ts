/*
 * Imports every book in the sample folder and compares the result with the book's own files, read
 * a second time by simpler means. For each book a setup step runs the import once and collects the
 * text of its spine through regular expressions and parse5; the tests then only read those shared
 * results. They check that words, sentences, pictures, styles, contents entries and links all
 * arrive, and that scripts and remote resources do not. The link test goes one step further and
 * checks the chapters document built from the import.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { beforeAll, describe, expect, it } from 'vitest';
import { importEpub } from '../src/epub/import-epub.ts';
import { buildChaptersDocument } from '../src/library/chapters-json.ts';
import type { ImportedBook } from '../src/epub/imported-book.ts';
import { readZip } from '../src/epub/zip-reader.ts';

const SAMPLES = join(import.meta.dirname, '../sample-books');
/**
 * Read while the tests are being collected, because describe.each needs the list before any test
 * or setup step runs. A new book in the folder is tested without a change here.
 */
const files = readdirSync(SAMPLES).filter((f) => f.endsWith('.epub'));

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['childNode'];

/**
 * Lists the elements at every depth in document order, a parent before its children.
 */
function elements(html: string): Element[] {
  const found: Element[] = [];
  const walk = (n: Node) => {
    if ('tagName' in n) found.push(n);
    if ('childNodes' in n) n.childNodes.forEach(walk);
  };
  parseFragment(html).childNodes.forEach(walk);
  return found;
}

const text = (html: string) => plain(parseFragment(html).childNodes);
function plain(nodes: Node[]): string {
  return nodes
    .map((n) =>
      n.nodeName === '#text'
        ? (n as DefaultTreeAdapterMap['textNode']).value
        : 'childNodes' in n
          ? plain(n.childNodes)
          : '',
    )
    .join('');
}
// parse5 writes these two characters as entities; the importer keeps them as characters
const asParse5Writes = (html: string) =>
  html.replace(/\u00a0/g, '&nbsp;').replace(/&(?![A-Za-z0-9#])/g, '&amp;');
// a line break shows as a break between words
const words = (html: string) => text(html.replace(/<br>/g, ' ')).replace(/\s+/g, ' ').trim();

/** The words of a text, lower-cased, without punctuation. */
const wordsOf = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/** Body text of a content document as a browser shows it, read with no help from the importer. */
function bodyText(xhtml: string): string {
  // Their content is not shown as body text. The walk puts a space in their place, so the words on
  // either side do not run together.
  const skipped = new Set(['script', 'style', 'head', 'title', 'template', 'noscript']);
  // phrasing elements join their text to their neighbours'; every other element separates it
  const inline = new Set(
    'a abbr b bdi bdo cite code dfn em i kbd mark q rp rt ruby s samp small span strong sub sup time u var wbr'.split(
      ' ',
    ),
  );
  const html = parse(xhtml).childNodes.find((n): n is Element => 'tagName' in n);
  const body = html?.childNodes.find((n): n is Element => 'tagName' in n && n.tagName === 'body');
  // Text is taken as it stands and comments give nothing. Elements outside the inline list get a
  // space on both sides, so "a<em>b</em>" reads as the one word "ab", while two neighbouring
  // paragraphs, or words parted by a br, stay separate.
  const walk = (n: Node): string =>
    n.nodeName === '#text'
      ? (n as DefaultTreeAdapterMap['textNode']).value
      : !('tagName' in n)
        ? ''
        : skipped.has(n.tagName)
          ? ' '
          : inline.has(n.tagName)
            ? n.childNodes.map(walk).join('')
            : ` ${n.childNodes.map(walk).join('')} `;
  return body ? walk(body) : '';
}

describe.each(files)('sample book %s', (file) => {
  // Filled once per book by beforeAll and shared by all tests of that book, so a test must not
  // change them.
  let book: ImportedBook;
  let spineLength: number;
  let spineTexts: string[];
  beforeAll(async () => {
    const data = readFileSync(join(SAMPLES, file));
    book = await importEpub({ name: file, data });
    const zip = await readZip(data);
    const [opfPath, opfBytes] = [...zip.entries()].find(([name]) => name.endsWith('.opf'))!;
    const opf = opfBytes.toString('utf8');
    // Counted in the source text of the package document, so the expected number of chapters does
    // not come from the importer being tested.
    spineLength = opf.match(/<itemref\b/g)!.length;
    // Manifest links are relative to the package document. "OPS/book.opf" gives "OPS/"; with no
    // slash, lastIndexOf returns -1 and the folder is empty, which is right for a package at the
    // root.
    const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
    // Id and href are matched separately within each tag because XML attributes may come in any
    // order.
    const hrefs = new Map(
      [...opf.matchAll(/<item\b[^>]*>/g)].map((m) => [
        /\bid="([^"]+)"/.exec(m[0])?.[1],
        /\bhref="([^"]+)"/.exec(m[0])?.[1],
      ]),
    );
    // Follows the order of the spine, not of the manifest, since the word test depends on it.
    // Links may be percent-encoded while the lookup uses the plain entry name, hence the decoding.
    spineTexts = [...opf.matchAll(/<itemref\b[^>]*?\bidref="([^"]+)"/g)].map((m) =>
      bodyText(zip.get(folder + decodeURIComponent(hrefs.get(m[1])!))!.toString('utf8')),
    );
  });

  it('keeps every word of the body text of its spine, in order, in its sentences', () => {
    const source = spineTexts.flatMap(wordsOf);
    const imported = book.chapters.flatMap((c) =>
      c.paragraphs.flatMap((p) => p.sentences.flatMap((s) => wordsOf(text(s)))),
    );
    const missing: string[] = [];
    let at = 0;
    for (const [index, word] of source.entries()) {
      // each word is looked for a little way ahead of the last one found, so order counts
      const found = imported.indexOf(word, at);
      // The window is 50 words: with at = 100 a match at 149 is accepted and one at 150 is not. A
      // rejected word leaves the position alone, so one lost word cannot drag the search far ahead
      // and make all the following ones look lost.
      if (found >= 0 && found - at < 50) at = found + 1;
      else missing.push(source.slice(Math.max(0, index - 3), index + 4).join(' '));
    }
    expect(missing, `${missing.length} of ${source.length} words missing`).toEqual([]);
    // An empty source would have no missing words either, so the check above means something only
    // if plenty of words were compared.
    expect(source.length).toBeGreaterThan(10_000);
  });

  it('has one chapter per spine item, each with paragraphs, and its metadata and cover', () => {
    expect(book.chapters).toHaveLength(spineLength);
    for (const chapter of book.chapters)
      expect(chapter.paragraphs.length, chapter.fileName).toBeGreaterThan(0);
    expect(book.title).not.toBe('');
    expect(book.authors.length).toBeGreaterThan(0);
    expect(book.identifier).toMatch(/^https:\/\//);
    expect(book.assets.map((a) => a.path)).toContain(book.coverPath);
  });

  it('points every style sheet link and image source at a listed asset', () => {
    const assets = new Set(book.assets.map((a) => a.path));
    // Counts the sources seen. Without it the test would pass for a book whose pictures had all
    // been dropped.
    let sources = 0;
    for (const chapter of book.chapters) {
      expect(chapter.cssLinks.length).toBeGreaterThan(0);
      for (const link of chapter.cssLinks) expect(assets, link).toContain(link);
      for (const p of chapter.paragraphs) {
        for (const html of [p.htmlContent, ...p.sentences]) {
          for (const el of elements(html)) {
            const src = el.attrs.find((a) => a.name === 'src')?.value;
            if (src === undefined) continue;
            sources++;
            // Sources must be full paths inside the book, with no "./" or "../" step left, since
            // the HTML is no longer read from the folder of its chapter.
            expect(src).not.toMatch(/(^|\/)\.\.?\//);
            expect(assets, src).toContain(src);
          }
        }
      }
    }
    expect(sources).toBeGreaterThan(0);
  });

  it('cuts paragraphs into well-formed, non-empty sentences that together hold all of its text', () => {
    for (const chapter of book.chapters) {
      for (const p of chapter.paragraphs) {
        // The parser repairs unclosed or wrongly nested tags, so markup that comes back unchanged
        // from parsing and writing was well formed to begin with.
        expect(serialize(parseFragment(p.htmlContent))).toBe(asParse5Writes(p.htmlContent));
        // A paragraph that is just a picture has no text to cut, so it need not have sentences.
        if (p.tag === 'img') continue;
        expect(p.sentences.length, p.htmlContent).toBeGreaterThan(0);
        for (const s of p.sentences) {
          expect(serialize(parseFragment(s)), s).toBe(asParse5Writes(s));
          expect(words(s) !== '' || s.includes('<img'), s).toBe(true);
        }
        // nothing lost or repeated between the cuts (spacing at a cut may differ)
        const letters = (html: string) => words(html).replace(/[\s\u2060]+/g, '');
        // The sentences are joined in their order, so a swapped pair is caught as well as a lost
        // or repeated one.
        expect(p.sentences.map(letters).join('')).toBe(letters(p.htmlContent));
      }
    }
  });

  it('lists table of contents entries that lead to existing chapters', () => {
    // One chapter may go without an entry of its own.
    expect(book.toc.length).toBeGreaterThanOrEqual(book.chapters.length - 1);
    for (const entry of book.toc) {
      expect(book.chapters[entry.chapterIndex], entry.label).toBeDefined();
      expect(entry.label).not.toBe('');
      expect(entry.indentLevel).toBeGreaterThanOrEqual(0);
    }
  });

  it('leads every contents entry and every link inside the book to the element it points at', () => {
    const chapters = buildChaptersDocument('3a20fb20-ae2b-5b77-a9f0-500b93f9e6c1', book).chapter;
    // Every uuid in a chapter that a contents entry can lead to: those of its paragraphs and of
    // their sentences.
    const landings = (c: (typeof chapters)[number]) =>
      new Set(c.paragraph.flatMap((p) => [p.uuid, ...p.sentences.map((s) => s.uuid)]));
    chapters.forEach((chapter, index) => {
      // The built document keeps the order of the imported chapters, so the same index names the
      // same chapter in both. A chapter without targets counts as an empty list on either side.
      const targets = book.chapters[index].contentsTargets ?? [];
      const lands = landings(chapter);
      // each entry that points inside the chapter lands on one of its sentences or paragraphs
      expect(chapter.contents?.map((c) => c.sequence) ?? [], chapter.Filename).toEqual(
        targets.map((t) => t.sequence),
      );
      for (const entry of chapter.contents ?? []) expect(lands.has(entry.anchor), entry.anchor).toBe(true);
    });
    for (const chapter of chapters)
      for (const paragraph of chapter.paragraph)
        for (const sentence of paragraph.sentences)
          for (const a of elements(sentence.htmlSpan).filter((e) => e.tagName === 'a')) {
            const href = a.attrs.find((attr) => attr.name === 'href')?.value;
            // Links with a scheme, such as https: or mailto:, lead out of the book and are not
            // followed here.
            if (href === undefined || /^[a-z][a-z0-9+.-]*:/i.test(href)) continue;
            const [path, fragment = ''] = href.split('#');
            // Several chapters can share a file name when a long file was divided, so the fragment
            // may be an anchor in any one of them.
            const ofFile = chapters.filter((c) => c.Filename === path);
            expect(ofFile.length, href).toBeGreaterThan(0);
            if (fragment !== '')
              expect(
                ofFile.some((c) => c.anchors?.some((anchor) => anchor.id === fragment)),
                href,
              ).toBe(true);
          }
  });

  it('keeps scripts, event handlers and remote resources out of everything it hands on', () => {
    // Gathers everything that can carry markup or styles: chapter CSS, paragraphs, sentences, and
    // the assets whose media type names css or svg. Other assets are left out, as they are not
    // read as text.
    const outputs = [
      ...book.chapters.flatMap((c) => [
        c.styledCss ?? '',
        ...c.paragraphs.flatMap((p) => [p.htmlContent, ...p.sentences]),
      ]),
      ...book.assets.filter((a) => /css|svg/.test(a.mediaType)).map((a) => a.data.toString('utf8')),
    ];
    for (const out of outputs) {
      expect(out).not.toMatch(/<(script|iframe|object|embed|form|link)\b|javascript:|\son\w+\s*=/i);
      // Matches a scheme as well as a source starting with "//", which a browser would complete
      // with the scheme of the page. Only src is tested, so ordinary links to the web remain
      // allowed.
      expect(out).not.toMatch(/\bsrc="(\w+:|\/\/)/);
      expect(out).not.toMatch(/url\(\s*["']?(\w+:|\/\/)/i);
    }
  });
});
