import { useLayoutEffect, useRef, useState } from 'react';

/** Text collapsed to three lines with "Show more"; expanded it ends in "Show less". */
export function ShowMoreText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  const ref = useRef<HTMLParagraphElement>(null);

  // Only text that does not fit in three lines gets the link; measured again on resize.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || expanded) return;
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [text, expanded]);

  return (
    <div className="show-more-text">
      <p ref={ref} className={expanded ? 'is-expanded' : 'is-collapsed'}>
        {text}
        {expanded && (
          <>
            {' '}
            <button
              type="button"
              className="show-more-link"
              aria-expanded="true"
              onClick={() => setExpanded(false)}
            >
              Show less
            </button>
          </>
        )}
      </p>
      {!expanded && overflows && (
        // The clamped text ends in its own "…".
        <p className="show-more-tail">
          <button
            type="button"
            className="show-more-link"
            aria-expanded="false"
            onClick={() => setExpanded(true)}
          >
            Show more
          </button>
        </p>
      )}
    </div>
  );
}
