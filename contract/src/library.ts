// Running a library: search, the librarian's routes, and which kept books the library still holds.
import type { BookJson } from './catalogue';
import type { Envelope } from './envelope';
import type { AccountJson } from './account';

/** GET search?q=&offset=&limit= (an empty or wordless q finds nothing). */
export interface SearchAnswer extends Envelope {
  /** The q asked, as sent. */
  query: string;
  /** All the books matching, of which `books` is the page asked for, best match first. */
  total: number;
  books: BookJson[];
}

/** POST library/books (librarian): the raw EPUB as the body, its name URL-encoded in X-File-Name. */
export interface UploadAnswer {
  status: 'success';
  status_code: number;
  outcome: 'added' | 'replaced';
  book: BookJson;
}

/** DELETE library/books/:id (librarian). */
export interface RemovedAnswer extends Envelope {
  message: 'Removed';
}

/** POST library/readers (librarian), the fields of registration without the confirmation. */
export interface ReaderForm {
  name: string;
  email: string;
  password: string;
}

export interface ReaderAnswer extends Envelope {
  user: AccountJson;
}

/** POST books/present: of the ids asked about (at most 5000), those the library does not hold. */
export interface PresentRequest {
  ids: string[];
}

export interface PresentAnswer {
  status: 'success';
  status_code: number;
  missing: string[];
}

/** config.json, which the app reads at start. */
export interface AppConfigJson {
  catalogueBaseUrl: string;
  /** Empty in a private library, whose readers sign in. */
  apiToken: string;
  libraryAccess: 'public' | 'private';
  registration: 'open' | 'closed';
}
