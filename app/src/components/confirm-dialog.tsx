import type { ReactNode, RefObject } from 'react';
import { useId } from 'react';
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
 * keeps what is there; Escape and the backdrop's close also cancel.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { dialogRef, title, children, confirmLabel, busyLabel, busy = false, onConfirm } = props;
  const titleId = useId();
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
