/*
 * Checks that writing a book's chapters document while the book is being read gives the same
 * result as building it from the whole book. One sample book is imported twice: once whole and
 * compressed in one go, which gives the expected values, and once with each chapter handed to the
 * writer as it is read. The writer has to be finished before its parts can be read, and released
 * only after that, because releasing closes the files the parts come from.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { importEpub } from '../epub/import-epub.ts';
import type { ImportedChapter } from '../epub/imported-book.ts';
import { ChaptersDocumentWriter, compressChaptersDocument } from './chapters-document.ts';
import { buildChaptersDocument } from './chapters-json.ts';
import { partsOf } from '../../test/support/stored-document.ts';
import { sampleBookFiles } from './sample-library.ts';
import { bookUuid } from './stable-ids.ts';

describe('ChaptersDocumentWriter', () => {
  it('writes, chapter by chapter and in parts, the very document built from the whole book', async () => {
    const file = sampleBookFiles().find((f) => f.includes('pride'))!;
    const data = readFileSync(file);
    const whole = await importEpub({ name: 'p.epub', data });
    // Both routes must use the same book id, since it goes into the chapters' JSON and so into the
    // bytes and the etag.
    const bookId = bookUuid(whole.identifier);
    // parts far smaller than the document, so that both forms are cut many times
    const partBytes = 16 * 1024;
    const expected = compressChaptersDocument(buildChaptersDocument(bookId, whole), partBytes);

    // A folder of its own, so that the later listing can show only what the writer left there.
    const scratchFolder = mkdtempSync(join(tmpdir(), 'leaf-harbor-scratch-'));
    let writer: ChaptersDocumentWriter | null = null;
    const seen: ImportedChapter[] = [];
    const streamed = await importEpub(
      { name: 'p.epub', data },
      {
        onChapter: async (chapter, head) => {
          // The writer is made at the first chapter because the identifier its book id comes from
          // arrives with the callback. Awaiting `add` holds the reading back while the compressor
          // is too far behind.
          writer ??= new ChaptersDocumentWriter(bookUuid(head.identifier), {
            partBytes,
            scratchFolder,
          });
          seen.push(chapter);
          await writer.add(chapter);
        },
      },
    );
    const written = await writer!.finish();
    const [gzip, slices] = [await partsOf(written, 'gzip'), await partsOf(written, 'slices')];
    await written.release();
    // the forms waited in files nobody else could open, and left nothing behind
    expect(readdirSync(scratchFolder)).toEqual([]);
    rmSync(scratchFolder, { recursive: true });

    // The whole-document form is compared unpacked, since a stream and a single call need not
    // compress to the same bytes. The slices below are compared byte for byte.
    const text = (parts: Buffer[]) => gunzipSync(Buffer.concat(parts)).toString('utf8');
    expect(text(gzip)).toBe(text(await partsOf(expected, 'gzip')));
    expect([written.etag, written.chapterCount]).toEqual([expected.etag, expected.chapterCount]);
    expect(written.sliceEnds).toEqual(expected.sliceEnds);
    // More than two parts of 16384 bytes means over 32768 bytes of slices, so the cutting is
    // really exercised.
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.map((part) => part.toString('base64'))).toEqual(
      (await partsOf(expected, 'slices')).map((part) => part.toString('base64')),
    );
    // every part full but the last
    for (const parts of [gzip, slices])
      expect(
        parts.slice(0, -1).every((part) => part.length === partBytes) && parts.at(-1)!.length <= partBytes,
      ).toBe(true);
    // what the reader hands back holds no paragraphs: they went to the writer
    expect(streamed.chapters.every((c) => c.paragraphs.length === 0)).toBe(true);
    expect(streamed.chapters.map((c) => c.title)).toEqual(whole.chapters.map((c) => c.title));
    // The counts are taken after the import has ended, so this also shows that the chapters handed
    // to the callback keep their paragraphs.
    expect(seen.map((c) => c.paragraphs.length)).toEqual(whole.chapters.map((c) => c.paragraphs.length));
  });
});
