// Little EPUBs the end-to-end tests build and import into a library of their own.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildZip } from '../../server/test/fixtures/epub/zip-writer';

const CONTAINER =
  '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';

export interface FixtureBook {
  identifier: string;
  title: string;
  /** File name in OPS/ to its XHTML body. */
  chapters: Record<string, string>;
  /** The nav's list items. */
  nav: string;
  language?: string;
  /** Extra manifest items and files. */
  files?: Record<string, { mediaType: string; data: string | Buffer }>;
  /** A style sheet in OPS/ that every chapter links. */
  stylesheet?: string;
  /** The class of every chapter's html element. */
  htmlClass?: string;
  /** The spine's page-progression-direction. */
  pageProgression?: 'ltr' | 'rtl';
  /** Entries of the archive outside OPS/, by their full name (META-INF/encryption.xml). */
  archive?: Record<string, string | Buffer>;
}

export function fixtureEpub(book: FixtureBook): Buffer {
  const language = book.language ?? 'en';
  const names = Object.keys(book.chapters);
  const manifest =
    names.map((name, i) => `<item id="c${i}" href="${name}" media-type="application/xhtml+xml"/>`).join('') +
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>' +
    Object.entries(book.files ?? {})
      .map(([name, file], i) => `<item id="f${i}" href="${name}" media-type="${file.mediaType}"/>`)
      .join('');
  const spine = names.map((_, i) => `<itemref idref="c${i}"/>`).join('');
  const progression = book.pageProgression ? ` page-progression-direction="${book.pageProgression}"` : '';
  const htmlClass = book.htmlClass ? ` class="${book.htmlClass}"` : '';
  const link = book.stylesheet ? `<link rel="stylesheet" type="text/css" href="${book.stylesheet}"/>` : '';
  const xhtml = (title: string, body: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${language}"${htmlClass}><head><title>${title}</title>${link}</head><body>${body}</body></html>`;
  return buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    { name: 'META-INF/container.xml', data: CONTAINER },
    {
      name: 'OPS/book.opf',
      data: `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">${book.identifier}</dc:identifier><dc:title>${book.title}</dc:title><dc:creator>Test Writer</dc:creator><dc:language>${language}</dc:language></metadata><manifest>${manifest}</manifest><spine${progression}>${spine}</spine></package>`,
    },
    { name: 'OPS/nav.xhtml', data: xhtml('Contents', `<nav epub:type="toc"><ol>${book.nav}</ol></nav>`) },
    ...names.map((name) => ({ name: `OPS/${name}`, data: xhtml(name, book.chapters[name]) })),
    ...Object.entries(book.files ?? {}).map(([name, file]) => ({ name: `OPS/${name}`, data: file.data })),
    ...Object.entries(book.archive ?? {}).map(([name, data]) => ({ name, data })),
  ]);
}

/** A data folder holding a library with the given books imported. */
export function libraryWith(books: FixtureBook[]): string {
  return libraryOfEpubs(books.map(fixtureEpub));
}

/** A data folder holding a library with the given EPUB files imported. */
export function libraryOfEpubs(epubs: Buffer[]): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-fixtures-'));
  const files = epubs.map((epub, i) => {
    const file = join(dataDir, `book-${i}.epub`);
    writeFileSync(file, epub);
    return file;
  });
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/import.ts', ...files], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return dataDir;
}
