// The explore tab: the whole catalogue as a grid, newest first, a page at a time; and search,
// whose results replace the grid while the field holds text.
import { action, makeObservable, observable } from 'mobx';
import { OperationsManager } from '../../../api/operations-manager';
import {
  CatalogueBooksController,
  PagedBooksController,
} from '../../../components-controller/catalogue-books-controller';

/** How long typing must pause before the text is searched for. */
export const SEARCH_DEBOUNCE_MS = 150;

export class ExploreController extends CatalogueBooksController {
  /** The text in the search field. */
  query = '';
  /** The text whose results show; empty while the grid shows the whole catalogue. */
  searchedFor = '';
  readonly results = new PagedBooksController((offset, limit) =>
    OperationsManager.instance.searchBooks(this.searchedFor, { offset, limit }),
  );
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `initialQuery` comes from the address ("/search?q="); `onSearched` is told each text searched for. */
  constructor(
    initialQuery = '',
    private readonly onSearched: (query: string) => void = () => undefined,
  ) {
    super();
    makeObservable<ExploreController, 'search'>(this, {
      query: observable,
      searchedFor: observable,
      setQuery: action,
      search: action,
    });
    if (initialQuery.trim() !== '') {
      this.query = initialQuery;
      this.search(initialQuery);
    }
  }

  get searching(): boolean {
    return this.searchedFor.trim() !== '';
  }

  /** The field changed: the text is searched for once typing pauses; an empty field shows the grid again at once. */
  setQuery(text: string): void {
    this.query = text;
    clearTimeout(this.timer);
    if (text.trim() === '') this.search('');
    else this.timer = setTimeout(() => this.search(text), SEARCH_DEBOUNCE_MS);
  }

  /** Enter in the field: no need to wait for the pause. */
  submit(): void {
    clearTimeout(this.timer);
    if (this.query !== this.searchedFor) this.search(this.query);
  }

  private search(text: string): void {
    this.searchedFor = text;
    this.onSearched(text);
    if (text.trim() !== '') void this.results.reload();
  }

  /** The catalogue changed (a book added or removed here): the grid and the results fetch again. */
  refresh(): void {
    void this.reload();
    if (this.searching) void this.results.reload();
  }
}
