// The reading menu's icons, drawn like the app's others (24-unit grid, current text colour).
import type { SVGProps } from 'react';

/**
 * Draws stroked line icons through one shared svg shell, to which each icon adds only its path.
 */
type IconProps = SVGProps<SVGSVGElement> & { size?: number };

/**
 * `rest` is spread last, so an attribute given by the caller replaces the default; `size` sets
 * both width and height.
 */
function Icon({ size = 24, children, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

export const MenuIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 7h16M4 12h16M4 17h16" />
  </Icon>
);

export const CloseIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
