/*
 * Shows one book: its header, description, subjects and table of contents, with the actions that
 * fit its place on the device. BookDetailController loads the book and holds the flags, and the
 * observer components here redraw when these change. The page first settles loading and error,
 * then hands the loaded book to the content component. A finished download turns isDownloaded on,
 * which takes the download button away and brings Read and Listen in.
 */
import './book-detail-page.css';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../../components/app-bar';
import { BackButton, IconButton } from '../../../components/buttons';
import { CollapsingBookHeader, useHeaderCollapse } from '../../../components/collapsing-book-header';
import { HomePlayer } from '../../../components/home-player';
import { BookOpenIcon, DownloadIcon, HeadphonesIcon } from '../../../components/detail-icons';
import { CentredSpinner, CircularProgress } from '../../../components/progress';
import { ErrorText } from '../../../components/state-view';
import { ShowMoreText } from '../../../components/show-more-text';
import { Routes } from '../../../constants/routes';
import { StringFormatter } from '../../../constants/string-formatter';
import type { Book } from '../../../model/book-list-result';
import { navigator } from '../../../platform/navigator';
import { useController } from '../../../platform/use-controller';
import { BookDownloadManager } from '../../../utilities/book-download-manager';
import { BookDetailController } from '../controllers/book-detail-controller';
import { voiceProps } from '../../../components/text-voice';
import { AuthorLinks, RemoveFromLibrary, SubjectLinks } from './book-library-links';
import { DeviceCopy } from './device-copy';

/**
 * The title bar stays empty while loading and on error, because the book's title is taken from
 * state.value, which is filled only on success.
 */
export const BookDetailPage = observer(function BookDetailPage() {
  const controller = useController(BookDetailController);
  const state = controller.state;
  if (state.status === 'loading') {
    return (
      <div className="page book-detail-page">
        <AppBar title="" />
        <CentredSpinner />
      </div>
    );
  }
  if (state.status === 'error') {
    return (
      <div className="page book-detail-page">
        <AppBar title="" />
        <ErrorText message={state.errorMessage} />
      </div>
    );
  }
  // The content is a component of its own because it calls a hook: below the early returns above,
  // that hook would run in some renders and not in others, which React forbids. The value is the
  // Book that the controller's open() resolved with.
  return <BookDetailContent controller={controller} book={state.value!} />;
});

const BookDetailContent = observer(function BookDetailContent({
  controller,
  book,
}: {
  controller: BookDetailController;
  book: Book;
}) {
  const [collapsed, onScroll] = useHeaderCollapse();
  // Two sources side by side: book serves the header and the ids, detail the longer texts. They
  // can differ, as a book tapped in a list keeps its own title and cover, and the controller may
  // later replace the detail with a newly fetched one.
  const detail = controller.bookDetail;
  const title = book.title ?? '';
  const authors = detail.author ?? [];
  // Trimmed after the tags are removed, so a description made only of markup and blanks becomes an
  // empty string and its section is left out.
  const description = detail.description ? StringFormatter.removeAllHtmlTags(detail.description).trim() : '';

  // DetailActions is placed twice on purpose, and both copies must follow isDownloaded. Each
  // contents entry is indented 15 pixels plus 30 per level: level 0 or none gives 15, level 2
  // gives 75. The index in its key keeps entries apart when they share a chapter id or have none.
  // Removal from the library is offered only for a book with an id.
  return (
    <div className="page book-detail-page">
      {/* Stays above the scrolling header: back on the left, the download on the right; first in
          the keys' order, as on screen. */}
      <div className="book-header-toolbar detail-toolbar">
        <BackButton />
        <DownloadButton controller={controller} />
      </div>
      <div className="detail-scroll book-header-scroll" onScroll={onScroll}>
        <CollapsingBookHeader
          title={title}
          coverUrl={book.coverimageurl}
          collapsed={collapsed}
          titleVoice={voiceProps(
            detail.titleDirection ?? book.titleDirection,
            detail.titleLanguage ?? book.titleLanguage,
          )}
        />
        <div className="detail-body">
          {authors.length > 0 && <AuthorLinks authors={authors} />}
          {controller.isDownloaded && <DetailActions book={book} className="detail-side-actions" />}
          <DeviceCopy controller={controller} />
          <div className="detail-text">
            <div className="gap-15" />
            {description !== '' && (
              <section className="detail-section" aria-label="About the Book">
                <h2>About the Book</h2>
                <ShowMoreText text={description} />
              </section>
            )}
            <SubjectLinks detail={detail} />
            <div className="gap-15" />
            <section className="detail-section detail-toc" aria-label="Table of Content">
              <h2>Table of Content</h2>
              <ol>
                {(detail.contentlist ?? []).map((entry, index) => (
                  <li
                    key={`${entry.chapterId ?? 'entry'}-${index}`}
                    style={{ paddingLeft: 15 + 30 * (entry.indentLevel ?? 0), paddingRight: 25 }}
                  >
                    {entry.labelText ?? ''}
                  </li>
                ))}
              </ol>
            </section>
            {book.uuidString && <RemoveFromLibrary bookId={book.uuidString} title={title} />}
            <div className="gap-50" />
          </div>
        </div>
      </div>
      <div className="detail-bottom">
        <HomePlayer />
        {controller.isDownloaded && <DetailActions book={book} className="detail-bottom-bar" />}
      </div>
    </div>
  );
});

/**
 * Read and Listen: a bar at the foot of a phone's or tablet's screen, under the cover beside the
 * text on a wide one (CSS shows one of the two).
 */
function DetailActions({ book, className }: { book: Book; className: string }) {
  // The two routes take different arguments: reading gets the whole Book, listening only its id.
  // Swapping them would hand the opened page a value of the wrong kind.
  return (
    <div className={className}>
      <button
        type="button"
        className="detail-action"
        onClick={() => void navigator.toNamed(Routes.bookReadPage, book)}
      >
        <BookOpenIcon size={20} />
        Read
      </button>
      <button
        type="button"
        className="detail-action"
        onClick={() => void navigator.toNamed(Routes.bookListenPage, book.uuidString)}
      >
        <HeadphonesIcon size={20} />
        Listen
      </button>
    </div>
  );
}

/**
 * The manager's progress is read here and not in the content component, so each step of a download
 * redraws this button without redrawing the whole page body.
 */
const DownloadButton = observer(function DownloadButton({
  controller,
}: {
  controller: BookDetailController;
}) {
  // Checked before the running download, so a repair of missing files, which leaves isDownloaded
  // true, shows the spacer here and no progress ring.
  if (controller.isDownloaded) return <span className="detail-toolbar-spacer" />;
  if (controller.isDownloadingThisBook) {
    return (
      <span className="download-progress">
        <CircularProgress value={BookDownloadManager.instance.progress} label="Downloading" size={30} />
      </span>
    );
  }
  // The promise can be dropped because download() catches and logs its own errors. After a failure
  // isDownloaded is false, so once the manager has left the book this button is back for another
  // try.
  return (
    <IconButton label="Download" className="download-button" onClick={() => void controller.download()}>
      <DownloadIcon size={28} />
    </IconButton>
  );
});
