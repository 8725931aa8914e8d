import type { ReactNode } from 'react';
import { useRouteTitleId } from '../platform/navigator';
import { BackButton } from './buttons';

/** A plain top bar with the back arrow and a title; without a title no empty heading is announced. */
export function AppBar({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      <BackButton />
      {title ? <AppBarTitle title={title} /> : <span className="app-bar-title" />}
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

/** The heading that names the screen. */
function AppBarTitle({ title }: { title: string }) {
  return (
    <h1 className="app-bar-title" id={useRouteTitleId()}>
      {title}
    </h1>
  );
}
