// The librarian's routes: adding readers, and adding and removing books. Each one checks the
// signed-in user is the librarian (401 without a session, 403 for anyone else).
import type { ReaderAnswer, RemovedAnswer, UploadAnswer } from '@leaf-harbor/contract';
import type { FastifyInstance } from 'fastify';
import type { LibraryAccess } from '../auth/library-access.ts';
import type { PasswordHasher } from '../auth/password-hasher.ts';
import type { AccountStore } from '../db/account-store.ts';
import type { BookStore } from '../db/book-store.ts';
import type { BookImporter } from '../library/book-import.ts';
import { UUID_PATTERN } from '../library/stable-ids.ts';
import { createAccount, newAccountFields, userJson } from './account-routes.ts';
import type { Readable } from 'node:stream';
import { EpubImportError } from '../epub/imported-book.ts';
import type { ImportOutcome } from '../library/book-import.ts';
import { bookJson } from '../library/catalogue-records.ts';
import { type ReceivedUpload, receiveUpload, UploadTooLarge } from '../library/upload-file.ts';
import { ApiError } from './api-errors.ts';
import { baseUrlOf } from './request-base-url.ts';

export interface LibraryRouteOptions {
  books: BookStore;
  accounts: AccountStore;
  passwords: PasswordHasher;
  access: LibraryAccess;
  /** Absent where the server is run without one (tests of the catalogue alone). */
  importer?: BookImporter;
  publicUrl: string | null;
  /** Where uploads are written as they arrive (a folder of the data folder's disk). */
  uploadFolder: string;
  maxUploadBytes: number;
}

const EPUB_TYPES = ['application/epub+zip', 'application/octet-stream'];

/** The name the upload gives its file (X-File-Name, URL-encoded), as a plain file name. */
function uploadName(header: string | string[] | undefined): string {
  let name = 'upload.epub';
  if (typeof header === 'string' && header) {
    try {
      name = decodeURIComponent(header);
    } catch {
      throw new ApiError(400, 'The X-File-Name header is not a URL-encoded file name');
    }
  }
  const plain = (name.split(/[\\/]/).pop() ?? '')
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 255);
  return plain && plain !== '.' && plain !== '..' ? plain : 'upload.epub';
}

export async function libraryRoutes(app: FastifyInstance, options: LibraryRouteOptions): Promise<void> {
  const { books, accounts, passwords, access } = options;
  // before the body is read: an upload from anyone else is refused before it is received
  app.addHook('onRequest', access.requireLibrarian);
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  app.post('/library/readers', async (request) => {
    const user = await createAccount(accounts, passwords, newAccountFields(request, false));
    return {
      status: 'success',
      status_code: 200,
      message: 'Reader added',
      user: userJson(user, await access.isLibrarian(user)),
    } satisfies ReaderAnswer;
  });

  // The body is the file itself, left unread until the handler streams it to disk.
  app.addContentTypeParser(EPUB_TYPES, (_request, payload, done) => done(null, payload));

  app.post('/library/books', async (request, reply) => {
    const importer = options.importer;
    if (!importer) throw new ApiError(503, 'This server cannot import books');
    if (!EPUB_TYPES.some((type) => (request.headers['content-type'] ?? '').toLowerCase().startsWith(type)))
      throw new ApiError(415, 'Send the EPUB file itself as the body, as application/epub+zip');
    const name = uploadName(request.headers['x-file-name']);
    const declared = Number(request.headers['content-length']);
    // the rest of a refused body is not read: the connection closes after the answer
    if (declared > options.maxUploadBytes) {
      reply.header('connection', 'close');
      throw new ApiError(413, new UploadTooLarge(options.maxUploadBytes).message);
    }
    let upload: ReceivedUpload;
    try {
      upload = await receiveUpload(
        request.body as Readable,
        options.uploadFolder,
        name,
        options.maxUploadBytes,
      );
    } catch (error) {
      if (!(error instanceof UploadTooLarge))
        throw new ApiError(400, 'The upload was cut off before its end');
      reply.header('connection', 'close');
      throw new ApiError(413, error.message);
    }
    try {
      if (!upload.size) throw new ApiError(400, 'The upload is empty');
      let outcome: ImportOutcome;
      try {
        outcome = await importer.importFile(upload.file);
      } catch (error) {
        if (error instanceof EpubImportError) throw new ApiError(422, `${name}: ${error.reason}`);
        throw error;
      }
      const book = await books.getBook(outcome.bookId);
      if (!book) throw new ApiError(409, 'The book was removed while it was being added');
      return {
        status: 'success',
        status_code: 200,
        outcome: outcome.replaced ? 'replaced' : 'added',
        book: bookJson(book, baseUrlOf(request, options.publicUrl)),
      } satisfies UploadAnswer;
    } finally {
      await upload.remove();
    }
  });

  app.delete<{ Params: { id: string } }>('/library/books/:id', async (request) => {
    const { id } = request.params;
    if (!options.importer || !UUID_PATTERN.test(id) || !(await options.importer.removeBook(id)))
      throw new ApiError(404, 'Book not found');
    return { status: 'success', status_code: 200, message: 'Removed' } satisfies RemovedAnswer;
  });
}
