/*
 * Tests the two kinds of download, a book's chapters as one JSON document and the files that came
 * with it, through a server with one imported book. The chapter tests cover the document's exact
 * shape, its ids, its gzip and plain forms, and runs cut out by offset and limit. The file tests
 * cover types, paths, replacement by a new edition and byte ranges, for files below and above the
 * size that is held in memory. The last group rewrites database rows into older storage forms and
 * checks that they are served and upgraded.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { gunzipOneMember } from '../../test/support/gzip-member.ts';
import { readSlowly } from '../../test/support/slow-reader.ts';
import type { ChapterSlices } from '../library/chapters-document.ts';
import type { ChaptersDocument } from '../library/chapters-json.ts';
import { isJoinable } from '../library/gzip-members.ts';
import { MAX_HELD_FILE_BYTES } from './download-routes.ts';

/**
 * Set anew before each test. The tables given to it.each are built before that, so their rows
 * cannot read bookId directly and use functions where they need it.
 */
let server: TestServer;
let bookId: string;
beforeEach(async () => {
  server = await startTestServer();
  bookId = await server.add(importedBook());
});
afterEach(async () => {
  await server.close();
});

/**
 * The default query asks for more chapters than the book has, which yields the whole document.
 */
const chaptersUrl = (query = 'offset=0&limit=99999') => `/public/api/chapters?book_id=${bookId}&${query}`;

describe('GET /public/api/chapters', () => {
  it('serves the stored gzip bytes to a client that accepts gzip, as application/json', async () => {
    const response = await server.app.inject({
      url: chaptersUrl(),
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['content-encoding']).toBe('gzip');
    // Comparing with the stored bytes shows that they are passed on as they are, not unpacked and
    // compressed again.
    const stored = await server.stores.chapters.getChaptersDocument(bookId);
    expect(response.rawPayload.equals(stored!.gzip)).toBe(true);
    expect((JSON.parse(gunzipSync(response.rawPayload).toString()) as ChaptersDocument).chapter).toHaveLength(
      2,
    );
  });

  it('serves plain JSON to a client that does not accept gzip', async () => {
    // The header names gzip only to refuse it with q=0, so looking for the word alone would give
    // the wrong answer.
    const response = await server.app.inject({
      url: chaptersUrl(),
      headers: { 'accept-encoding': 'gzip;q=0, identity' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json<ChaptersDocument>().chapter).toHaveLength(2);
  });

  it('answers the AllChapterResult keys of every level, numbered as the app plays them', async () => {
    const document = (await server.app.inject({ url: chaptersUrl() })).json<ChaptersDocument>();
    // Object.keys is compared as a list, so this fixes the order of the keys as well as their
    // names. The checks on chapters, paragraphs and sentences below do the same.
    expect(Object.keys(document)).toEqual(['result', 'message', 'status_code', 'chapter']);
    const [first, second] = document.chapter;
    expect(Object.keys(first)).toEqual([
      'id',
      'uuidString',
      'book_id',
      'playOrder',
      'chapter_Title',
      'Filename',
      'styledCSS',
      'cssLinks',
      'paragraph',
      'language',
      'direction',
    ]);
    expect(first).toMatchObject({
      book_id: bookId,
      playOrder: 1,
      chapter_Title: 'The Storm',
      Filename: 'epub/text/chapter-1.xhtml',
      styledCSS: 'h2 { color: navy }',
      cssLinks: 'epub/css/core.css',
      language: 'en-GB',
      direction: 'ltr',
    });
    // a chapter that declares no language or direction is given none
    expect(second).toMatchObject({ playOrder: 2, styledCSS: null, cssLinks: '', language: null });
    // A missing language is null, but a missing direction is left out altogether. toMatchObject
    // compares only the keys it is given, so the absence needs its own check.
    expect(second).not.toHaveProperty('direction');

    // The first chapter of the fixture holds a heading, a paragraph of text and an image, in that
    // order.
    const [heading, text, image] = first.paragraph;
    expect(Object.keys(text)).toEqual([
      'id',
      'uuid',
      'chapter_Id',
      'sequence',
      'type',
      'domElement',
      'ParentTag',
      'ParentId',
      'parentCssClasses',
      'cssClasses',
      'htmlContent',
      'book_id',
      'sentences',
    ]);
    // sequence counts paragraphs within the chapter from 1, so the text after the heading is 2.
    // The class lists are joined with commas, while htmlContent keeps the markup as written.
    expect(text).toMatchObject({
      chapter_Id: first.uuidString,
      sequence: 2,
      domElement: '<html p>',
      ParentTag: 'section',
      ParentId: 'chapter-1',
      parentCssClasses: 'chapter,storm',
      cssClasses: 'first,dropcap',
      htmlContent: '<p class="first dropcap">Rain fell. The <i>lamp</i> held.</p>',
      book_id: bookId,
    });
    expect(heading).toMatchObject({ domElement: '<html h2>', cssClasses: null, sequence: 1 });
    // An image has no text to split, so its sentence list is empty, not null, and takes no
    // sentence number.
    expect(image).toMatchObject({
      domElement: '<html img>',
      ParentId: null,
      parentCssClasses: null,
      sentences: [],
    });
    expect(Object.keys(text.sentences[0])).toEqual([
      'uuid',
      'paragraphUid',
      'sequence',
      'htmlSpan',
      'book_id',
    ]);
    // The heading has already used number 1, so this paragraph starts at 2. The space after "Rain
    // fell." stays with its sentence, so the spans joined together give back the paragraph's inner
    // markup.
    expect(text.sentences.map((s) => [s.sequence, s.htmlSpan, s.paragraphUid])).toEqual([
      [2, 'Rain fell. ', text.uuid],
      [3, 'The <i>lamp</i> held.', text.uuid],
    ]);

    // Sentence numbers run 1, 2, 3 ... through each chapter, across its paragraphs.
    for (const chapter of document.chapter) {
      const numbers = chapter.paragraph.flatMap((p) => p.sentences.map((s) => s.sequence));
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    }
    const ids = document.chapter.flatMap((c) => [
      c.uuidString,
      ...c.paragraph.flatMap((p) => [p.uuid, ...p.sentences.map((s) => s.uuid)]),
    ]);
    // Chapters, paragraphs and sentences share one pool of ids here: a paragraph with the same id
    // as a sentence would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // 36 is the length of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(ids.every((id) => id.length === 36)).toBe(true);
  });

  it('keeps every id when the same EPUB is imported again', async () => {
    const before = (await server.app.inject({ url: chaptersUrl() })).json<ChaptersDocument>();
    // Only the title differs. The identifier is the same, so this is the same book, and nothing in
    // the ids may depend on the title or on the time of the import.
    const again = await server.add(importedBook({ title: 'The Lighthouse Keeper (revised)' }));
    expect(again).toBe(bookId);
    const after = (await server.app.inject({ url: chaptersUrl() })).json<ChaptersDocument>();
    const idsOf = (d: ChaptersDocument) =>
      d.chapter.flatMap((c) => [
        c.uuidString,
        ...c.paragraph.flatMap((p) => [p.uuid, ...p.sentences.map((s) => s.uuid)]),
      ]);
    expect(idsOf(after)).toEqual(idsOf(before));
  });

  // offset counts from 0 and playOrder from 1, so offset 1 gives chapter 2. An offset past the end
  // is an empty list with status 200, not an error, and without a query the whole book is sent.
  it.each([
    ['offset=1&limit=1', [2]],
    ['offset=0&limit=1', [1]],
    ['offset=5&limit=10', []],
    ['', [1, 2]],
  ])('answers the chapters of %s', async (query, playOrders) => {
    const response = await server.app.inject({ url: chaptersUrl(query) });
    expect(response.statusCode).toBe(200);
    expect(response.json<ChaptersDocument>().chapter.map((c) => c.playOrder)).toEqual(playOrders);
  });

  // Numbers out of range and a missing book_id are bad requests (400). A book_id that is present
  // but names no book is a 404, whether or not it looks like an id.
  it.each([
    ['a non-numeric limit', () => chaptersUrl('offset=0&limit=all'), 400],
    ['a negative offset', () => chaptersUrl('offset=-2&limit=5'), 400],
    ['a limit of 0', () => chaptersUrl('offset=0&limit=0'), 400],
    ['no book_id', () => '/public/api/chapters?offset=0&limit=99999', 400],
    ['an unknown book_id', () => '/public/api/chapters?book_id=00000000-0000-5000-8000-000000000000', 404],
    ['a malformed book_id', () => '/public/api/chapters?book_id=..%2F..%2Fetc', 404],
  ])('answers %s with a JSON error', async (_case, url, status) => {
    const response = await server.app.inject({ url: url() });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'bad', status_code: status });
  });

  it('answers 304 to a client that already holds the current document', async () => {
    const first = await server.app.inject({ url: chaptersUrl() });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    const again = await server.app.inject({ url: chaptersUrl(), headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    const changedBook = importedBook();
    // One changed chapter title is enough to change the document and with it the entity tag, so
    // the old tag no longer earns a 304.
    changedBook.chapters[1].title = 'A Changed Morning';
    await server.add(changedBook);
    const changed = await server.app.inject({ url: chaptersUrl(), headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
  });
});

describe('GET /public/api/assets/:bookId/*', () => {
  // The second path has its spaces percent-encoded, which shows that the path is decoded before it
  // is compared with the book's files.
  it.each([
    ['epub/css/core.css', 'text/css', 'p { margin: 0 }'],
    ['epub/images/map%20of%20the%20bay.png', 'image/png', 'png-bytes'],
    ['epub/images/cover.jpg', 'image/jpeg', 'cover-bytes'],
  ])('serves %s as %s', async (path, type, content) => {
    const response = await server.app.inject({ url: `/public/api/assets/${bookId}/${path}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(content);
    // Book files come from whoever made the EPUB. nosniff holds the browser to the declared type,
    // and the sandbox policy limits what a file opened on its own can do.
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/sandbox/);
  });

  // Climbing paths are tried both with plain slashes and with encoded ones, because an encoded
  // slash gets past the router as part of a segment. All must look like a file that does not
  // exist.
  it.each([
    ['a path the book does not list', (id: string) => `/public/api/assets/${id}/epub/css/other.css`],
    ['a dot-dot path', (id: string) => `/public/api/assets/${id}/epub/../../../token-secret`],
    ['an encoded dot-dot path', (id: string) => `/public/api/assets/${id}/epub%2F..%2F..%2Ftoken-secret`],
    ['an unknown book', () => `/public/api/assets/00000000-0000-5000-8000-000000000000/epub/css/core.css`],
    ['a book id that is a path', () => `/public/api/assets/..%2F..%2F/epub/css/core.css`],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await server.app.inject({ url: url(bookId) });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: 'bad', status_code: 404 });
  });

  it("never serves another book's file under this book's id", async () => {
    const other = await server.add(
      importedBook({
        identifier: 'urn:other',
        assets: [{ path: 'secret/only-here.txt', mediaType: 'text/plain', data: Buffer.from('x') }],
        coverPath: null,
      }),
    );
    // Shows first that the file exists under its own book; without this, the 404 below could
    // simply mean that it was never stored.
    expect(
      (await server.app.inject({ url: `/public/api/assets/${other}/secret/only-here.txt` })).statusCode,
    ).toBe(200);
    expect(
      (await server.app.inject({ url: `/public/api/assets/${bookId}/secret/only-here.txt` })).statusCode,
    ).toBe(404);
  });

  it('serves the new files after a re-import and leaves no staging folders behind', async () => {
    const before = await server.app.inject({ url: `/public/api/assets/${bookId}/epub/css/core.css` });
    expect(before.body).toBe('p { margin: 0 }');
    await server.add(
      importedBook({
        assets: [
          // as long as the file it replaces, so that only the file itself tells them apart
          { path: 'epub/css/core.css', mediaType: 'text/css', data: Buffer.from('p { margin: 1 }') },
        ],
        coverPath: null,
      }),
    );
    expect((await server.app.inject({ url: `/public/api/assets/${bookId}/epub/css/core.css` })).body).toBe(
      'p { margin: 1 }',
    );
    // The new edition does not list a cover, so the old edition's file must be gone with the rest.
    expect(
      (await server.app.inject({ url: `/public/api/assets/${bookId}/epub/images/cover.jpg` })).statusCode,
    ).toBe(404);
    // Only the folder named after the book may be left, which also shows that the old edition was
    // not kept beside the new one.
    expect(await readdir(server.assetsDir)).toEqual([bookId]);
  });
  it('sends a file too large to hold whole and unchanged, through inject and to a reader slower than the disk', async () => {
    // Random bytes reveal a chunk that is lost, repeated or out of order, and the extra 7 keep the
    // length from being a round number of blocks.
    const bytes = randomBytes(MAX_HELD_FILE_BYTES + 3 * 1024 * 1024 + 7);
    const bookId = await server.add(
      importedBook({
        coverPath: null,
        assets: [{ path: 'audio/long.mp3', mediaType: 'audio/mpeg', data: bytes }],
      }),
    );
    const path = `/public/api/assets/${bookId}/audio/long.mp3`;
    expect((await server.app.inject({ url: path })).rawPayload.equals(bytes)).toBe(true);
    // inject has no socket that can fill up, so the slow reader needs a real one. Port 0 lets the
    // system pick a free port, which is read back below.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    expect((await readSlowly(port, path)).equals(bytes)).toBe(true);
  });

  describe('ranges, as a player seeking in a long file asks for them', () => {
    // larger than what is kept in memory, so that both ways of sending are covered
    const small = Buffer.from('0123456789');
    // Just over the limit for files held in memory, so it takes the other way of sending. The
    // repeating letters make a range that starts one byte off differ from the expected bytes.
    const large = Buffer.alloc(MAX_HELD_FILE_BYTES + 10, 'abcdefgh');
    const urlOf = (path: string) => `/public/api/assets/${bookId}/${path}`;
    // Runs after the outer beforeEach and imports the same book again with two audio files, so
    // bookId stays valid while the fixture's own files are replaced.
    beforeEach(async () => {
      await server.add(
        importedBook({
          coverPath: null,
          assets: [
            { path: 'audio/small.mp3', mediaType: 'audio/mpeg', data: small },
            { path: 'audio/large.mp3', mediaType: 'audio/mpeg', data: large },
          ],
        }),
      );
    });

    // A negative start stands for a range counted from the end, and a null end for the last byte.
    // An end beyond the file is cut back: 8-1000000000 on ten bytes gives 8-9.
    it.each([
      ['bytes=2-5', 2, 5],
      ['bytes=4-', 4, null],
      ['bytes=-3', -3, null],
      ['bytes=8-1000000000', 8, null],
    ] as const)('answers %s with 206 and those bytes', async (range, start, end) => {
      for (const [path, data] of [
        ['audio/small.mp3', small],
        ['audio/large.mp3', large],
      ] as const) {
        const response = await server.app.inject({ url: urlOf(path), headers: { range } });
        // For bytes=-3 on the small file this gives 10 - 3 = 7, so the answer is bytes 7-9/10.
        const from = start < 0 ? data.length + start : start;
        const to = end ?? data.length - 1;
        expect(response.statusCode, path).toBe(206);
        expect(response.headers['content-range']).toBe(`bytes ${from}-${to}/${data.length}`);
        expect(Number(response.headers['content-length'])).toBe(to - from + 1);
        // Range ends are inclusive and subarray ends are not, hence the + 1: bytes=2-5 is four
        // bytes, subarray(2, 6).
        expect(response.rawPayload.equals(data.subarray(from, to + 1)), path).toBe(true);
      }
    });

    // A range that is not supported or no longer applies is ignored, not refused, so the client
    // still gets a complete and correct file.
    it.each([
      ['several ranges', { range: 'bytes=0-1,4-5' }],
      ['another unit', { range: 'items=0-1' }],
      [
        'an If-Range the file no longer matches',
        { range: 'bytes=0-1', 'if-range': 'Wed, 01 Jan 2020 00:00:00 GMT' },
      ],
    ])('answers the whole file with 200 for %s', async (_case, headers) => {
      const response = await server.app.inject({ url: urlOf('audio/small.mp3'), headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['accept-ranges']).toBe('bytes');
      expect(response.body).toBe('0123456789');
    });

    it('honours an If-Range that names the file as it is', async () => {
      const first = await server.app.inject({ url: urlOf('audio/small.mp3') });
      // The date is taken from the server's own Last-Modified, so the condition holds and the
      // range is honoured instead of the whole file being sent.
      const response = await server.app.inject({
        url: urlOf('audio/small.mp3'),
        headers: { range: 'bytes=0-1', 'if-range': String(first.headers['last-modified']) },
      });
      expect(response.statusCode).toBe(206);
      expect(response.body).toBe('01');
    });

    it('answers 416 with the size for a range past the end', async () => {
      const response = await server.app.inject({
        url: urlOf('audio/small.mp3'),
        headers: { range: 'bytes=10-' },
      });
      expect(response.statusCode).toBe(416);
      expect(response.headers['content-range']).toBe('bytes */10');
      expect(response.json()).toMatchObject({ status: 'bad', status_code: 416 });
    });
  });
});

describe('runs of chapters', () => {
  it('answers every run exactly as the whole document cut there, gzip or plain', async () => {
    const book = importedBook();
    // A third chapter gives runs that start and end inside the book. It reuses the first chapter's
    // content under its own file name, and the identifier keeps it apart from the book of
    // beforeEach.
    const id = await server.add({
      ...book,
      identifier: 'urn:three',
      chapters: [...book.chapters, { ...book.chapters[0], title: 'Night', fileName: 'epub/text/c3.xhtml' }],
    });
    const whole = (
      await server.app.inject({ url: `/public/api/chapters?book_id=${id}&offset=0&limit=99999` })
    ).json<ChaptersDocument>();
    expect(whole.chapter).toHaveLength(3);
    // Pairs of offset and limit: runs at the start, middle and end, one whose limit reaches past
    // the end (1, 5), one that starts right after the last chapter (3, 1) and one far beyond it.
    for (const [offset, limit] of [
      [0, 1],
      [0, 2],
      [1, 1],
      [1, 2],
      [1, 5],
      [2, 1],
      [3, 1],
      [9, 9],
    ]) {
      // The comparison is on text, not on parsed objects, so a run must match the whole document
      // in key order and punctuation too, also when its chapter list is empty.
      const expected = JSON.stringify({ ...whole, chapter: whole.chapter.slice(offset, offset + limit) });
      const url = `/public/api/chapters?book_id=${id}&offset=${offset}&limit=${limit}`;
      const zipped = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Node's gunzipSync also accepts several gzip members in a row, so it could not tell whether
      // a run was joined into one; the helper is used for that.
      expect(gunzipOneMember(zipped.rawPayload), `${offset}/${limit}`).toBe(expected);
      const plain = await server.app.inject({ url });
      expect(plain.body, `${offset}/${limit}`).toBe(expected);
      const again = await server.app.inject({
        url,
        headers: { 'if-none-match': String(plain.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  /** Each of the book's slices as a member ended alone, as slices were stored before they joined. */
  async function slicesEndedAlone(): Promise<ChapterSlices> {
    // ends holds the offset at which each slice stops, counted from the start of members, so a
    // slice runs from the previous end to its own.
    const { slices } = (await server.stores.chapters.getChapterSlices(bookId))!;
    const members: Buffer[] = [];
    let start = 0;
    for (const end of slices.ends) {
      // Unpacking and packing again keeps the content but gives each slice an ordinary ending of
      // its own, which is what the older form had.
      members.push(gzipSync(gunzipSync(slices.members.subarray(start, end))));
      start = end;
    }
    let end = 0;
    // end adds up as the map runs: members of 100 and 80 bytes give the ends 100 and 180.
    return { members: Buffer.concat(members), ends: members.map((member) => (end += member.length)) };
  }

  // as such documents were stored, each form whole in its row or in parts
  it.each([
    { stored: 'the whole document alone, before slices existed', slices: 'none', inParts: false },
    { stored: 'slices that each end alone, in parts', slices: 'alone', inParts: true },
    { stored: 'slices that each end alone, whole in the row', slices: 'alone', inParts: false },
  ] as const)('serves runs of a book stored as $stored, and prepares it at the next start', async (row) => {
    const { sliceOlderChapterDocuments } = await import('../library/open-library.ts');
    const url = chaptersUrl('offset=1&limit=1');
    const whole = (await server.app.inject({ url: chaptersUrl() })).json<ChaptersDocument>();
    const expected = JSON.stringify({ ...whole, chapter: whole.chapter.slice(1, 2) });
    // This and the old slices must be read now, since the statements below overwrite the rows they
    // come from.
    const { gzip } = (await server.stores.chapters.getChaptersDocument(bookId))!;
    const old = row.slices === 'alone' ? await slicesEndedAlone() : null;
    const db = server.database.db;
    // The database holds just the one book from beforeEach, so the first row is its row and the
    // updates below need no condition on the book.
    const { book_id } = await db.selectFrom('chapter_documents').select('book_id').executeTakeFirstOrThrow();
    if (row.inParts) {
      // Only the slices are replaced. The parts of the whole document stay, because in this form
      // the row's own gzip column is left empty.
      await db.deleteFrom('chapter_document_parts').where('form', '=', 'slices').execute();
      await db
        .insertInto('chapter_document_parts')
        .values({ book_id, form: 'slices', part: 0, bytes: old!.members })
        .execute();
    } else {
      // Without parts, both forms have to be found in the row itself, which the update below
      // fills.
      await db.deleteFrom('chapter_document_parts').execute();
    }
    await db
      .updateTable('chapter_documents')
      .set({
        gzip: row.inParts ? Buffer.alloc(0) : gzip,
        slices: row.inParts ? null : (old?.members ?? null),
        slice_ends: old ? JSON.stringify(old.ends) : null,
        part_bytes: row.inParts ? 1024 * 1024 : null,
        slices_joinable: null,
      })
      .execute();
    // Called both before and after the upgrade, so the two answers come from the same request.
    const answer = () => server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });

    // until then (for ever, in a library that cannot be written)
    if (row.slices === 'none') expect((await answer()).statusCode).toBe(503);
    else expect(gunzipOneMember((await answer()).rawPayload)).toBe(expected);

    // Collects the lines the upgrade reports, to be compared below.
    const said: string[] = [];
    await sliceOlderChapterDocuments(server.stores.chapters, (line) => said.push(line));
    expect(gunzipOneMember((await answer()).rawPayload)).toBe(expected);
    expect((await server.app.inject({ url })).body).toBe(expected);
    // Empty lists mean that neither kind of older document is left, so the next start would have
    // nothing to upgrade.
    expect(await server.stores.chapters.booksWithOlderSlices()).toEqual({ unsliced: [], endedAlone: [] });
    // Only slices that end alone are announced; a document without slices is prepared without a
    // message.
    expect(said).toEqual(
      row.slices === 'alone' ? ['Upgrading how the chapters of 1 book are stored (once)…'] : [],
    );
    // Read again from the store, so this checks what the upgrade saved and not only what the
    // answers looked like. The first slice stands for the rest.
    const { slices } = (await server.stores.chapters.getChapterSlices(bookId))!;
    expect(isJoinable(slices.members.subarray(0, slices.ends[0]))).toBe(true);
  });
});
