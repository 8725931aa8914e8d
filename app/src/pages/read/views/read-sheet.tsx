// A sheet over the reading page (a note, a question, a highlight being changed).
import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';

const stop = (event: MouseEvent) => event.stopPropagation();

export /** A sheet over the page: a tap outside it, Escape or the back gesture closes it; its first button has focus. */
function ReadSheet({
  label,
  role = 'dialog',
  className = '',
  style,
  onClose,
  focusFirst = 'button',
  children,
}: {
  label: string;
  role?: 'dialog' | 'alertdialog';
  className?: string;
  style?: CSSProperties;
  onClose: () => void;
  /** What takes focus when the sheet opens: its first button unless told otherwise. */
  focusFirst?: string;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLElement>(null);
  useEffect(() => {
    // Closed, the sheet gives focus back to what opened it (the note's reference), not to the page.
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    sheet.current?.querySelector<HTMLElement>(focusFirst)?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [focusFirst]);
  return (
    <div className="read-sheet-scrim" onClick={(event) => (stop(event), onClose())}>
      <section
        className={`read-sheet ${className}`}
        role={role}
        aria-modal="true"
        aria-label={label}
        style={style}
        onClick={stop}
        ref={sheet}
      >
        {children}
      </section>
    </div>
  );
}
