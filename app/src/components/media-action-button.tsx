// The previous, play, pause and next buttons of the listening screen and of the reading menu;
// the listening screen's "Next sentence" can also be held.
import { useRef, type ReactNode } from 'react';
import { IconButton } from './buttons';
import { NextIcon, PauseIcon, PlayIcon, PreviousIcon } from './media-icons';

export type MediaAction = 'previous' | 'play' | 'pause' | 'next';
const actionIcons: Record<MediaAction, ReactNode> = {
  previous: <PreviousIcon size={30} />,
  play: <PlayIcon size={38} />,
  pause: <PauseIcon size={38} />,
  next: <NextIcon size={30} />,
};
const actionLabels: Record<MediaAction, string> = {
  previous: 'Previous sentence',
  play: 'Play',
  pause: 'Pause',
  next: 'Next sentence',
};

export function mediaActionButton(name: MediaAction, onTap: () => void): ReactNode {
  return (
    <IconButton label={actionLabels[name]} className={`media-action media-action-${name}`} onClick={onTap}>
      {actionIcons[name]}
    </IconButton>
  );
}

/** How long "Next sentence" is held to leave a table or sidebar being narrated. */
const HOLD_MS = 600;

/** "Next sentence", which held leaves the table or sidebar being narrated. */
export function NextSentenceButton({ onTap, onHold }: { onTap: () => void; onHold: () => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  return (
    <button
      type="button"
      className="icon-button media-action media-action-next"
      aria-label={actionLabels.next}
      onPointerDown={() => {
        held.current = false;
        cancel();
        timer.current = setTimeout(() => {
          held.current = true;
          onHold();
        }, HOLD_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // a held finger would otherwise open the browser's menu
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        if (held.current) held.current = false;
        else onTap();
      }}
    >
      {actionIcons.next}
    </button>
  );
}
