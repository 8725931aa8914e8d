import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importEpub } from '../epub/import-epub.ts';
import type { ImportedChapter } from '../epub/imported-book.ts';
import {
  buildChaptersDocument,
  ChaptersDocumentWriter,
  compressChaptersDocument,
} from './chapters-document.ts';
import { sampleBookFiles } from './sample-library.ts';
import { bookUuid } from './stable-ids.ts';

describe('ChaptersDocumentWriter', () => {
  it('writes, chapter by chapter, the very document built from the whole book', async () => {
    const file = sampleBookFiles().find((f) => f.includes('pride'))!;
    const data = readFileSync(file);
    const whole = await importEpub({ name: 'p.epub', data });
    const bookId = bookUuid(whole.identifier);
    const expected = compressChaptersDocument(buildChaptersDocument(bookId, whole));

    let writer: ChaptersDocumentWriter | null = null;
    const seen: ImportedChapter[] = [];
    const streamed = await importEpub(
      { name: 'p.epub', data },
      {
        onChapter: async (chapter, head) => {
          writer ??= new ChaptersDocumentWriter(bookUuid(head.identifier), head.language);
          seen.push(chapter);
          await writer.add(chapter);
        },
      },
    );
    const written = await writer!.finish();

    expect(gunzipSync(written.gzip).toString('utf8')).toBe(gunzipSync(expected.gzip).toString('utf8'));
    expect([written.etag, written.chapterCount]).toEqual([expected.etag, expected.chapterCount]);
    expect(written.slices!.ends).toEqual(expected.slices!.ends);
    expect(written.slices!.members.equals(expected.slices!.members)).toBe(true);
    // what the reader hands back holds no paragraphs: they went to the writer
    expect(streamed.chapters.every((c) => c.paragraphs.length === 0)).toBe(true);
    expect(streamed.chapters.map((c) => c.title)).toEqual(whole.chapters.map((c) => c.title));
    expect(seen.map((c) => c.paragraphs.length)).toEqual(whole.chapters.map((c) => c.paragraphs.length));
  });
});
