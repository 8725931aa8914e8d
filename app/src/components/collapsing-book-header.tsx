// The header of a book's detail and listening screens: the cover above the title, scrolling up
// under the toolbar until only the title is left, standing in the toolbar's line.
import type { TextVoiceProps } from './text-voice';
import './collapsing-book-header.css';
import { useState, type UIEvent } from 'react';
import { CachedImage } from './cached-image';
import { useRouteTitleId } from '../platform/navigator';

const HEADER_HEIGHT = 300;
const TOOLBAR_HEIGHT = 56;

/** Whether the header has collapsed, and the scroll handler for the element it scrolls in. */
export function useHeaderCollapse(): [boolean, (event: UIEvent<HTMLElement>) => void] {
  const [collapsed, setCollapsed] = useState(false);
  const onScroll = (event: UIEvent<HTMLElement>) =>
    setCollapsed(event.currentTarget.scrollTop >= HEADER_HEIGHT - TOOLBAR_HEIGHT - 1);
  return [collapsed, onScroll];
}

export function CollapsingBookHeader({
  title,
  coverUrl,
  collapsed,
  titleVoice = {},
}: {
  title: string;
  coverUrl: string | null | undefined;
  collapsed: boolean;
  /** The direction and language the book gives its title. */
  titleVoice?: TextVoiceProps;
}) {
  return (
    <header
      className={`book-header${collapsed ? ' is-collapsed' : ''}`}
      style={{ height: HEADER_HEIGHT, top: TOOLBAR_HEIGHT - HEADER_HEIGHT }}
    >
      <div className="book-header-cover">
        {coverUrl && <CachedImage url={coverUrl} alt={title} boxFit="contain" />}
      </div>
      <h1 className="book-header-title" id={useRouteTitleId()} {...titleVoice}>
        {title}
      </h1>
    </header>
  );
}
