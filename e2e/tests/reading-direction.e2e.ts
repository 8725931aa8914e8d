// A right-to-left book, as users bring them: its direction and language reach the reading screen,
// which lays its text out right to left and a passage in another language in that language, and
// draws the book's formulas as MathML.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildZip } from '../../server/test/fixtures/epub/zip-writer';
import { openApp } from '../support/app';
import { startOwnServer, type OwnServer } from '@leaf-harbor/test-support';
import { downloadAndRead } from '../support/reading';

/**
 * Written into the package metadata and used again to find the book in the app, so both must be
 * the same string.
 */
const TITLE = 'حكايات البحر';

/**
 * Builds a one-chapter EPUB in memory. The chapter's root element sets Arabic and right to left,
 * and the div inside it overrides both for the English passage, so one chapter shows the inherited
 * and the overridden case.
 */
function arabicBook(): Buffer {
  const chapter = `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="ar" dir="rtl"><head><title>١</title></head><body>
<h1>الفصل الأول</h1><p>كان البحر هادئا في الصباح. خرج الصياد إلى الشاطئ.</p>
<div xml:lang="en" dir="ltr" id="quote"><p>The sea was calm that morning.</p>
<p>Its depth was <math xmlns="http://www.w3.org/1998/Math/MathML" alttext="d over 2"><mfrac><mi>d</mi><mn>2</mn></mfrac></math> at noon.</p></div></body></html>`;
  // The EPUB container format wants the mimetype entry first and uncompressed. The container file
  // then names OPS/book.opf, and the chapter's href is resolved from that folder, which is why the
  // last entry is OPS/c1.xhtml.
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    {
      name: 'META-INF/container.xml',
      data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
    {
      name: 'OPS/book.opf',
      data: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:2c1b7a3e-8d4f-4b6a-9c2e-5f1a0b3c4d6e</dc:identifier><dc:title>${TITLE}</dc:title><dc:creator>راوٍ</dc:creator><dc:language>ar</dc:language></metadata><manifest><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/></manifest><spine page-progression-direction="rtl"><itemref idref="c1"/></spine></package>`,
    },
    { name: 'OPS/c1.xhtml', data: chapter },
  ]);
}

/**
 * Kept outside the test so that the hook below can clean up after a test that fails halfway.
 */
let server: OwnServer | null = null;
let dataDir: string | null = null;
test.afterEach(async () => {
  // The server is stopped before its data directory is removed from under it.
  await server?.stop();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

test('a right-to-left book reads right to left, a passage in English left to right, a formula as MathML', async ({
  page,
}) => {
  test.setTimeout(150_000);
  dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-rtl-'));
  const file = join(dataDir, 'arabic.epub');
  // The file has to be on disk before the import runs. That call blocks until the command ends and
  // throws on a failing exit code, so a failed import stops the test there.
  writeFileSync(file, arabicBook());
  // the compiled import command, built with the server by the test configuration
  execFileSync(process.execPath, ['server/dist/import.js', file], {
    cwd: resolve(import.meta.dirname, '../..'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  // Started on the directory the import has just filled. The test made that directory itself, so
  // the hook above removes it.
  server = await startOwnServer({ dataDir });
  await openApp(page, `${server.baseURL}/`);
  await downloadAndRead(page, TITLE);

  const arabic = page.locator('.rich-text', { hasText: 'كان البحر هادئا' });
  await expect(arabic).toHaveAttribute('dir', 'rtl');
  await expect(arabic).toHaveAttribute('lang', 'ar');
  const english = page.locator('.rich-text', { hasText: 'The sea was calm' });
  await expect(english).toHaveAttribute('dir', 'ltr');
  await expect(english).toHaveAttribute('lang', 'en');
  // what lays the lines out: the paragraphs' computed direction
  const direction = (text: string) =>
    page
      .locator('.rich-text-paragraph', { hasText: text })
      .evaluate((element) => getComputedStyle(element).direction);
  // The attributes alone do not prove the layout, so the direction the browser computed for each
  // paragraph is compared as well.
  expect([await direction('كان البحر هادئا'), await direction('The sea was calm')]).toEqual(['rtl', 'ltr']);
  // The formula is MathML the browser lays out: the fraction stacks its two parts.
  const fraction = page.locator('.rich-text-paragraph', { hasText: 'Its depth was' }).locator('mfrac');
  await expect(fraction).toBeVisible();
  // An mfrac element created as plain HTML would have the XHTML namespace and would not be laid
  // out as a fraction.
  expect(await fraction.evaluate((element) => element.namespaceURI)).toBe(
    'http://www.w3.org/1998/Math/MathML',
  );
  const [whole, numerator] = await Promise.all([
    fraction.boundingBox(),
    fraction.locator('mi').boundingBox(),
  ]);
  // A numerator 16px high needs a fraction higher than 24px. Two parts set side by side would be
  // about as high as one and fail.
  expect(whole!.height).toBeGreaterThan(numerator!.height * 1.5);
  // The variable's value is the path the picture is written to; without it no picture is taken.
  if (process.env.E2E_SCREENSHOTS) await page.screenshot({ path: process.env.E2E_SCREENSHOTS });
});
