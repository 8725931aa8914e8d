// The chapter list in the reading screen's side drawer: the book's cover, title and authors,
// then one row per contents entry, the chapter on screen highlighted.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { CachedImage } from '../../../components/cached-image';
import { authorsVoice, voiceProps } from '../../../components/text-voice';
import { Spinner } from '../../../components/progress';
import { colorToCss, withAlpha } from '../../../constants/color';
import { fontStack } from '../../../constants/themes';
import { StringFormatter } from '../../../constants/string-formatter';
import { registry } from '../../../platform/registry';
import { ReadChapterController } from '../controllers/read-chapter-controller';

/**
 * Draws the book's header and its contents entries from ReadChapterController, with a spinner
 * until that controller's state is a success. A click on a row hands the entry's chapter id and
 * anchor to onTabClick, and the highlight comes back through currentEntryIndex. The colours are
 * the reading page's own, with foreground and background swapped for the text of the current row.
 * When the drawer opens, focus moves into the list.
 */
export const ReadChapterView = observer(function ReadChapterView() {
  const controller = registry.find(ReadChapterController);
  const main = controller.readMainController;
  const list = useRef<HTMLElement>(null);
  const open = controller.drawerOpen;

  // Keyboard and screen-reader users land on the chapter on screen when the list opens.
  useEffect(() => {
    // Closing does nothing here: the drawer around this list gives the focus back.
    if (!open) return;
    // Matches the attribute the rows set below: it is "true" on the current row and absent on the
    // others, so a change to one needs the same change to the other.
    const current = list.current?.querySelector<HTMLElement>('[aria-current="true"]');
    // With no current entry, focus falls to the first row.
    const target = current ?? list.current?.querySelector<HTMLElement>('button');
    // Focus alone could make the browser scroll by its own rule, so that is held back and the next
    // line brings the current row into view, moving the list no further than needed.
    target?.focus({ preventScroll: true });
    current?.scrollIntoView({ block: 'nearest' });
  }, [open]);

  // Stands after the hooks, which have to run on the loading render too.
  if (controller.state.status !== 'success') {
    return (
      <div className="read-drawer-loading">
        <Spinner />
      </div>
    );
  }
  // Relies on the status check above: the book is taken as present once the state is a success.
  const book = controller.book!;
  const foreground = main.foregroundColor;
  const background = main.backgroundColor;
  const font = fontStack(controller.readController.shownFontFamily);
  const authors = book.authorList.map((a) => a.name);
  return (
    <nav
      ref={list}
      className="read-drawer-list"
      aria-label="Chapters"
      style={{ background: colorToCss(background), color: colorToCss(foreground), fontFamily: font }}
    >
      <header className="read-drawer-header" style={{ borderBottomColor: colorToCss(foreground) }}>
        {book.coverImageUrl !== '' && (
          <CachedImage
            url={book.coverImageUrl}
            alt={book.title}
            boxFit="contain"
            height={150}
            className="read-drawer-cover"
          />
        )}
        <div className="read-drawer-title">
          <h2 {...voiceProps(book.titleDirection, book.titleLanguage)}>{book.title}</h2>
          {authors.length > 0 && (
            <p {...authorsVoice(book.authorList)}>{StringFormatter.authorLine(authors)}</p>
          )}
        </div>
      </header>
      <ol>
        {(controller.state.value ?? []).map((entry, index) => {
          // Compared by position, not by chapter id, so when several entries lead into one chapter
          // a single row is highlighted.
          const current = index === controller.currentEntryIndex;
          // The index in the key keeps entries of the same chapter apart. Indentation grows by 30
          // pixels a level from a base of 15, so an entry at level 2 starts at 30 * 2 + 15 = 75.
          return (
            <li
              key={`${entry.chapterId}-${index}`}
              style={{ borderBottomColor: colorToCss(withAlpha(foreground, 0x4d)) }}
            >
              <button
                type="button"
                className="read-drawer-row"
                aria-current={current || undefined}
                onClick={() => controller.onTabClick(entry.chapterId, entry.anchor ?? null)}
                style={{
                  paddingLeft: 30 * entry.indentLevel + 15,
                  background: current ? colorToCss(withAlpha(foreground, 0x80)) : undefined,
                  color: colorToCss(current ? background : foreground),
                  fontWeight: current ? 700 : 300,
                  fontFamily: font,
                }}
              >
                {entry.labelText}
              </button>
            </li>
          );
        })}
      </ol>
    </nav>
  );
});
