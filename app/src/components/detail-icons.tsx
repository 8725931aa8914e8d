// The book detail screen's icons, drawn like those of icons.tsx.
import { Icon, type IconProps } from './icons';

/**
 * The shaft stops at y = 15, just short of the arrowhead's tip at y = 15.5.
 */
export const DownloadIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 4v11" />
    <path d="M7 10.5l5 5 5-5" />
    <path d="M5 19.5h14" />
  </Icon>
);

/**
 * The second path is the spine, joining the two points where the page edges meet.
 */
export const BookOpenIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 6.5C10.2 5.2 7.6 4.5 4 4.5v13c3.6 0 6.2.7 8 2 1.8-1.3 4.4-2 8-2v-13c-3.6 0-6.2.7-8 2z" />
    <path d="M12 6.5v13" />
  </Icon>
);

/**
 * The band's ends reach y = 15, inside the ear cups that begin at y = 14.
 */
export const HeadphonesIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3" y="14" width="4.5" height="6.5" rx="1.5" />
    <rect x="16.5" y="14" width="4.5" height="6.5" rx="1.5" />
  </Icon>
);
