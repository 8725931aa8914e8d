/*
 * Checks that reading a chapters document in pieces gives the same chapters as parsing it whole.
 * One awkward document is encoded, cut at many sizes and pushed through the stream, and the result
 * is compared with AllChapterResult's. Further cases cover when a chapter is handed on, a list
 * found only at the end, and the documents that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { AllChapterResult, type Chapter } from './all-chapter-result';
import { ChaptersDocumentStream } from './chapters-document-stream';

function chapter(n: number, text: string): Record<string, unknown> {
  return {
    id: n,
    uuidString: `c${n}`,
    book_id: 'b1',
    playOrder: n,
    chapter_Title: `Chapter ${n}`,
    cssLinks: '',
    paragraph: [
      {
        uuid: `p${n}`,
        chapter_Id: `c${n}`,
        sequence: 1,
        htmlContent: `<p>${text}</p>`,
        sentences: [{ uuid: `s${n}`, paragraphUid: `p${n}`, sequence: 1, htmlSpan: text }],
      },
    ],
    anchors: [{ id: 'top', uuid: `s${n}` }],
  };
}

// Texts that can fool a scanner: quotes and braces inside strings, backslashes before a quote,
// characters of several bytes, a member named "chapter" inside a chapter.
const tricky = [
  chapter(1, 'He said "{[no]}" and left.'),
  chapter(2, 'A path C:\\\\dir\\\\ and a quote \\" inside'),
  { ...chapter(3, 'Café — naïve 日本語 🦊'), chapter: [{ not: 'a chapter' }] },
  chapter(4, 'ends in a backslash \\'),
];
/**
 * The message holds what looks like the start of the list, ahead of the real one; a plain text
 * search would stop there.
 */
const document = JSON.stringify({
  result: 'ok',
  message: 'a "chapter": [',
  status_code: 200,
  chapter: tricky,
});
const bytes = new TextEncoder().encode(document);

/**
 * end() can still hand on chapters, and they show up in the result because it holds the same
 * arrays the callback fills.
 */
function read(pieces: Uint8Array[]): { chapters: Chapter[]; positions: number[]; count: number } {
  const chapters: Chapter[] = [];
  const positions: number[] = [];
  const stream = new ChaptersDocumentStream((chapter, position) => {
    chapters.push(chapter);
    positions.push(position);
  });
  for (const piece of pieces) stream.push(piece);
  return { chapters, positions, count: stream.end() };
}

/**
 * Cuts bytes, not characters, so "é" (two bytes) is split at size 1. The last piece may be
 * shorter: 14 bytes at size 3 give 3, 3, 3, 3 and 2.
 */
function pieces(text: string, size: number): Uint8Array[] {
  const all = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += size) out.push(all.slice(at, at + size));
  return out;
}

const whole = AllChapterResult.fromJson(JSON.parse(document)).chapter!;

describe('ChaptersDocumentStream', () => {
  it('hands on the chapters JSON.parse reads, in order, however the document is cut', () => {
    for (const size of [1, 2, 3, 7, 64, bytes.length]) {
      const { chapters, positions, count } = read(pieces(document, size));
      expect(chapters, `pieces of ${size} bytes`).toEqual(whole);
      // Four positions, not five: the "chapter" list inside the third chapter lies too deep to
      // count.
      expect(positions).toEqual([0, 1, 2, 3]);
      expect(count).toBe(4);
    }
  });

  it('hands on each chapter as soon as its last byte is in', () => {
    const seen: string[] = [];
    const stream = new ChaptersDocumentStream((chapter) => seen.push(chapter.uuidString ?? ''));
    // This falls inside chapter 3, just after its id. A string index serves as a byte offset here
    // because everything before it is ASCII.
    const secondEnds = document.indexOf('"uuidString":"c3"');
    stream.push(bytes.subarray(0, secondEnds));
    expect(seen).toEqual(['c1', 'c2']);
    stream.push(bytes.subarray(secondEnds));
    stream.end();
    expect(seen).toEqual(['c1', 'c2', 'c3', 'c4']);
  });

  it('reads a chapter list it could not see arriving, and an empty one', () => {
    const escapedName = JSON.stringify({ chapter: [chapter(1, 'x')] }).replace(
      '"chapter"',
      '"chap\\u0074er"',
    );
    expect(read(pieces(escapedName, 5)).chapters).toEqual(
      AllChapterResult.fromJson(JSON.parse(escapedName)).chapter,
    );
    expect(read(pieces('{"chapter":[]}', 3)).count).toBe(0);
  });

  // /JSON/ matches JSON.parse's own error, which passes through unchanged; only a TypeError gets
  // the "chapter"[n] prefix. With two lists JSON.parse keeps the last, here empty, against one
  // chapter already handed on.
  it.each<[string, string, RegExp]>([
    ['a document cut off inside a chapter', document.slice(0, document.length / 2), /JSON/],
    ['a document cut off after the list', document.slice(0, -1), /JSON/],
    [
      'a broken member outside the chapters',
      document.replace('"status_code":200', '"status_code":2x0'),
      /JSON/,
    ],
    ['a broken chapter', document.replace('"playOrder":2', '"playOrder":2,,'), /JSON/],
    ['no chapter list', '{"result":"ok"}', /The chapter list is missing/],
    ['a chapter list of null', '{"chapter":null}', /The chapter list is missing/],
    ['a chapter that is not an object', '{"chapter":[1]}', /"chapter"\[0\]: a chapter must be a JSON object/],
    ['a chapter of the wrong shape', '{"chapter":[{"playOrder":"one"}]}', /"chapter"\[0\]: "playOrder"/],
    ['two chapter lists', `{"chapter":[${JSON.stringify(chapter(1, 'x'))}],"chapter":[]}`, /more than one/],
    ['a list for a document', '[{"chapter":[]}]', /not a JSON object/],
  ])('refuses %s', (_name, text, error) => {
    // The whole read is wrapped because the error may come from push() or from end().
    expect(() => read(pieces(text, 4))).toThrow(error);
  });
});
