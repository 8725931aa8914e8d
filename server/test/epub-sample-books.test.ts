import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFragment, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { beforeAll, describe, expect, it } from 'vitest';
import { importEpub } from '../src/epub/import-epub.ts';
import type { ImportedBook } from '../src/epub/imported-book.ts';
import { readZip } from '../src/epub/zip-reader.ts';

const SAMPLES = join(import.meta.dirname, '../sample-books');
const files = readdirSync(SAMPLES).filter((f) => f.endsWith('.epub'));

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['childNode'];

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

describe.each(files)('sample book %s', (file) => {
  let book: ImportedBook;
  let spineLength: number;
  beforeAll(async () => {
    const data = readFileSync(join(SAMPLES, file));
    book = await importEpub({ name: file, data });
    const zip = await readZip(data);
    const opf = [...zip.entries()].find(([name]) => name.endsWith('.opf'))![1].toString('utf8');
    spineLength = opf.match(/<itemref\b/g)!.length;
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
        expect(serialize(parseFragment(p.htmlContent))).toBe(asParse5Writes(p.htmlContent));
        if (p.tag === 'img') continue;
        expect(p.sentences.length, p.htmlContent).toBeGreaterThan(0);
        for (const s of p.sentences) {
          expect(serialize(parseFragment(s)), s).toBe(asParse5Writes(s));
          expect(words(s) !== '' || s.includes('<img'), s).toBe(true);
        }
        // nothing lost or repeated between the cuts (spacing at a cut may differ)
        const letters = (html: string) => words(html).replace(/[\s\u2060]+/g, '');
        expect(p.sentences.map(letters).join('')).toBe(letters(p.htmlContent));
      }
    }
  });

  it('lists table of contents entries that lead to existing chapters', () => {
    expect(book.toc.length).toBeGreaterThanOrEqual(book.chapters.length - 1);
    for (const entry of book.toc) {
      expect(book.chapters[entry.chapterIndex], entry.label).toBeDefined();
      expect(entry.label).not.toBe('');
      expect(entry.indentLevel).toBeGreaterThanOrEqual(0);
    }
  });

  it('keeps scripts, event handlers and remote resources out of everything it hands on', () => {
    const outputs = [
      ...book.chapters.flatMap((c) => [
        c.styledCss ?? '',
        ...c.paragraphs.flatMap((p) => [p.htmlContent, ...p.sentences]),
      ]),
      ...book.assets.filter((a) => /css|svg/.test(a.mediaType)).map((a) => a.data.toString('utf8')),
    ];
    for (const out of outputs) {
      expect(out).not.toMatch(/<(script|iframe|object|embed|form|link)\b|javascript:|\son\w+\s*=/i);
      expect(out).not.toMatch(/\bsrc="(\w+:|\/\/)/);
      expect(out).not.toMatch(/url\(\s*["']?(\w+:|\/\/)/i);
    }
  });
});
