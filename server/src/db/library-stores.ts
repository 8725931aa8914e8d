// The library's stores, one per concern, all over one database handle.
import type { Kysely } from 'kysely';
import { AccountStore } from './account-store.ts';
import { BookStore } from './book-store.ts';
import { BrowseStore } from './browse-store.ts';
import { ChaptersStore } from './chapters-store.ts';
import { LibraryState } from './library-state.ts';
import { MarkStore } from './mark-store.ts';
import { PositionStore } from './position-store.ts';
import { SearchStore } from './search-store.ts';
import { WatchedFileStore } from './watched-file-store.ts';
import type { Database } from './schema.ts';

/**
 * Gathers the stores into one plain object, so a caller picks the store it needs from a single
 * value. A store added to this interface must also be built in openStores, or that function no
 * longer type-checks.
 */
export interface LibraryStores {
  books: BookStore;
  browse: BrowseStore;
  chapters: ChaptersStore;
  /**
   * Text values by key: an absent key reads as null, and setting a key again overwrites its value.
   */
  state: LibraryState;
  accounts: AccountStore;
  positions: PositionStore;
  marks: MarkStore;
  search: SearchStore;
  watchedFiles: WatchedFileStore;
}

/**
 * Neither migrates nor closes the handle; the caller does both, with migrateToLatest finished
 * before a store queries its tables.
 */
export function openStores(db: Kysely<Database>): LibraryStores {
  return {
    books: new BookStore(db),
    browse: new BrowseStore(db),
    chapters: new ChaptersStore(db),
    state: new LibraryState(db),
    accounts: new AccountStore(db),
    positions: new PositionStore(db),
    marks: new MarkStore(db),
    search: new SearchStore(db),
    watchedFiles: new WatchedFileStore(db),
  };
}
