// The end of a paged list: asks for the next page while the user is still a screen or so away
// from it, shows that it is coming, and offers a retry when it could not be fetched.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { PagedBooksController } from '../components-controller/catalogue-books-controller';
import { RetryIcon } from './icons';
import { Spinner } from './progress';

/** How far ahead of the end, in pixels, the next page is asked for. */
const AHEAD_PX = 1200;

function scrollingParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export const PageEnd = observer(function PageEnd({ paged }: { paged: PagedBooksController }) {
  const probe = useRef<HTMLDivElement>(null);
  const count = paged.books.length;
  const hasMore = paged.hasMore;
  useEffect(() => {
    const element = probe.current;
    if (!element || !hasMore || typeof IntersectionObserver === 'undefined') return;
    // Observed anew after each page, so a screen taller than the pages asks again by itself.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void paged.loadMore();
      },
      { root: scrollingParent(element), rootMargin: `0px 0px ${AHEAD_PX}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [paged, count, hasMore, paged.loadingMore]);
  if (!paged.hasMore) return null;
  return (
    <div className="page-end" ref={probe}>
      {paged.moreFailed ? (
        <button type="button" className="text-button retry-button" onClick={() => void paged.loadMore()}>
          <RetryIcon size={18} />
          Retry
        </button>
      ) : (
        <Spinner size={28} label="Loading more books" />
      )}
    </div>
  );
});
