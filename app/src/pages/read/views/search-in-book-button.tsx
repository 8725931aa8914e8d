import type { MouseEvent } from 'react';
import { SearchIcon } from '../../../components/icons';
import { registry } from '../../../platform/registry';
import { BookSearchController } from '../controllers/book-search-controller';
import { ReadMainController } from '../controllers/read-main-controller';

/** The reading menu's "Search in book": the menu makes way for the search page. */
export function SearchInBookButton() {
  return (
    <button
      type="button"
      className="read-round-button"
      aria-label="Search in book"
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        registry.find(ReadMainController).hideMenu();
        registry.find(BookSearchController).open();
      }}
    >
      <SearchIcon />
    </button>
  );
}
