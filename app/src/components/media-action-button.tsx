// The previous, play, pause and next buttons of the listening screen and of the reading menu.
import type { ReactNode } from 'react';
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
