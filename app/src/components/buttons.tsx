/*
 * Shared buttons for bars and screens, thin wrappers that add a style class and leave the action
 * to the caller's onClick. All of them end in type="button", so pressing one inside a form does
 * not submit it.
 */
import type { ReactNode } from 'react';
import { navigator } from '../platform/navigator';
import { BackIcon } from './icons';

export function IconButton({
  label,
  onClick,
  children,
  className,
}: {
  /**
   * Becomes the accessible name, since an icon child brings no text of its own.
   */
  label: string;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button type="button" className={`icon-button ${className ?? ''}`} aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/** Closes the current route, as the system back gesture does. */
export function BackButton() {
  return (
    <IconButton label="Back" onClick={() => navigator.back()}>
      <BackIcon />
    </IconButton>
  );
}

export function TextButton({
  children,
  onClick,
  className,
}: {
  children: ReactNode;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button type="button" className={`text-button ${className ?? ''}`} onClick={onClick}>
      {children}
    </button>
  );
}
