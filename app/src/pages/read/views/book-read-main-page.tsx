// "/bookReadPage": one chapter of a stored book as styled text, the menu that a tap shows, and
// the chapter list in a side drawer.
import './read-page.css';
import '@fontsource/arvo/400.css';
import '@fontsource/arvo/400-italic.css';
import '@fontsource/arvo/700.css';
import '@fontsource/arvo/700-italic.css';
import '@fontsource/lato/300.css';
import '@fontsource/lato/400-italic.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400-italic.css';
import '@fontsource/poppins/700-italic.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/700-italic.css';
import '@fontsource/nunito-sans/300.css';
import '@fontsource/nunito-sans/400.css';
import '@fontsource/nunito-sans/400-italic.css';
import '@fontsource/nunito-sans/700.css';
import '@fontsource/nunito-sans/700-italic.css';
import { observer } from 'mobx-react-lite';
import { useEffect, type FocusEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { CloseIcon, MenuIcon } from '../../../components/media-icons';
import { colorToCss, withAlpha } from '../../../constants/color';
import { MenuState } from '../../../constants/enums';
import { readableInk } from '../../../constants/read-along-colors';
import {
  bookFontChoice,
  defaultFontFamily,
  fontList,
  lineSpacingList,
  pageMarginList,
  themeList,
} from '../../../constants/reading-theme-constants';
import { fontStack } from '../../../constants/themes';
import { navigator, useRoute } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { useToastColors, useToastsAtTop } from '../../../platform/toast.web';
import { useController } from '../../../platform/use-controller';
import { BookSearchController } from '../controllers/book-search-controller';
import { ReadAlongController } from '../controllers/read-along-controller';
import { ReadChapterController } from '../controllers/read-chapter-controller';
import { ReadController } from '../controllers/read-controller';
import { ReadMainController } from '../controllers/read-main-controller';
import { ReadingPlaceController } from '../controllers/reading-place-controller';
import { BookSearchView } from './book-search-view';
import { BackToVoiceChip, ReadAlongMark, ReadAlongMenuRow } from './read-along-view';
import type { WritingMode } from '../controllers/scroll-controller';
import { ReadMarksController } from '../controllers/read-marks-controller';
import { BookmarkButton } from './bookmark-button';
import { MarkSheet } from './mark-sheet';
import { ReadDrawerView } from './read-drawer-view';
import { ReadSheet } from './read-sheet';
import { focusText } from './focus-text';
import { ReadView } from './read-view';
import { SearchInBookButton } from './search-in-book-button';
import { useSearchMark } from './search-mark';
import { WhereAmI } from './where-am-i';
import { SelectionBar } from './selection-bar';

/**
 * The whole page takes clicks to toggle the menu, so a control inside it calls this first;
 * otherwise a press on the control would also show or hide the menu.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * For lines across the page, up and down are left out, so those arrows scroll within the chapter
 * and do not turn it at its ends. Space is in none of these sets because its direction depends on
 * Shift; onKeyDown adds it.
 */
const ACROSS_KEYS = {
  forward: new Set(['PageDown', 'ArrowRight']),
  backward: new Set(['PageUp', 'ArrowLeft']),
};
/**
 * In vertical-rl the next column stands to the left, so the left arrow goes on through the text
 * and the right arrow goes back. Down and up join them because they follow the text along a
 * column.
 */
const RIGHT_TO_LEFT_COLUMN_KEYS = {
  forward: new Set(['PageDown', 'ArrowLeft', 'ArrowDown']),
  backward: new Set(['PageUp', 'ArrowRight', 'ArrowUp']),
};
/**
 * The columns run the other way here, so left and right swap sides while down still means forward.
 */
const LEFT_TO_RIGHT_COLUMN_KEYS = {
  forward: new Set(['PageDown', 'ArrowRight', 'ArrowDown']),
  backward: new Set(['PageUp', 'ArrowLeft', 'ArrowUp']),
};

/** The keys that go on through the text and back: along the lines' columns in vertical writing. */
function pageKeys(mode: WritingMode) {
  // A mode that is neither of the two vertical ones falls through to the keys for lines across the
  // page.
  return mode === 'vertical-rl'
    ? RIGHT_TO_LEFT_COLUMN_KEYS
    : mode === 'vertical-lr'
      ? LEFT_TO_RIGHT_COLUMN_KEYS
      : ACROSS_KEYS;
}

/** How far a key moves vertical lines on (negative: back), 'home' for their start; null for a key the browser handles. */
function verticalStep(key: string, shift: boolean, page: number, forward: boolean): number | 'home' | null {
  // A page step keeps an eighth of the view in sight, so the reader finds the place again: a view
  // of 800 moves by 700. The floor of 40 takes over below about 46, so that even an unmeasured
  // view of 0 still moves.
  const pageStep = Math.max(40, page * 0.875);
  if (key === 'Home') return 'home';
  if (key === 'PageDown' || (key === ' ' && !shift)) return pageStep;
  if (key === 'PageUp' || (key === ' ' && shift)) return -pageStep;
  // The caller works out the direction from its key set, and the arrows move by a fixed 40
  // whatever the size of the view. Left and right fall through to null, which leaves them to the
  // browser.
  if (key === 'ArrowDown' || key === 'ArrowUp') return forward ? 40 : -40;
  return null;
}

export const BookReadMainPage = observer(function BookReadMainPage() {
  const main = useController(ReadMainController);
  const reader = registry.find(ReadController);
  const chapters = useController(ReadChapterController);
  const readAlong = registry.find(ReadAlongController);
  const search = registry.find(BookSearchController);
  const place = useController(ReadingPlaceController);
  useSearchMark(search, reader);
  const marks = useController(ReadMarksController);
  // messages in the reading theme's colours, their text readable whatever the theme
  const toastInk = readableInk(main.backgroundColor, main.foregroundColor);
  // while this screen is on top (the listening screen may open over it): the menu's controls fill
  // the bottom of the page, and the messages take the reading theme
  const onTop = navigator.current === useRoute();
  useToastsAtTop(onTop);
  useToastColors(
    {
      background: colorToCss(main.backgroundColor),
      text: colorToCss(toastInk),
      border: colorToCss(withAlpha(toastInk, 0x66)),
    },
    onTop,
  );

  // Reading along starts once the page has mounted, and the cleanup disposes of the controllers
  // held by this render. They are all dependencies, so if one were replaced the old set would be
  // disposed of before the new one starts.
  useEffect(() => {
    readAlong.start();
    return () => {
      main.dispose();
      reader.dispose();
      chapters.dispose();
      readAlong.dispose();
      search.dispose();
      place.dispose();
      marks.dispose();
    };
  }, [main, reader, chapters, readAlong, search, place, marks]);

  // Key presses bubble up here from the menu, the sheets and the search box alike. Escape
  // therefore works wherever the focus is, while the other keys count just when the text itself is
  // the target, so a space typed in the search box or Enter on a button never turns a page.
  const onKeyDown = (event: KeyboardEvent) => {
    const text = reader.scrollController.element;
    if (event.key === 'Escape') {
      // One press closes one thing, in this order. With the search open over the menu, the first
      // Escape closes the search and the second hides the menu.
      if (marks.editor) marks.closeEditor();
      else if (search.isOpen) search.close();
      else if (chapters.note) chapters.closeNote();
      else if (chapters.pendingWebLink !== null) chapters.cancelWebLink();
      else if (chapters.drawerOpen) chapters.closeDrawer();
      else if (main.menuState === MenuState.playPauseMenu) main.hideMenu();
      else return;
      // Reached when something was closed; with nothing open the branch above returns and Escape
      // keeps its usual effect.
      event.preventDefault();
    } else if (event.key === 'Enter' && event.target === text) {
      // Enter on the focused text stands in for a tap, which gives keyboard users a way to the
      // menu.
      main.toggleMenu();
    } else if (text && event.target === text && !event.altKey && !event.ctrlKey && !event.metaKey) {
      // The browser scrolls the focused text; past its end or its top the keys turn the page.
      const scroll = reader.scrollController;
      // The sets depend on the writing mode of the moment, so they are chosen at each press.
      const keys = pageKeys(scroll.writingMode);
      const forward = keys.forward.has(event.key) || (event.key === ' ' && !event.shiftKey);
      const backward = keys.backward.has(event.key) || (event.key === ' ' && event.shiftKey);
      if (event.key === 'End') {
        // the browser's End stops at the end of the paragraphs drawn so far
        event.preventDefault();
        // This branch comes before the page turns, so End stays in the chapter even when the text
        // is already at its end.
        void reader.scrollToEnd();
      } else if (forward && scroll.offset >= scroll.maxScrollExtent - 1) {
        // The slack of 1 is there because a scroll can come to rest a fraction short of its
        // extent: with an extent of 1200.5, an offset of 1200 counts as the end. A chapter that
        // fits the view has an extent of 0, so it is at its end and its start at once and a key
        // turns it either way.
        event.preventDefault();
        reader.loadNextChapter();
      } else if (backward && scroll.offset <= 0) {
        // The default is stopped so that the same press does not also scroll the text while the
        // chapter changes.
        event.preventDefault();
        reader.loadPreviousChapter();
      } else if (scroll.vertical) {
        // the browser pages and goes home down the page, where columns have nowhere to go
        const step = verticalStep(
          event.key,
          event.shiftKey,
          scroll.viewportExtent,
          keys.forward.has(event.key),
        );
        // The page turns were tried first, so a step is taken just when there is text left in that
        // direction. A null step leaves the browser's own handling in place.
        if (step !== null) {
          event.preventDefault();
          // Steps are relative to where the text stands: from 600 in a view of 800, PageDown asks
          // for 1300. Home is absolute and goes to 0.
          scroll.setOffset(step === 'home' ? 0 : scroll.offset + step);
        }
      }
    }
  };

  // The menu, the sheets and the search are mounted just while they are open, but the drawer stays
  // mounted and changes its class. It is inert while closed, which keeps its chapter list out of
  // the Tab order and away from screen readers.
  return (
    <div
      className={`page read-page${main.isDarkTheme ? ' is-dark-page' : ''}`}
      style={{ background: colorToCss(main.backgroundColor), color: colorToCss(main.foregroundColor) }}
      onClick={() => main.toggleMenu()}
      onKeyDown={onKeyDown}
    >
      <ReadView />
      <ReadAlongMark readAlong={readAlong} main={main} />
      <BackToVoiceChip readAlong={readAlong} main={main} />
      {chapters.backPlace && (
        <button
          type="button"
          className="read-back-link"
          onClick={(event) => {
            // Without this the press would go back and toggle the menu too.
            stop(event);
            chapters.goBack();
          }}
        >
          Back
        </button>
      )}
      {main.menuState === MenuState.playPauseMenu && (
        <ReadMenu main={main} chapters={chapters} readAlong={readAlong} />
      )}
      {chapters.note && <NoteSheet chapters={chapters} />}
      <SelectionBar />
      <MarkSheet main={main} />
      {chapters.pendingWebLink !== null && <WebLinkConfirm chapters={chapters} />}
      {search.isOpen && <BookSearchView search={search} main={main} />}
      <div
        className={`read-drawer${chapters.drawerOpen ? ' is-open' : ''}`}
        inert={!chapters.drawerOpen}
        aria-hidden={chapters.drawerOpen ? undefined : true}
        onClick={stop}
      >
        <div className="read-drawer-scrim" onClick={() => chapters.closeDrawer()} />
        <div className="read-drawer-panel" role="dialog" aria-modal="true" aria-label="Chapters">
          <ReadDrawerView />
        </div>
      </div>
    </div>
  );
});

export default BookReadMainPage;

const NoteSheet = observer(function NoteSheet({ chapters }: { chapters: ReadChapterController }) {
  // The page mounts this sheet while a note is set, and the assertion relies on that; mounted
  // elsewhere, it would need its own check for null.
  const note = chapters.note!;
  const main = chapters.readMainController;
  // The paragraphs use the family the chapter is shown in, which can differ from the chosen name.
  // "Go to note" appears when the note is partial, so that the reader can reach the rest in the
  // text.
  return (
    <ReadSheet
      label="Note"
      onClose={() => chapters.closeNote()}
      style={{ background: colorToCss(main.backgroundColor), color: colorToCss(main.foregroundColor) }}
    >
      <div
        className="read-sheet-text"
        style={{ fontFamily: fontStack(chapters.readController.shownFontFamily) }}
      >
        {note.paragraphs.map((text, index) => (
          <p key={index}>{text}</p>
        ))}
      </div>
      <div className="read-sheet-actions">
        {note.partial && (
          <button type="button" onClick={() => chapters.goToNote()}>
            Go to note
          </button>
        )}
        <button type="button" onClick={() => chapters.closeNote()}>
          Close
        </button>
      </div>
    </ReadSheet>
  );
});

/** The one line that asks before a web address leaves the book for a new tab. */
const WebLinkConfirm = observer(function WebLinkConfirm({ chapters }: { chapters: ReadChapterController }) {
  // Closing the sheet in its own way counts as Cancel, so the address is opened by the Open button
  // alone. The address is part of the question, so the reader sees where the link leads before
  // answering.
  return (
    <ReadSheet
      label="Open link"
      role="alertdialog"
      className="is-confirm"
      onClose={() => chapters.cancelWebLink()}
    >
      <p className="read-sheet-line">
        Open <span className="read-sheet-url">{chapters.pendingWebLink}</span> in a new tab?
      </p>
      <div className="read-sheet-actions">
        <button type="button" onClick={() => chapters.openWebLink()}>
          Open
        </button>
        <button type="button" onClick={() => chapters.cancelWebLink()}>
          Cancel
        </button>
      </div>
    </ReadSheet>
  );
});

/** The menu's font chips: the five families, and "Book" when the book's own fonts decoded. */
function fontChoices(read: ReadController): { name: string; family: string }[] {
  // The name identifies the choice and the family is what the chip is drawn in; for the listed
  // fonts they are the same. map makes a new array, so the push below leaves the shared fontList
  // as it was.
  const choices = fontList.map((name) => ({ name, family: name }));
  const fonts = read.bookFonts;
  // The "Book" chip is drawn in the book's body font. Where no body family is known, the first one
  // in the map stands in: with families A and B and no body family, the chip shows A.
  if (fonts.available)
    choices.push({ name: bookFontChoice, family: fonts.bodyFamily ?? [...fonts.families.values()][0] });
  return choices;
}

/** The chip shown as chosen: a "Book" choice kept from another book stands for the default font here. */
function chosenFont(read: ReadController): string {
  // This reads the stored choice without changing it. With "Book" stored and a book whose fonts
  // are not in use, the default chip is pressed; in a book that does use its own fonts the same
  // stored value presses "Book" again.
  const chosen = read.readMainController.fontFamily;
  return chosen === bookFontChoice && !read.usesBookFonts ? defaultFontFamily : chosen;
}

const ReadMenu = observer(function ReadMenu({
  main,
  chapters,
  readAlong,
}: {
  main: ReadMainController;
  chapters: ReadChapterController;
  readAlong: ReadAlongController;
}) {
  // The leading space lets the class be joined straight onto the bar's own class name.
  const dark = main.isDarkTheme ? ' is-dark' : '';
  // A menu hidden from under the focused button would leave the keys nowhere: they go back to the text.
  useEffect(
    () => () => {
      // By the time this cleanup runs, a removed button that had the focus has left it on the
      // body. Focus that has already gone to something else, such as the search box, is left
      // alone.
      const focused = document.activeElement;
      if (!focused || focused === document.body) focusText();
    },
    [],
  );
  // Keys take longer than a tap to go through the menu's controls: the menu stays while they are
  // in it. A click focuses a button too, but not visibly, and leaves the menu's timer running.
  const keys = {
    // Focus events bubble in React, so one pair of handlers on each bar covers the controls within
    // it.
    onFocus: (event: FocusEvent) => {
      if (event.target.matches(':focus-visible')) main.holdMenu();
    },
    // The next target is null when the focus leaves the document, and then the menu is released.
    // Both bars are in the selector because they are separate elements: going by Tab from the top
    // bar to the bottom one must not end the hold.
    onBlur: (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!next?.closest('.read-menu-top, .read-menu-bottom')) main.releaseMenu();
    },
  };
  // The bars do not stop clicks themselves; each control does. A tap on a bare part of a bar
  // therefore reaches the page and toggles the menu.
  return (
    <>
      <div className={`read-menu-top${dark}`} {...keys}>
        <button
          type="button"
          className="read-round-button"
          aria-label="Chapters"
          onClick={(event) => {
            stop(event);
            chapters.openDrawer();
          }}
        >
          <MenuIcon />
        </button>
        <h1 className="read-menu-title">{main.chapterLabel}</h1>
        <SearchInBookButton />
        <BookmarkButton />
        <button
          type="button"
          className="read-round-button"
          aria-label="Close"
          onClick={(event) => {
            // The click must not reach the page, which would toggle the menu of a screen that is
            // being left.
            stop(event);
            navigator.back();
          }}
        >
          <CloseIcon />
        </button>
      </div>
      <div className={`read-menu-bottom${dark}`} {...keys}>
        <WhereAmI />
        <ReadAlongMenuRow readAlong={readAlong} />
        <div className="read-font-chips" role="group" aria-label="Font">
          {fontChoices(chapters.readController).map(({ name, family }) => (
            <button
              key={name}
              type="button"
              className="read-font-chip"
              aria-pressed={chosenFont(chapters.readController) === name}
              style={{ fontFamily: fontStack(family) }}
              onClick={(event) => {
                stop(event);
                // The name is passed, not the family, so that "Book" is kept as a choice and not
                // as the family of this one book.
                main.chooseFont(name);
              }}
            >
              {name}
            </button>
          ))}
        </div>
        <div className="read-menu-row">
          <div className="read-size-box">
            <button
              type="button"
              className="read-size-button"
              aria-label="Smaller text"
              aria-disabled={!main.canDecreaseFontSize || undefined}
              onClick={(event) => {
                // The button is marked aria-disabled, not disabled, so it keeps the focus when the
                // smallest size is reached and a keyboard user is not thrown out of the menu.
                // Presses at the limit still arrive here and are kept from the page.
                stop(event);
                main.decreaseFontSize();
              }}
            >
              <span
                className="read-icon-mask is-a"
                style={{
                  width: 15,
                  height: 15,
                  background: main.canDecreaseFontSize ? 'var(--menu-ink)' : 'var(--menu-muted)',
                }}
              />
            </button>
            <span className="read-size-divider" aria-hidden="true" />
            <button
              type="button"
              className="read-size-button"
              aria-label="Larger text"
              aria-disabled={!main.canIncreaseFontSize || undefined}
              onClick={(event) => {
                // As with the smaller size, the limit shows in the muted icon and the aria state
                // while the button stays focusable.
                stop(event);
                main.increaseFontSize();
              }}
            >
              <span
                className="read-icon-mask is-a"
                style={{
                  width: 30,
                  height: 30,
                  background: main.canIncreaseFontSize ? 'var(--menu-ink)' : 'var(--menu-muted)',
                }}
              />
            </button>
          </div>
          <StepGroup
            label="Line spacing"
            steps={lineSpacingList}
            names={['Tight line spacing', 'Normal line spacing', 'Wide line spacing']}
            icon={LineSpacingIcon}
            current={main.lineSpacing}
            onChoose={(value) => main.chooseLineSpacing(value)}
          />
          <StepGroup
            label="Margins"
            steps={pageMarginList}
            names={['Narrow margins', 'Normal margins', 'Wide margins']}
            icon={MarginIcon}
            current={main.pageMargin}
            onChoose={(value) => main.choosePageMargin(value)}
          />
        </div>
        <div className="read-menu-row">
          {themeList.map((theme, index) => (
            <button
              key={index}
              type="button"
              className="read-theme-circle"
              aria-label={`Theme ${index + 1}`}
              aria-pressed={
                main.backgroundColor === theme.background && main.foregroundColor === theme.foreground
              }
              style={{ background: colorToCss(theme.background) }}
              onClick={(event) => {
                // A circle counts as pressed when both its background and its text colour match
                // the current ones, so two themes that share a background are still told apart.
                // Colours that match no listed theme leave every circle unpressed.
                stop(event);
                main.saveReadTheme(theme);
              }}
            >
              <span
                className="read-icon-mask is-aa"
                style={{ width: 20, height: 20, background: colorToCss(theme.foreground) }}
              />
            </button>
          ))}
        </div>
      </div>
    </>
  );
});

/** Three steps of one choice, side by side; the current one is pressed. */
function StepGroup({
  label,
  steps,
  names,
  icon: Icon,
  current,
  onChoose,
}: {
  label: string;
  /**
   * The values double as React keys, so they must differ from one another.
   */
  steps: readonly number[];
  /**
   * Read by position as the spoken labels, so this list must keep the order and the length of the
   * steps.
   */
  names: readonly string[];
  /**
   * Gets the position of the step, 0 for the first, and not its value, so the drawings do not
   * depend on the actual spacings or margins.
   */
  icon: (props: { step: number }) => ReactNode;
  /**
   * Compared exactly with each step; a value that is not among them leaves no button pressed.
   */
  current: number;
  onChoose: (value: number) => void;
}) {
  return (
    <div className="read-step-group" role="group" aria-label={label}>
      {steps.map((value, step) => (
        <button
          key={value}
          type="button"
          className="read-step-button"
          aria-label={names[step]}
          aria-pressed={value === current}
          onClick={(event) => {
            stop(event);
            onChoose(value);
          }}
        >
          <Icon step={step} />
        </button>
      ))}
    </div>
  );
}

/** Four lines drawn closer or further apart. */
function LineSpacingIcon({ step }: { step: number }) {
  // The lines are laid out evenly about the middle of the box, at 11, with 0.75 taken off for half
  // a line's thickness. Step 1 gives a gap of 5.5 and tops at 2, 7.5, 13 and 18.5, so the drawing
  // reaches from 2 to 20.
  const gap = 4 + step * 1.5;
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      {[0, 1, 2, 3].map((line) => (
        <rect key={line} x="3" y={11 - 1.5 * gap + line * gap - 0.75} width="16" height="1.5" rx="0.75" />
      ))}
    </svg>
  );
}

/** A page whose lines stand further in from its edges. */
function MarginIcon({ step }: { step: number }) {
  // The inset is taken from both sides, which keeps the lines centred: steps 0, 1 and 2 start at
  // 4, 6 and 8 and leave widths of 14, 10 and 6.
  const inset = 4 + step * 2;
  return (
    <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
      <rect
        x="1.5"
        y="1.5"
        width="19"
        height="19"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.3"
      />
      {[6, 10, 14].map((y) => (
        <rect key={y} x={inset} y={y} width={22 - 2 * inset} height="1.5" rx="0.75" />
      ))}
    </svg>
  );
}
