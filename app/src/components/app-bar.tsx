import type { ReactNode } from 'react';
import { BackButton } from './buttons';

/** A plain top bar with the back arrow and a title. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <BackButton />
      <h1 className="app-bar-title">{title}</h1>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}
