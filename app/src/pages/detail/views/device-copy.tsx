/*
 * Shows nothing until the controller reports the book as downloaded. From then on it offers
 * removal, and when files are missing also a repair, whose button gives way to a progress ring
 * while this book downloads. What it shows comes from the controller and the download manager, so
 * the observer redraws it as they change.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { RemoveDownloadConfirm } from '../../../components/remove-download-confirm';
import { CircularProgress } from '../../../components/progress';
import { BookDownloadManager } from '../../../utilities/book-download-manager';
import type { BookDetailController } from '../controllers/book-detail-controller';

/**
 * The book's copy on this device: "Download again" when some of its files went missing (browser
 * storage cleared in part), and "Remove download".
 */
export const DeviceCopy = observer(function DeviceCopy({ controller }: { controller: BookDetailController }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, downloaded or not.
  const confirm = useRef<HTMLDialogElement>(null);
  if (!controller.isDownloaded) return null;
  const downloading = controller.isDownloadingThisBook;
  return (
    <div className="detail-device-copy">
      {controller.filesMissing && (
        <p className="detail-device-note" role="status">
          Some of this book&apos;s files are no longer on this device.
        </p>
      )}
      <div className="detail-device-buttons">
        {controller.filesMissing &&
          (downloading ? (
            <CircularProgress value={BookDownloadManager.instance.progress} label="Downloading" size={30} />
          ) : (
            <button type="button" className="text-button" onClick={() => void controller.repair()}>
              Download again
            </button>
          ))}
        <button
          type="button"
          className="text-button detail-remove-download"
          disabled={controller.busy || downloading}
          onClick={() => confirm.current?.showModal()}
        >
          Remove download
        </button>
      </div>
      <RemoveDownloadConfirm
        dialogRef={confirm}
        title={controller.state.value?.title ?? ''}
        onConfirm={() => {
          // Closed before the removal starts: the removal is not awaited, and once isDownloaded
          // turns false this component renders null and takes the dialog with it.
          confirm.current?.close();
          void controller.removeDownload();
        }}
      />
    </div>
  );
});
