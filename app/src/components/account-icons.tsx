// The account screens' icons, drawn like those of icons.tsx.
import { Icon, type IconProps } from './icons';

/**
 * The flap runs from (3, 7) down to (12, 13) and up to (21, 7), so both its ends sit on the
 * envelope's side edges.
 */
export const MailIcon = (props: IconProps) => (
  <Icon {...props}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3 7l9 6 9-6" />
  </Icon>
);

/**
 * The shackle starts and ends at y = 11, the top edge of the body; move one and the other must
 * follow.
 */
export const LockIcon = (props: IconProps) => (
  <Icon {...props}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Icon>
);

/**
 * The shoulders are a half circle of radius 8 whose top, y = 13, clears the head's lowest point by
 * one unit.
 */
export const PersonIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </Icon>
);

export const EyeIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

/**
 * The outline is two open strokes, leaving gaps at the upper right and lower left, while the slash
 * runs along the other diagonal.
 */
export const EyeOffIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M2 12s3.5-7 10-7c2 0 3.7.6 5.1 1.5M22 12s-3.5 7-10 7c-2 0-3.7-.6-5.1-1.5" />
    <circle cx="12" cy="12" r="3" />
    <path d="M3 3l18 18" />
  </Icon>
);
