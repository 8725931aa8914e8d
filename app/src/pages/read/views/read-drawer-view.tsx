// The reading screen's drawer: the chapters, the bookmarks and the notes, one tab each.
import './marks.css';
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { colorToCss, withAlpha } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import type { ReadingMarkIsar } from '../../../isar-model/reading-mark';
import { registry } from '../../../platform/registry';
import { ReadChapterController } from '../controllers/read-chapter-controller';
import { ReadMarksController, type DrawerTab } from '../controllers/read-marks-controller';
import { focusText } from './focus-text';
import { ReadChapterView } from './read-chapter-view';

/**
 * Draws a tab strip over one panel and mounts just the list of the chosen tab. The choice lives in
 * marks.drawerTab, so clicks and arrow keys both go through chooseTab and the new value comes back
 * on the next render. Whether the drawer is open comes from ReadChapterController instead, and
 * drives where focus returns on closing. Bookmark and note rows call back into
 * ReadMarksController, to go to a mark or to edit it. The order of this array is both the order on
 * screen and the order the arrow keys follow.
 */
const tabs: { tab: DrawerTab; label: string }[] = [
  { tab: 'chapters', label: 'Chapters' },
  { tab: 'bookmarks', label: 'Bookmarks' },
  { tab: 'notes', label: 'Notes' },
];

export const ReadDrawerView = observer(function ReadDrawerView() {
  const marks = registry.find(ReadMarksController);
  const chapters = registry.find(ReadChapterController);
  const main = chapters.readMainController;
  // Prefix for the ids that tie each tab to the panel; the key handler also finds a tab's button
  // by it.
  const id = useId();
  const content = useRef<HTMLDivElement>(null);
  const open = chapters.drawerOpen;
  // Closed, the drawer turns inert under the focused row: focus goes back to what opened it, or
  // to the text. A layout effect, so it sees the opener before the list moves focus to its row.
  useLayoutEffect(() => {
    // The work is in the cleanup, which runs when open turns false or the drawer unmounts; a
    // closed drawer registers none.
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Kept in a variable because React may have cleared the ref by the time the cleanup runs.
    const node = content.current;
    return () => {
      const focused = document.activeElement;
      // Focus already on something outside the drawer was moved there on purpose and stays. Focus
      // on the body, or still inside the drawer, counts as lost and is restored.
      if (focused && focused !== document.body && !node?.contains(focused)) return;
      // An opener that has left the page can't take focus, and the body as opener means nothing
      // was focused before; both cases go to the text.
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
      else focusText();
    };
  }, [open]);
  const current = marks.drawerTab;
  // arrows move between the tabs, as a tab list's keys do
  const onKeyDown = (event: KeyboardEvent) => {
    // Other keys give 0 and keep their usual effect, as preventDefault is reached only for the two
    // arrows.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const index = tabs.findIndex((t) => t.tab === current);
    // Adding the length keeps the index from going negative, since % keeps the sign in JavaScript.
    // From Chapters, left gives (0 - 1 + 3) % 3 = 2, Notes; from Notes, right gives (2 + 1 + 3) %
    // 3 = 0, Chapters.
    const next = tabs[(index + step + tabs.length) % tabs.length];
    marks.chooseTab(next.tab);
    // The button can be focused before the redraw: all tabs stay mounted, and a tabIndex of -1
    // takes a tab out of the Tab key's path but not out of reach of focus().
    document.getElementById(`${id}-${next.tab}`)?.focus();
  };
  const foreground = main.foregroundColor;
  return (
    <div
      ref={content}
      className={`read-drawer-content${main.isDarkTheme ? ' is-dark' : ''}`}
      style={{
        background: colorToCss(main.backgroundColor),
        color: colorToCss(foreground),
        fontFamily: fontStack(main.fontFamily),
      }}
    >
      <div className="read-drawer-tabs" role="tablist" aria-label="Contents" onKeyDown={onKeyDown}>
        {tabs.map(({ tab, label }) => (
          <button
            key={tab}
            id={`${id}-${tab}`}
            type="button"
            role="tab"
            aria-selected={tab === current}
            aria-controls={`${id}-panel`}
            tabIndex={tab === current ? 0 : -1}
            className="read-drawer-tab"
            style={{ borderBottomColor: tab === current ? colorToCss(foreground) : 'transparent' }}
            onClick={() => marks.chooseTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        id={`${id}-panel`}
        role="tabpanel"
        aria-labelledby={`${id}-${current}`}
        className="read-drawer-tabpanel"
      >
        {current === 'chapters' && <ReadChapterView />}
        {current === 'bookmarks' && <BookmarksList marks={marks} />}
        {current === 'notes' && <NotesList marks={marks} />}
      </div>
    </div>
  );
});

/**
 * Called while a row renders, so the observer drawing that row tracks the foreground colour and
 * redraws when the theme changes.
 */
const rowBorder = () =>
  colorToCss(withAlpha(registry.find(ReadChapterController).readMainController.foregroundColor, 0x4d));

const BookmarksList = observer(function BookmarksList({ marks }: { marks: ReadMarksController }) {
  const bookmarks = marks.bookmarks;
  // An empty list is replaced by a hint on how to fill it. A bookmark without text still gets a
  // row, with "…" standing for the text.
  if (bookmarks.length === 0)
    return <p className="marks-empty">No bookmarks yet. "Bookmark" in the menu marks the page you are on.</p>;
  return (
    <ul className="marks-list" aria-label="Bookmarks">
      {bookmarks.map((mark) => (
        <li key={mark.uuid} style={{ borderBottomColor: rowBorder() }}>
          <button type="button" className="marks-row" onClick={() => marks.goTo(mark)}>
            <span className="marks-chapter">{marks.chapterLabel(mark)}</span>
            <span className="marks-text">{mark.text || '…'}</span>
          </button>
        </li>
      ))}
    </ul>
  );
});

const NotesList = observer(function NotesList({ marks }: { marks: ReadMarksController }) {
  // Also a dependency of the effect below, so a new list is checked for changed text again.
  const highlights = marks.highlights;
  // the drawer may open on this tab, and marks may have come from another device meanwhile
  useEffect(() => void marks.findChangedText(), [marks, highlights]);
  // Has to come after the effect, as hooks may not be skipped when the list is empty.
  if (highlights.length === 0)
    return <p className="marks-empty">No highlights or notes yet. Select text in the book to add one.</p>;
  return (
    <ul className="marks-list" aria-label="Notes">
      {highlights.map((mark) => (
        <NoteRow key={mark.uuid} mark={mark} marks={marks} />
      ))}
    </ul>
  );
});

/**
 * Looks up its own mark in changedText, which NotesList doesn't read while rendering, so the
 * outcome of findChangedText shows in the rows.
 */
const NoteRow = observer(function NoteRow({
  mark,
  marks,
}: {
  mark: ReadingMarkIsar;
  marks: ReadMarksController;
}) {
  // Decides what a click on the row does: a mark whose text changed opens in the editor, where "Go
  // to" is left out as well, and others are gone to in the book. The Edit button opens the editor
  // in both cases.
  const changed = marks.changedText.has(mark.uuid);
  return (
    <li style={{ borderBottomColor: rowBorder() }} className="marks-note">
      <button
        type="button"
        className="marks-row"
        onClick={() => (changed ? marks.editFromList(mark) : marks.goTo(mark))}
      >
        <span className="marks-chapter">
          {marks.chapterLabel(mark)}
          {changed && <span className="mark-changed"> · text changed</span>}
        </span>
        <span className={`marks-text mark-quote is-${mark.color ?? 'yellow'}`}>{mark.text}</span>
        {mark.note !== '' && <span className="marks-note-text">{mark.note}</span>}
      </button>
      <button
        type="button"
        className="marks-edit"
        aria-label={`Change ${mark.note === '' ? 'highlight' : 'note'}: ${mark.text.slice(0, 40)}`}
        onClick={() => marks.editFromList(mark)}
      >
        Edit
      </button>
    </li>
  );
});
