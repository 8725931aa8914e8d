// A book that embeds its fonts, one of them obfuscated and one that does not decode: the "Book"
// font chip sets the text in the book's own font, from the downloaded book; another chip wins
// over it; nothing the book's sheet names outside the book is fetched, and the book's faces
// leave the page with the reading screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { deobfuscateFont, IDPF_OBFUSCATION, obfuscationKey } from '../../server/src/epub/font-obfuscation';
import { openApp } from '../support/app';
import { libraryWith, type FixtureBook } from '../support/fixture-books';
import { downloadAndRead, pressMenuButton } from '../support/reading';

const TITLE = 'Harbour Type';
const IDENTIFIER = 'urn:uuid:4b7e2c1d-9a3f-4e5b-8c6d-1f2e3a4b5c6d';
const BOOK_FAMILY = /^"?leaf-harbor-book-/;

const require = createRequire(import.meta.url);
const slabSerif = readFileSync(require.resolve('@fontsource/arvo/files/arvo-latin-400-normal.woff2'));
const obfuscated = deobfuscateFont(
  slabSerif,
  IDPF_OBFUSCATION,
  obfuscationKey(IDPF_OBFUSCATION, IDENTIFIER, [])!,
);

const book: FixtureBook = {
  identifier: IDENTIFIER,
  title: TITLE,
  chapters: {
    'c1.xhtml':
      '<h1>Type</h1><p>The harbour sign was painted in a slab serif letter.</p>' +
      '<p class="caps">This paragraph names a face that does not decode.</p>',
  },
  nav: '<li><a href="c1.xhtml">Type</a></li>',
  stylesheet: 'book.css',
  files: {
    'book.css': {
      mediaType: 'text/css',
      data:
        '@font-face { font-family: "Harbour Slab"; src: url(fonts/slab.woff2) format("woff2") }' +
        '@font-face { font-family: "Broken Face"; src: url(fonts/broken.ttf) }' +
        '@font-face { font-family: "Far Face"; src: url(https://fonts.invalid/far.woff2) }' +
        'body { font-family: "Harbour Slab", serif } .caps { font-family: "Broken Face" }',
    },
    'fonts/slab.woff2': { mediaType: 'font/woff2', data: obfuscated },
    'fonts/broken.ttf': { mediaType: 'font/ttf', data: Buffer.from('this is no font at all') },
  },
  archive: {
    'META-INF/encryption.xml':
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
      `<enc:EncryptedData><enc:EncryptionMethod Algorithm="${IDPF_OBFUSCATION}"/><enc:CipherData><enc:CipherReference URI="OPS/fonts/slab.woff2"/></enc:CipherData></enc:EncryptedData></encryption>`,
  },
};

let server: OwnServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

const paragraphFont = (page: Page, text: string) =>
  page
    .locator('.read-column .rich-text-paragraph', { hasText: text })
    .evaluate((element) => getComputedStyle(element).fontFamily);

/** The book's faces on the page: family and status of each. */
const bookFaces = (page: Page) =>
  page.evaluate(() => {
    const faces: string[] = [];
    document.fonts.forEach((face) => {
      const family = face.family.replace(/"/g, '');
      if (family.startsWith('leaf-harbor-book-')) faces.push(`${family} ${face.status}`);
    });
    return faces;
  });

test('the "Book" chip sets the text in the book\'s own font, which another chip overrides', async ({
  page,
}) => {
  test.setTimeout(150_000);
  server = await startOwnServer({ dataDir: libraryWith([book]), removeDataDir: true });
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server!.baseURL) && !request.url().startsWith('data:'))
      elsewhere.push(request.url());
  });
  await openApp(page, `${server.baseURL}/`);
  await downloadAndRead(page, TITLE);
  // the reader's font until the book's is chosen
  expect(await paragraphFont(page, 'harbour sign')).toMatch(/^"?Avenir/);

  await pressMenuButton(page, 'Book');
  const chip = page.getByRole('button', { name: 'Book', exact: true });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => paragraphFont(page, 'harbour sign')).toMatch(BOOK_FAMILY);
  const family = (await paragraphFont(page, 'harbour sign')).split(',')[0].replace(/"/g, '');
  // the obfuscated face decoded from the downloaded book, and is what the text is drawn in
  expect(await bookFaces(page)).toEqual([`${family} loaded`]);
  expect(await page.evaluate((family) => document.fonts.check(`16px "${family}"`), family)).toBe(true);
  // the face that does not decode is left out: its text keeps the fallback font after it
  const caps = await paragraphFont(page, 'does not decode');
  expect(caps).toMatch(BOOK_FAMILY);
  expect(caps).not.toContain(family);
  expect(caps).toContain('Avenir');

  await pressMenuButton(page, 'Lato');
  await expect.poll(() => paragraphFont(page, 'harbour sign')).toMatch(/^"?Lato/);
  expect(await paragraphFont(page, 'does not decode')).toMatch(/^"?Lato/);
  await expect(chip).toHaveAttribute('aria-pressed', 'false');

  // chosen again, then the screen left: the faces leave the page with it
  await pressMenuButton(page, 'Book');
  await expect.poll(() => paragraphFont(page, 'harbour sign')).toMatch(BOOK_FAMILY);
  await pressMenuButton(page, 'Close');
  await expect(page.getByRole('button', { name: 'Read' })).toBeVisible();
  await expect.poll(() => bookFaces(page)).toEqual([]);
  // the choice is kept: the book opens again in its own font, its face back on the page
  await page.getByRole('button', { name: 'Read' }).click();
  await expect.poll(() => paragraphFont(page, 'harbour sign')).toMatch(BOOK_FAMILY);
  await expect.poll(() => bookFaces(page)).toEqual([`${family} loaded`]);
  expect(elsewhere).toEqual([]);
});
