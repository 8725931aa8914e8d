// A library of one's own for the librarian's tests: little EPUBs written to a folder and imported
// with the command line before its server starts, and accounts made through the web API.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { epub, opf } from '../../server/test/fixtures/epub/little-epub';
import { buildServerIfStale } from '../../scripts/build-server.mjs';
import { startOwnServer, type OwnServer, type OwnServerOptions } from '@leaf-harbor/test-support';

const repositoryRoot = resolve(import.meta.dirname, '../..');

export interface LittleBook {
  title: string;
  author: string;
  subject?: string;
  text?: string;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A valid one-chapter EPUB with this title, author and subject. */
export function littleEpub({ title, author, subject, text = 'Fine.' }: LittleBook): Buffer {
  const metadata =
    `<dc:identifier id="id">urn:leaf-harbor-test:${escape(title)}</dc:identifier>` +
    `<dc:title>${escape(title)}</dc:title><dc:creator>${escape(author)}</dc:creator>` +
    (subject ? `<dc:subject>${escape(subject)}</dc:subject>` : '');
  return epub({
    'OPS/book.opf': opf(undefined, '', '', metadata),
    'OPS/c1.xhtml': `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>${escape(title)}</title></head><body><p>${escape(text)}</p></body></html>`,
  });
}

/** Starts a server whose library holds the sample books and `books`, imported before it starts. */
export async function startLibrary(
  books: LittleBook[],
  options: Omit<OwnServerOptions, 'dataDir'> = {},
): Promise<OwnServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-library-'));
  const shelf = join(dataDir, 'incoming');
  mkdirSync(shelf);
  books.forEach((book, index) =>
    writeFileSync(join(shelf, `book-${String(index).padStart(5, '0')}.epub`), littleEpub(book)),
  );
  buildServerIfStale();
  execFileSync(process.execPath, ['server/dist/import.js', shelf], {
    cwd: repositoryRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdio: 'pipe',
  });
  rmSync(shelf, { recursive: true, force: true });
  const server = await startOwnServer({ ...options, dataDir });
  return {
    ...server,
    stop: () => server.stop().then(() => rmSync(dataDir, { recursive: true, force: true })),
  };
}

/** Registers an account through the web API; the first on a library is its librarian. */
export async function register(
  baseURL: string,
  name: string,
  email: string,
  password: string,
): Promise<void> {
  const form = new FormData();
  for (const [key, value] of Object.entries({ name, email, password, password_confirmation: password }))
    form.append(key, value);
  const { apiToken } = (await (await fetch(`${baseURL}/config.json`)).json()) as { apiToken: string };
  const answer = await fetch(`${baseURL}/public/api/register`, {
    method: 'POST',
    body: form,
    headers: apiToken ? { authorization: `Bearer ${apiToken}` } : {},
  });
  if (answer.status !== 200) throw new Error(`registration refused: ${answer.status} ${await answer.text()}`);
}
