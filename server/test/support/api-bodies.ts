// The shapes of the web API's answers, for tests that read them back.
import type { ChaptersDocument } from '../../src/library/chapters-json.ts';
import type { bookDetailJson, bookJson } from '../../src/library/catalogue-records.ts';

/**
 * Describes JSON answers at compile time only, so a cast to one of these types checks nothing at
 * run time. The book and chapter shapes are taken from server code and follow it when it changes;
 * the envelope, user and config shapes are written out here and must be kept in step by hand.
 */
export type BookJson = ReturnType<typeof bookJson>;
export type BookDetailJson = ReturnType<typeof bookDetailJson>;

export interface Envelope {
  status: string;
  message: string;
  status_code: number;
}

export interface BookListBody extends Envelope {
  books: BookJson[];
}

export interface BookDetailBody extends Envelope {
  book: BookDetailJson;
}

export interface UserJson {
  id: number;
  name: string;
  user_type: string;
  email: string;
  created_at: string;
  updated_at: string;
  token: string;
}

export interface UserBody extends Envelope {
  data: UserJson;
}

export interface AppConfig {
  catalogueBaseUrl: string;
  apiToken: string;
}

export type ChaptersBody = ChaptersDocument;
