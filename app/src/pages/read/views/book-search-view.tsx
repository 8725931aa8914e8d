// "Search in book": a page over the reading screen with the search box, the results grouped by
// chapter as they come, and each result's sentence with its matches marked.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type MouseEvent } from 'react';
import { BackIcon } from '../../../components/icons';
import { SearchInput } from '../../../components/search-input';
import { colorToCss } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import { hitExcerpt, MAX_SEARCH_HITS, type SearchHit } from '../../../utilities/book-search';
import type { BookSearchController } from '../controllers/book-search-controller';
import type { ReadMainController } from '../controllers/read-main-controller';
import { focusText } from './focus-text';

/**
 * Put on the whole search page, so no click within it, on a result or on empty space, toggles the
 * reading menu behind it.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * The order of the checks matters: a count of 0 means "Searching…" while the search runs and "No
 * matches" once it has ended. After that, one hit reads "1 match in 1 chapter" and twelve in three
 * read "12 matches in 3 chapters".
 */
function statusLine(search: BookSearchController): string {
  const count = search.hitCount;
  if (search.status === 'idle') return '';
  if (search.status === 'searching') return count === 0 ? 'Searching…' : `${count} so far…`;
  if (count === 0) return 'No matches';
  // Tested after the running state, so the advice to type more waits until the search has stopped.
  if (search.capped) return `The first ${MAX_SEARCH_HITS} matches: type more to narrow them`;
  const chapters = search.groups.length;
  return `${count} ${count === 1 ? 'match' : 'matches'} in ${chapters} ${chapters === 1 ? 'chapter' : 'chapters'}`;
}

export const BookSearchView = observer(function BookSearchView({
  search,
  main,
}: {
  search: BookSearchController;
  main: ReadMainController;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependencies make this run once per opening, so later renders, as results come in,
  // do not pull the focus back to the box.
  useEffect(() => {
    input.current?.focus();
    // closed, the search gives focus to the text, where the reader goes on
    return focusText;
  }, []);
  // Clicks are stopped here but keys are not: Escape bubbles to the reading page, which closes the
  // search. Hits are keyed by their sentence, so a sentence may appear once in a chapter's group.
  return (
    <section
      className={`book-search${main.isDarkTheme ? ' is-dark' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label="Search in book"
      style={{ background: colorToCss(main.backgroundColor), color: colorToCss(main.foregroundColor) }}
      onClick={stop}
    >
      <div className="book-search-bar">
        <button type="button" className="read-round-button" aria-label="Close" onClick={() => search.close()}>
          <BackIcon />
        </button>
        <SearchInput
          label="Search in book"
          value={search.query}
          onChange={(value) => search.setQuery(value)}
          inputRef={input}
        />
      </div>
      <p className="book-search-status" role="status">
        {statusLine(search)}
      </p>
      <div className="book-search-results" style={{ fontFamily: fontStack(main.fontFamily) }}>
        {search.groups.map((group) => (
          <section
            key={group.chapterId}
            className="book-search-chapter"
            aria-label={search.chapterLabel(group.chapterId)}
          >
            <h2>{search.chapterLabel(group.chapterId)}</h2>
            <ul>
              {group.hits.map((hit) => (
                <li key={hit.sentenceUid}>
                  <button type="button" onClick={() => search.choose(group.chapterId, hit)}>
                    <Excerpt hit={hit} />
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </section>
  );
});

function Excerpt({ hit }: { hit: SearchHit }) {
  // The match positions count from the start of this excerpt's text, so they must be used with it
  // and not with the whole sentence.
  const { text, matches } = hitExcerpt(hit);
  const parts = [];
  // The end of what has been put out so far. The matches must come in order and without overlap,
  // or text would be repeated.
  let at = 0;
  for (const match of matches) {
    // Skips the empty piece before a match at the very start or right after another. "the old man
    // and the sea" with matches 0–3 and 16–19 gives "the" marked, " old man and ", "the" marked,
    // and the rest below.
    if (match.start > at) parts.push(text.slice(at, match.start));
    parts.push(<mark key={match.start}>{text.slice(match.start, match.end)}</mark>);
    at = match.end;
  }
  // What follows the last match, or the whole text when there are no matches.
  parts.push(text.slice(at));
  return <>{parts}</>;
}
