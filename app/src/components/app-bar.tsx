import type { ReactNode } from 'react';
import { BackButton } from './buttons';

/** A plain top bar with the back arrow and a title; without a title no empty heading is announced. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <BackButton />
      {title ? <h1 className="app-bar-title">{title}</h1> : <span className="app-bar-title" />}
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}
