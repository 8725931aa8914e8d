// "Bookmark" in the reading menu: pressed when the first sentence on screen is bookmarked.
import { observer } from 'mobx-react-lite';
import { useEffect, type MouseEvent } from 'react';
import { registry } from '../../../platform/registry';
import { ReadMarksController } from '../controllers/read-marks-controller';

export const BookmarkButton = observer(function BookmarkButton() {
  const marks = registry.find(ReadMarksController);
  // The menu mounts this button each time it is shown, so the sentence on screen is noted afresh
  // then. React takes the returned value as the effect's cleanup, so it must be a function or
  // undefined.
  useEffect(() => marks.noteScreenSentence(), [marks]);
  const pressed = marks.isScreenBookmarked;
  return (
    <button
      type="button"
      className="read-round-button"
      aria-label="Bookmark"
      aria-pressed={pressed}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        // The result is not awaited: the pressed look follows isScreenBookmarked, and the observer
        // draws the button again when that changes.
        void marks.toggleBookmark();
      }}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M6 3h12a1 1 0 0 1 1 1v17l-7-4.5L5 21V4a1 1 0 0 1 1-1z"
          fill={pressed ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth="2"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
});
