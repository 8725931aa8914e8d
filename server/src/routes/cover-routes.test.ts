/*
 * Exercises the sized covers and the catalogue cache through a whole test server: a book is
 * imported, its address is read from the book list, and that address is then requested. Covers are
 * generated with sharp, so that their size and colour are known and the images sent back can be
 * measured. The second group checks that cached lists and details keep their entity tag while
 * nothing changes, and are renewed after an import, even one that does not go through the server's
 * own importer.
 */
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importedBook } from '../../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import { BookImporter } from '../library/book-import.ts';
import { FileAssetStore } from '../assets/file-asset-store.ts';
import { bookUuid } from '../library/stable-ids.ts';

/**
 * Each test starts with a fresh, empty server. A test may close it and put another in its place;
 * afterEach closes whichever is held here at the end.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface ListedBook {
  uuidString: string;
  title: string;
  coverimageurl: string;
}
interface Detail {
  book: { title: string; book_asset: { asset_path: string; asset_url: string }[] };
}

/**
 * A function, because the token belongs to the server of the current test. The host is set since
 * the addresses in the answers are built from it.
 */
const auth = () => ({ authorization: `Bearer ${server.apiToken}`, host: 'books.local:8080' });

/** A print-sized cover, as EPUBs carry them. */
async function printCover(colour = '#2255aa', width = 1400, height = 2100): Promise<Buffer> {
  // A single flat colour is enough: two covers of different colours have different bytes, and so
  // different hashes in their addresses.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/**
 * Swaps only the bytes of the asset at coverPath. The fixture's own cover is not a readable image,
 * so tests that need a sized cover must go through here.
 */
function withCover(data: Buffer, overrides = {}) {
  const book = importedBook(overrides);
  return {
    ...book,
    assets: book.assets.map((asset) => (asset.path === book.coverPath ? { ...asset, data } : asset)),
  };
}

/**
 * The list puts the newest book first; the tests that call this import one book, or the same book
 * twice, so there is only one to find.
 */
async function firstBook() {
  const body = (await server.app.inject({ url: '/public/api/books', headers: auth() })).json<{
    books: ListedBook[];
  }>();
  return body.books[0];
}

describe('sized covers', () => {
  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', 'WEBP'],
    ['image/png,image/*;q=0.8', 'image/jpeg', 'JPEG'],
    ['image/webp;q=0', 'image/jpeg', 'JPEG'],
  ])(
    'serves the cover at most 400x600, as the Accept header %s picks, cached for good',
    async (accept, type, magic) => {
      const original = await printCover();
      await server.add(withCover(original));
      const book = await firstBook();
      const url = new URL(book.coverimageurl);
      expect(url.pathname).toMatch(/^\/public\/api\/covers\/[0-9a-f-]{36}\/[A-Za-z0-9_-]{16}$/);

      // Requested without the token, as an image element would.
      const image = await server.app.inject({ url: url.pathname, headers: { accept } });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe(type);
      expect(image.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(image.headers.vary).toBe('accept');
      // opened on its own, nothing in it may run or load from elsewhere
      expect(image.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none';/);
      const meta = await sharp(image.rawPayload).metadata();
      expect(meta.format).toBe(magic.toLowerCase());
      // 1400x2100 has the same 2:3 shape as the 400x600 box, so the scaled cover fills it exactly.
      expect([meta.width, meta.height]).toEqual([400, 600]);
      expect(image.rawPayload.length).toBeLessThan(original.length);

      // The entity tag names the image type as well as the hash, so the same Accept header has to
      // be sent again for the tag to match.
      const again = await server.app.inject({
        url: url.pathname,
        headers: { accept, 'if-none-match': String(image.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    },
  );

  it('keeps the original cover among the book files', async () => {
    const original = await printCover();
    await server.add(withCover(original));
    const { uuidString } = await firstBook();
    const detail = (
      await server.app.inject({ url: `/public/api/book/${uuidString}`, headers: auth() })
    ).json<Detail>();
    const asset = detail.book.book_asset.find((a) => a.asset_path.endsWith('cover.jpg'));
    const file = await server.app.inject({ url: new URL(asset!.asset_url).pathname });
    // Byte equality shows that sizing made separate images and did not re-encode the file that
    // belongs to the book.
    expect(file.rawPayload.equals(original)).toBe(true);
    expect(file.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none';/);
  });

  it('does not enlarge a small cover, and keeps its proportions', async () => {
    // Smaller than the box in both directions, so any scaling to fit 400x600 would have to enlarge
    // it.
    await server.add(withCover(await printCover('#aa5522', 300, 300)));
    const image = await server.app.inject({ url: new URL((await firstBook()).coverimageurl).pathname });
    const meta = await sharp(image.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([300, 300]);
  });

  it('sizes the drawn cover of a book whose EPUB has none', async () => {
    // With coverPath null there is no image to scale; the cover is drawn instead and must come out
    // in the same format and size as a scaled one.
    await server.add(importedBook({ coverPath: null, title: 'No Cover Here' }));
    const image = await server.app.inject({
      url: new URL((await firstBook()).coverimageurl).pathname,
      headers: { accept: 'image/webp' },
    });
    expect(image.statusCode).toBe(200);
    const meta = await sharp(image.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 400, 600]);
  });

  it('sends the original when the cover cannot be read as an image, and the import still succeeds', async () => {
    // The fixture's cover is only placeholder text, so no sized cover can be made and the list
    // points at the book's own file under /assets/ instead of /covers/.
    const bookId = await server.add(importedBook());
    expect((await firstBook()).coverimageurl).toBe(
      `http://books.local:8080/public/api/assets/${bookId}/epub/images/cover.jpg`,
    );
  });

  it('changes the address when a new edition brings another cover, and forgets the old one', async () => {
    // Both imports carry the fixture's identifier, so the second replaces the first. As covers are
    // cached for good, a changed cover can reach clients only through a new address.
    await server.add(withCover(await printCover('#112233')));
    const before = new URL((await firstBook()).coverimageurl).pathname;
    await server.add(withCover(await printCover('#ddeeff')));
    const after = new URL((await firstBook()).coverimageurl).pathname;
    expect(after).not.toBe(before);
    expect((await server.app.inject({ url: before })).statusCode).toBe(404);
    expect((await server.app.inject({ url: after })).statusCode).toBe(200);
  });

  // The first address is well formed and fails only at the lookup, while the other two break the
  // pattern for the hash or the book id. In the second the slashes are encoded, so they arrive
  // inside one path segment.
  it.each([
    ['an unknown book', '/public/api/covers/00000000-0000-5000-8000-000000000000/AAAAAAAAAAAAAAAA'],
    ['a malformed hash', '/public/api/covers/00000000-0000-5000-8000-000000000000/..%2F..%2Fx'],
    ['a malformed book id', '/public/api/covers/not-a-book/AAAAAAAAAAAAAAAA'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ status: 'bad', status_code: 404 });
  });

  it('sizes at the next start the covers of books imported before covers were sized', async () => {
    await server.add(withCover(await printCover()));
    const { uuidString } = await firstBook();
    // Removing the saved cover puts the book in the state of one imported before covers were
    // sized. The original image stays, and the sized cover can be made from it.
    await server.stores.books.saveCover(uuidString, null);
    expect(await server.stores.books.coversToMake()).toHaveLength(1);

    expect(await server.importer.makeMissingCovers()).toBe(1);
    // The second run finds nothing to do, so repeating this at each start makes no cover twice.
    expect(await server.importer.makeMissingCovers()).toBe(0);
    expect((await firstBook()).coverimageurl).toContain('/covers/');
  });
});

describe('catalogue cache', () => {
  it('answers the same list with an entity tag until an import empties it', async () => {
    await server.add(importedBook({ identifier: 'urn:x:1', title: 'First' }));
    const first = await server.app.inject({ url: '/public/api/books', headers: auth() });
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('no-cache');
    const unchanged = await server.app.inject({
      url: '/public/api/books',
      headers: { ...auth(), 'if-none-match': etag },
    });
    expect(unchanged.statusCode).toBe(304);

    // The import changes what the list holds, so the old tag must no longer match and the full
    // list is sent, newest first.
    await server.add(importedBook({ identifier: 'urn:x:2', title: 'Second' }));
    const after = await server.app.inject({
      url: '/public/api/books',
      headers: { ...auth(), 'if-none-match': etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.json<{ books: ListedBook[] }>().books.map((b) => b.title)).toEqual(['Second', 'First']);
  });

  it('sends the same bytes gzip-compressed and plain', async () => {
    for (let n = 0; n < 4; n++)
      await server.add(importedBook({ identifier: `urn:x:${n}`, title: `Book ${n}` }));
    const zipped = await server.app.inject({
      url: '/public/api/books',
      headers: { ...auth(), 'accept-encoding': 'gzip' },
    });
    const plain = await server.app.inject({ url: '/public/api/books', headers: auth() });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
    // One tag serves both forms, so a client that changes its Accept-Encoding can still be
    // answered with 304.
    expect(zipped.headers.etag).toBe(plain.headers.etag);
  });

  it('notices a book detail changed by an import in another process', async () => {
    await server.close();
    // With a recheck interval of 0 the server looks for outside changes at each request, so the
    // test need not wait.
    server = await startTestServer({ catalogueRecheckMs: 0 });
    const bookId = await server.add(importedBook({ title: 'Old Title' }));
    const detail = () => server.app.inject({ url: `/public/api/book/${bookId}`, headers: auth() });
    // This first read matters: it puts the old title in the cache, which the later read must not
    // repeat.
    expect((await detail()).json<Detail>().book.title).toBe('Old Title');

    // Plays the other process: it shares the store and the assets folder but is not the importer
    // the server holds. Its third argument rejects, so a call to it would fail the test.
    const otherProcess = new BookImporter(
      server.stores.books,
      new FileAssetStore(server.assetsDir),
      () => Promise.reject(new Error('not used')),
      () => {},
    );
    await otherProcess.importBook('fixture.epub', importedBook({ title: 'New Title' }));
    expect((await detail()).json<Detail>().book.title).toBe('New Title');
  });

  it('answers 404 for a book not yet imported, and the book once it is', async () => {
    const book = importedBook();
    // The id follows from the identifier, so the address is known before the import. The first
    // request must not leave a 404 behind that outlives it.
    const url = `/public/api/book/${bookUuid(book.identifier)}`;
    expect((await server.app.inject({ url, headers: auth() })).statusCode).toBe(404);
    await server.add(book);
    expect((await server.app.inject({ url, headers: auth() })).statusCode).toBe(200);
  });
});
