// Generated EPUBs that once held an import for minutes or took gigabytes: one paragraph of
// megabytes, one chapter of tens of megabytes, a spine reading one file again and again.
// Deterministic, so that runs compare.
import { writeFileSync } from 'node:fs';
import { buildZip, type ZipEntryInput } from '../../server/test/fixtures/epub/zip-writer.ts';

const WORDS =
  'the sea harbour light keeper storm night wind boat rope lamp tower stone wave shore gull island morning cold grey long old small quiet bright dark water salt voice letter door window road village field tide rock cliff sail mast'.split(
    ' ',
  );

/** About `chars` characters of prose: sentences with dialogue and inline markup. */
export function prose(chars: number, seed = 7): string {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff);
  const parts: string[] = [];
  for (let length = 0; length < chars;) {
    const words = Array.from({ length: 8 + (next() % 16) }, () => WORDS[next() % WORDS.length]);
    words[0] = words[0][0].toUpperCase() + words[0].slice(1);
    if (next() % 5 === 0) words[2] = `<em>${words[2]}</em>`;
    const sentence = words.join(' ');
    const part = next() % 4 === 0 ? `“${sentence}?” asked the keeper.` : `${sentence}.`;
    parts.push(part);
    length += part.length + 1;
  }
  return parts.join(' ');
}

const xhtml = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en"><head><title>Chapter 1</title></head><body><section id="c1"><h2>Chapter 1</h2>\n${body}</section></body></html>`;

function book(
  path: string,
  chapters: string[],
  spine: string[] = chapters.map((_, i) => `c${i + 1}`),
  extraManifest = '',
) {
  const entries: ZipEntryInput[] = [
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    {
      name: 'META-INF/container.xml',
      data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
  ];
  chapters.forEach((data, i) => entries.push({ name: `OPS/c${i + 1}.xhtml`, data }));
  const manifest =
    chapters
      .map((_, i) => `<item id="c${i + 1}" href="c${i + 1}.xhtml" media-type="application/xhtml+xml"/>`)
      .join('') + extraManifest;
  entries.push({
    name: 'OPS/book.opf',
    data: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:7c1f0c1e-2d3a-4b5c-8d9e-0f1a2b3c4d5e</dc:identifier><dc:title>The Long Tide</dc:title><dc:language>en</dc:language></metadata><manifest>${manifest}</manifest><spine>${spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine></package>`,
  });
  writeFileSync(path, buildZip(entries));
}

/** One chapter holding one paragraph of about `mb` megabytes. */
export function writeOneParagraphBook(path: string, mb: number): { text: string; xhtmlBytes: number } {
  const text = prose(mb * 1024 * 1024);
  const data = xhtml(`<p>${text}</p>`);
  book(path, [data]);
  return { text, xhtmlBytes: Buffer.byteLength(data) };
}

/** The same text in paragraphs of some 600 characters, as a book usually has it. */
export function writeOrdinaryParagraphsBook(path: string, text: string): void {
  const paragraphs: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = text.indexOf('. ', at + 600);
    end = end < 0 ? text.length : end + 1;
    paragraphs.push(`<p>${text.slice(at, end).trim()}</p>`);
    at = end;
  }
  book(path, [xhtml(paragraphs.join('\n'))]);
}

/** One chapter of about `mb` megabytes of XHTML in ordinary paragraphs; returns its size. */
export function writeLargeChapterBook(path: string, mb: number): { xhtmlBytes: number } {
  const paragraphs: string[] = [];
  let bytes = 0;
  for (let p = 0; bytes < mb * 1024 * 1024; p++) {
    const paragraph = `<p>${prose(600, p + 1)}</p>`;
    paragraphs.push(paragraph);
    bytes += Buffer.byteLength(paragraph) + 1;
  }
  const data = xhtml(paragraphs.join('\n'));
  book(path, [data]);
  return { xhtmlBytes: Buffer.byteLength(data) };
}

/**
 * A short chapter that the spine reads `count` times, each time through a manifest item of its
 * own (the same item again and again would be refused as a zip bomb, so compressible it is).
 */
export function writeRepeatedSpineBook(path: string, count: number): void {
  let state = 3;
  const next = () => (state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff);
  const ids = Array.from({ length: count }, (_, i) => `r${next().toString(36)}${i}`);
  const manifest = ids.map((id) => `<item id="${id}" href="c1.xhtml" media-type="application/xhtml+xml"/>`);
  book(path, [xhtml(`<p>${prose(2000)}</p>`)], ids, manifest.join(''));
}
