import type { RefObject } from 'react';
import { ConfirmDialog } from './confirm-dialog';

/** Asked before a book's copy leaves this device: its place and progress stay, its files go. */
export function RemoveDownloadConfirm({
  dialogRef,
  title,
  onConfirm,
}: {
  dialogRef: RefObject<HTMLDialogElement | null>;
  title: string;
  onConfirm: () => void;
}) {
  return (
    <ConfirmDialog
      dialogRef={dialogRef}
      title={title ? `Remove the download of "${title}"?` : 'Remove this download?'}
      confirmLabel="Remove"
      onConfirm={onConfirm}
    >
      <p>Its files leave this device; your place in the book is kept. You can download it again.</p>
    </ConfirmDialog>
  );
}
