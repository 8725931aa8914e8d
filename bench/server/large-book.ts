// A large generated EPUB for the import benchmark: many chapters of prose paragraphs with
// dialogue, inline markup and note references, deterministic so that runs compare.
import { writeFileSync } from 'node:fs';
import { buildZip, type ZipEntryInput } from '../../server/test/fixtures/epub/zip-writer.ts';

const WORDS =
  'the sea harbour light keeper storm night wind boat rope lamp tower stone wave shore gull island morning cold grey long old small quiet bright dark water salt voice letter door window road village field tide rock cliff sail mast'.split(
    ' ',
  );

/**
 * Builds the text from the seed alone: a small linear congruential generator picks each length,
 * word and variant, so the same seed and sentence count give the same text in every run. The order
 * of the calls to next() is part of the result; an added or moved call changes the text that
 * follows it.
 */
function prose(seed: number, sentences: number): string {
  let state = seed;
  // The mask keeps the state from 0 to 2^31 - 1, never negative, so that its remainder can index
  // WORDS.
  const next = () => (state = (state * 1103515245 + 12345) & 0x7fffffff);
  const parts: string[] = [];
  for (let s = 0; s < sentences; s++) {
    // From 8 to 23 words, so words[0] and words[2] below always exist.
    const length = 8 + (next() % 16);
    const words = Array.from({ length }, () => WORDS[next() % WORDS.length]);
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    if (next() % 5 === 0) words[2] = `<em>${words[2]}</em>`;
    const sentence = `${words.join(' ')}.`;
    // The slice drops the full stop, which the question mark replaces.
    parts.push(next() % 4 === 0 ? `“${sentence.slice(0, -1)}?” asked the keeper.` : sentence);
  }
  return parts.join(' ');
}

export interface LargeBook {
  path: string;
  /**
   * UTF-8 bytes of the chapter documents before they are zipped; the contents page, stylesheet and
   * package document are not counted.
   */
  xhtmlBytes: number;
  chapters: number;
}

/** Writes the book to `path`: `chapters` chapters of about 60 KB of XHTML each. */
export function writeLargeBook(path: string, chapters = 200): LargeBook {
  // An EPUB's mimetype entry has to be the first in the archive and stored uncompressed, so
  // nothing may be pushed before it.
  const entries: ZipEntryInput[] = [{ name: 'mimetype', data: 'application/epub+zip', store: true }];
  entries.push({
    name: 'META-INF/container.xml',
    data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
  });
  let xhtmlBytes = 0;
  const manifest: string[] = [];
  const spine: string[] = [];
  const nav: string[] = [];
  for (let c = 1; c <= chapters; c++) {
    const paragraphs: string[] = [`<h2>Chapter ${c}</h2>`];
    for (let p = 0; p < 90; p++) {
      // Paragraphs 0, 30 and 60 carry a reference, and the three point to the chapter's one note,
      // the aside added after the loop.
      const note = p % 30 === 0 ? `<a epub:type="noteref" href="#n${c}">${c}</a>` : '';
      // With 90 paragraphs a chapter the seeds never meet: chapter 1 uses 1000 to 1089, chapter 2
      // starts at 2000.
      paragraphs.push(`<p>${prose(c * 1000 + p, 6)}${note}</p>`);
    }
    paragraphs.push(`<aside epub:type="footnote" id="n${c}"><p>A note on chapter ${c}.</p></aside>`);
    const xhtml = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en"><head><title>Chapter ${c}</title><link rel="stylesheet" href="book.css"/></head><body><section id="c${c}">${paragraphs.join('\n')}</section></body></html>`;
    // Bytes and not string length, since each curly quote of the dialogue takes three bytes in
    // UTF-8.
    xhtmlBytes += Buffer.byteLength(xhtml);
    entries.push({ name: `OPS/c${c}.xhtml`, data: xhtml });
    // The id here has to match the idref in the spine, and the href the entry name under OPS.
    manifest.push(`<item id="c${c}" href="c${c}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${c}"/>`);
    nav.push(`<li><a href="c${c}.xhtml">Chapter ${c}</a></li>`);
  }
  entries.push({ name: 'OPS/book.css', data: 'p { text-indent: 1em; margin: 0 }' });
  entries.push({
    name: 'OPS/nav.xhtml',
    data: `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${nav.join('')}</ol></nav></body></html>`,
  });
  entries.push({
    name: 'OPS/book.opf',
    data: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:5b1f0c1e-2d3a-4b5c-8d9e-0f1a2b3c4d5e</dc:identifier><dc:title>The Long Watch</dc:title><dc:creator>Bench Author</dc:creator><dc:language>en</dc:language></metadata><manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="css" href="book.css" media-type="text/css"/>${manifest.join('')}</manifest><spine>${spine.join('')}</spine></package>`,
  });
  writeFileSync(path, buildZip(entries));
  return { path, xhtmlBytes, chapters };
}
