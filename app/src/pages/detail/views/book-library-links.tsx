// The detail page's ties to the library: each author and subject leads to the list of its books,
// and the librarian can take the book out of the library (copies on devices stay readable).
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { OperationsManager } from '../../../api/operations-manager';
import { ConfirmDialog } from '../../../components/confirm-dialog';
import { BookListFilter, Routes } from '../../../constants/routes';
import { StringFormatter } from '../../../constants/string-formatter';
import type { BookWithContentList } from '../../../model/book-detail-result';
import type { Author } from '../../../model/book-list-result';
import { voiceProps } from '../../../components/text-voice';
import { navigator } from '../../../platform/navigator';
import { whenOverlaysClosed } from '../../../platform/back-closable';
import { showToast } from '../../../platform/toast';

function openList(kind: 'author' | 'subject', name: string): void {
  void navigator.toNamed(Routes.bookListPage, new BookListFilter(kind, name));
}

/** The author line, "(A, B)", each name a link to that author's books, in the book's direction and language for it. */
export function AuthorLinks({ authors }: { authors: readonly Author[] }) {
  const shown = (name: string) => StringFormatter.replaceSquareBracketWithRoundBrackets(name);
  return (
    <p className="detail-authors">
      (
      {authors.map(({ name: stored, direction, language }, index) => {
        const name = stored ?? '';
        return (
          <span key={`${name}-${index}`}>
            {index > 0 && ', '}
            <button
              type="button"
              className="detail-link"
              aria-label={`Books by ${shown(name)}`}
              onClick={() => openList('author', name)}
              {...voiceProps(direction, language)}
            >
              {shown(name)}
            </button>
          </span>
        );
      })}
      )
    </p>
  );
}

export function SubjectLinks({ detail }: { detail: BookWithContentList }) {
  const subjects = (detail.category ?? [])
    .map((category) => category.name)
    .filter((name): name is string => !!name && name.trim() !== '');
  if (subjects.length === 0) return null;
  return (
    <section className="detail-section detail-subjects" aria-label="Subjects">
      <h2>Subjects</h2>
      <ul>
        {subjects.map((name) => (
          <li key={name}>
            <button type="button" className="chip" onClick={() => openList('subject', name)}>
              {name}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** "Remove from library", for the librarian only, after a confirmation. */
export const RemoveFromLibrary = observer(function RemoveFromLibrary({
  bookId,
  title,
}: {
  bookId: string;
  title: string;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const [removing, setRemoving] = useState(false);
  if (!OperationsManager.isLibrarian) return null;
  const remove = async () => {
    setRemoving(true);
    const answer = await OperationsManager.instance.removeBook(bookId);
    setRemoving(false);
    dialog.current?.close();
    if (!answer.done) {
      showToast(`The book was not removed: ${answer.reason}`);
      return;
    }
    showToast(`"${title}" was removed from the library`);
    // the question's history entry goes first, or the two steps back would meet
    await whenOverlaysClosed();
    if (navigator.current?.name === Routes.bookDetailPage) navigator.back();
  };
  return (
    <section className="detail-section detail-librarian" aria-label="Librarian">
      <button type="button" className="detail-remove" onClick={() => dialog.current?.showModal()}>
        Remove from library
      </button>
      <ConfirmDialog
        dialogRef={dialog}
        title={`Remove "${title}" from the library?`}
        confirmLabel="Remove"
        busyLabel="Removing…"
        busy={removing}
        onConfirm={() => void remove()}
      >
        <p>Readers can no longer find or download it. Devices that downloaded it keep their copy.</p>
      </ConfirmDialog>
    </section>
  );
});
