// The sample books through the real importer and the real routes: what the app downloads must
// be complete and consistent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { loadEpubReader } from './epub-reader.ts';
import { importFiles } from './import-files.ts';
import { sampleBookFiles } from './sample-library.ts';
import type { BookDetailBody, BookListBody, ChaptersBody } from '../../test/support/api-bodies.ts';

/**
 * Filled once in beforeAll and then only read, so one import serves the whole suite and the tests
 * can run in any order.
 */
let server: TestServer;
let lines: string[];
beforeAll(async () => {
  server = await startTestServer({ readEpub: loadEpubReader() });
  lines = [];
  // The callback keeps the lines the import would print, which the first test checks. The report
  // is checked here too, so a refused book stops the suite before any route is asked.
  const report = await importFiles(server.importer, sampleBookFiles(), (line) => lines.push(line));
  expect(report).toEqual({ imported: 3, refused: 0 });
  // three whole books with their covers: seconds on a busy machine
}, 60_000);
afterAll(async () => {
  await server.close();
});

const headers = () => ({ authorization: `Bearer ${server.apiToken}`, host: 'phone.test:8080' });

describe('the sample library', () => {
  it('prints one line per book', () => {
    expect(lines).toHaveLength(3);
    // every() also holds for an empty list, so the count above has to come first.
    expect(lines.every((line) => line.startsWith('added "'))).toBe(true);
  });

  it('lists the three books with covers', async () => {
    const books = (
      await server.app.inject({ url: '/public/api/books?offset=0&limit=100', headers: headers() })
    ).json<BookListBody>().books;
    // Sorted, so the test does not depend on the order in which the route lists the books.
    expect(books.map((b: { title: string }) => b.title).sort()).toEqual([
      'Pride and Prejudice',
      'The Adventures of Sherlock Holmes',
      'The Time Machine',
    ]);
    for (const book of books) {
      // The cover address has to be absolute, or new URL throws. Its path is then requested with
      // its own host as the Host header.
      const cover = new URL(book.coverimageurl!);
      const response = await server.app.inject({ url: cover.pathname, headers: { host: cover.host } });
      expect(response.statusCode, book.title).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\//);
    }
  });

  it.each(['Pride and Prejudice', 'The Adventures of Sherlock Holmes', 'The Time Machine'])(
    '%s: every style sheet and image the chapters name is a listed asset, and every table entry opens a chapter',
    async (title) => {
      const books = (
        await server.app.inject({ url: '/public/api/books', headers: headers() })
      ).json<BookListBody>().books;
      const id = books.find((b) => b.title === title)!.uuidString;
      const detail = (
        await server.app.inject({ url: `/public/api/book/${id}`, headers: headers() })
      ).json<BookDetailBody>().book;
      const listed = new Set<string>(detail.book_asset.map((a: { asset_path: string }) => a.asset_path));
      // The limit is far above any chapter count here, so one answer holds the whole book.
      const document = (
        await server.app.inject({ url: `/public/api/chapters?book_id=${id}&offset=0&limit=99999` })
      ).json<ChaptersBody>();

      // Play orders run from 1 without gaps or repeats: three chapters must give 1, 2, 3.
      expect(document.chapter.map((c) => c.playOrder)).toEqual(document.chapter.map((_, i) => i + 1));
      const chapterIds = new Set(document.chapter.map((c) => c.uuidString));
      for (const entry of detail.contentlist) expect(chapterIds.has(entry.chapter_Id)).toBe(true);

      const referenced = new Set<string>();
      for (const chapter of document.chapter) {
        expect(chapter.book_id).toBe(id);
        // cssLinks is one comma-separated string. Splitting an empty one gives a single empty
        // entry, which the filter drops.
        for (const link of chapter.cssLinks.split(',').filter(Boolean)) referenced.add(link);
        // Sentences are numbered through the chapter, not afresh in each paragraph: paragraphs of
        // two and three sentences give 1 to 5.
        const sentenceNumbers = chapter.paragraph.flatMap((p) => p.sentences.map((s) => s.sequence));
        expect(sentenceNumbers).toEqual(sentenceNumbers.map((_, i) => i + 1));
        for (const paragraph of chapter.paragraph) {
          for (const html of [paragraph.htmlContent, ...paragraph.sentences.map((s) => s.htmlSpan)]) {
            // The leading white space keeps attributes such as data-src from matching as src.
            for (const match of html.matchAll(/\s(?:src|href|xlink:href)="([^"]*)"/g)) {
              if (!/^(?:[a-z]+:|#)/i.test(match[1])) referenced.add(match[1]);
            }
          }
        }
      }
      // Links to other chapters are not assets, so paths ending in .xhtml or holding a fragment
      // are left out.
      const srcs = [...referenced].filter((path) => !path.endsWith('.xhtml') && !path.includes('#'));
      // Without this the loop below would pass with nothing to look at.
      expect(srcs.length).toBeGreaterThan(0);
      for (const path of srcs) {
        expect(path.includes('..'), path).toBe(false);
        // Links in the HTML may be percent-encoded while listed paths are compared decoded:
        // "a%20b.png" has to be listed as "a b.png".
        expect(listed.has(decodeURI(path)), path).toBe(true);
      }
      for (const asset of detail.book_asset.slice(0, 5)) {
        const url = new URL(asset.asset_url);
        expect((await server.app.inject({ url: url.pathname })).statusCode, asset.asset_path).toBe(200);
      }
    },
  );
});
