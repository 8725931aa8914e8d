// The shapes of the web API's answers, for tests that read them back.
import type {
  AccountAnswer,
  AppConfigJson,
  BookDetailAnswer,
  BookListAnswer,
  ChaptersDocument,
} from '@leaf-harbor/contract';

export type { BookDetailJson, BookJson, Envelope, UserJson } from '@leaf-harbor/contract';

export type BookListBody = BookListAnswer;
export type BookDetailBody = BookDetailAnswer;
export type UserBody = AccountAnswer;
export type ChaptersBody = ChaptersDocument;

export type AppConfig = AppConfigJson;
