/*
 * Draws the librarian's page: adding EPUB files and, where registration is closed, making accounts
 * for readers. Files come in through the picker or by a drop anywhere on the page, and both ways
 * end in the controller's addFiles, which lists them and sends them in turn. The rows then follow
 * the observable upload objects, so no progress is kept in the components. The one piece of local
 * state is whether files are being dragged over the page. Anyone but the librarian sees a message
 * in place of the tools, and drops are not taken from them.
 */
import './library-page.css';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type DragEvent } from 'react';
import { OperationsManager } from '../../../api/operations-manager';
import { LockIcon, MailIcon, PersonIcon } from '../../../components/account-icons';
import { AppBar } from '../../../components/app-bar';
import { FormButton, TextField } from '../../../components/account-form';
import { CircularProgress, Spinner } from '../../../components/progress';
import { appConfig } from '../../../platform/config';
import { useController } from '../../../platform/use-controller';
import { LibraryController, type FileUpload } from '../controllers/library-controller';

/**
 * An observer of its own, so a change in the share sent redraws this row and not the whole list.
 */
const UploadRow = observer(function UploadRow({ upload }: { upload: FileUpload }) {
  let status: string;
  // There is no default case: with strict checks, a new phase left out here shows up as status
  // being used before it is assigned.
  switch (upload.phase) {
    case 'waiting':
      status = 'Waiting';
      break;
    case 'uploading':
      // A share of 0.426 reads as 43 %. Rounding can show 100 % shortly before the last byte is
      // sent; the phase turns to importing only at a full 1.
      status = `Uploading, ${Math.round(upload.sent * 100)} %`;
      break;
    case 'importing':
      status = 'Importing';
      break;
    case 'added':
      // The title is null when the server's answer names no book, and then the bare outcome is
      // shown.
      status = upload.title ? `added as "${upload.title}"` : 'added';
      break;
    case 'replaced':
      status = upload.title ? `replaced "${upload.title}"` : 'replaced';
      break;
    case 'refused':
      status = `refused: ${upload.reason ?? ''}`;
      break;
  }
  return (
    <li className={`upload-row is-${upload.phase}`}>
      <span className="upload-indicator">
        {upload.phase === 'uploading' && (
          <CircularProgress value={upload.sent} size={28} label={`Uploading ${upload.name}`} />
        )}
        {upload.phase === 'importing' && <Spinner size={28} label={`Importing ${upload.name}`} />}
        {upload.done && <span className="upload-mark" aria-hidden="true" />}
      </span>
      <span className="upload-text">
        <span className="upload-name">{upload.name}</span>
        <span className="upload-status">{status}</span>
      </span>
    </li>
  );
});

const AddBooks = observer(function AddBooks({ controller }: { controller: LibraryController }) {
  // The file input is hidden, so the visible button opens it through this ref.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <section className="library-section" aria-labelledby="library-add-books">
      <h2 id="library-add-books">Add books</h2>
      <p className="library-lead">
        Pick one or several EPUB files; on a computer you can also drop them anywhere on this page. Each file
        is sent, then imported; a book already in the library is replaced.
      </p>
      <input
        ref={picker}
        type="file"
        className="library-picker"
        accept=".epub,application/epub+zip"
        multiple
        hidden
        onChange={(event) => {
          // Copied into an array before the input is cleared, since clearing it also empties its
          // file list.
          const files = [...(event.target.files ?? [])];
          // The same file picked again must still count as a change.
          event.target.value = '';
          // Safe to call while earlier files are still going: the new ones join the list and the
          // running loop reaches them.
          void controller.addFiles(files);
        }}
      />
      <div className="library-actions">
        <button type="button" className="library-button" onClick={() => picker.current?.click()}>
          Add books
        </button>
        {controller.uploads.some((upload) => upload.done) && (
          <button type="button" className="text-button" onClick={() => controller.clearFinished()}>
            Clear the finished
          </button>
        )}
      </div>
      {controller.uploads.length > 0 && (
        <ul className="upload-list" aria-label="Books being added" aria-live="polite">
          {controller.uploads.map((upload, index) => (
            <UploadRow key={`${upload.name}-${index}`} upload={upload} />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * The field texts and the loading flag live in the controller, which empties the form after a
 * success and ignores a second submit while one is under way.
 */
const AddReader = observer(function AddReader({ controller }: { controller: LibraryController }) {
  return (
    <section className="library-section" aria-labelledby="library-add-reader">
      <h2 id="library-add-reader">Add a reader</h2>
      <p className="library-lead">
        Registration is closed on this library: accounts are made here. Give the reader their e-mail and
        password.
      </p>
      <form
        className="library-reader-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void controller.addReader();
        }}
      >
        <TextField field={controller.readerName} hint="Name" icon={<PersonIcon />} autoComplete="off" />
        <TextField
          field={controller.readerEmail}
          hint="Email"
          type="email"
          icon={<MailIcon />}
          autoComplete="off"
        />
        <TextField
          field={controller.readerPassword}
          hint="Password"
          type="password"
          icon={<LockIcon />}
          autoComplete="new-password"
        />
        <FormButton
          label="Add a reader"
          isLoading={controller.addingReader}
          fadeValue={controller.addingReader ? 0 : 1}
        />
      </form>
    </section>
  );
});

export const LibraryPage = observer(function LibraryPage() {
  const controller = useController(LibraryController);
  const [dropping, setDropping] = useState(false);
  const librarian = OperationsManager.isLibrarian;
  // During a drag the browser reveals the kinds of data but not the files, so this is as much as
  // can be tested before the drop. Dragged text or a link does not count.
  const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');
  return (
    <div
      className={`page library-page${dropping ? ' is-dropping' : ''}`}
      onDragOver={(event) => {
        if (!librarian || !hasFiles(event)) return;
        // Marks the page as a place to drop on; without it the drop event would not fire here.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDropping(true);
      }}
      onDragLeave={(event) => {
        // Leave events also bubble up from the elements inside. Moving off a heading has the
        // heading as its target and is ignored, which keeps the hint from flickering.
        if (event.currentTarget === event.target) setDropping(false);
      }}
      onDrop={(event) => {
        if (!librarian || !hasFiles(event)) return;
        event.preventDefault();
        // A drop is not followed by a leave event, so the hint has to be taken down here.
        setDropping(false);
        // The picker's accept filter does not apply to a drop, so other kinds of file can arrive;
        // addFiles lists those as refused.
        void controller.addFiles([...event.dataTransfer.files]);
      }}
    >
      <AppBar title="Library" />
      <main className="page-body library-body">
        {librarian ? (
          <>
            <AddBooks controller={controller} />
            {appConfig.registration === 'closed' && <AddReader controller={controller} />}
          </>
        ) : (
          <p className="empty-text" role="alert">
            Only the librarian can use these tools. Sign in as the librarian to add books.
          </p>
        )}
      </main>
      {dropping && (
        <div className="library-drop-hint" aria-hidden="true">
          Drop the EPUB files to add them
        </div>
      )}
    </div>
  );
});
