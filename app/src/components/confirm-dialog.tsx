import type { ReactNode, RefObject } from 'react';
import { useEffect, useId } from 'react';
import { closeOverlay, openOverlay } from '../platform/back-closable';
import './confirm-dialog.css';

export interface ConfirmDialogProps {
  dialogRef: RefObject<HTMLDialogElement | null>;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** Shown on the confirm button while the action runs. */
  busyLabel?: string;
  busy?: boolean;
  onConfirm: () => void;
}

/**
 * A question before something the user cannot undo. Cancel has the focus, so Enter or a stray tap
 * keeps what is there; Escape, the backdrop's close and the back gesture also cancel (the
 * gesture closes the question, not the screen under it).
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { dialogRef, title, children, confirmLabel, busyLabel, busy = false, onConfirm } = props;
  const titleId = useId();
  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // opened by its caller's showModal(), which sets `open`
    const watcher = new MutationObserver(() => {
      if (dialog.open) openOverlay(() => dialog.close());
    });
    watcher.observe(dialog, { attributes: true, attributeFilter: ['open'] });
    const onClose = () => closeOverlay();
    dialog.addEventListener('close', onClose);
    return () => {
      watcher.disconnect();
      dialog.removeEventListener('close', onClose);
      if (dialog.open) closeOverlay();
    };
  }, [dialogRef]);
  return (
    <dialog ref={dialogRef} className="confirm-dialog" aria-labelledby={titleId}>
      <h2 id={titleId}>{title}</h2>
      {children}
      <div className="confirm-dialog-actions">
        <button type="button" className="text-button" onClick={() => dialogRef.current?.close()} autoFocus>
          Cancel
        </button>
        <button type="button" className="confirm-dialog-confirm" disabled={busy} onClick={onConfirm}>
          {busy && busyLabel ? busyLabel : confirmLabel}
        </button>
      </div>
    </dialog>
  );
}
