import type { ReactNode } from 'react';
import { AppBar } from './app-bar';
import { BookOpenIcon } from './icons';

/** Stands on a route whose screen has not been built yet, so the route and its back work. */
export function ComingSoonPage({
  title,
  message,
  icon,
}: {
  title: string;
  message: string;
  icon?: ReactNode;
}) {
  return (
    <div className="page coming-soon-page">
      <AppBar title={title} />
      <main className="coming-soon">
        <span className="coming-soon-badge">{icon ?? <BookOpenIcon size={36} />}</span>
        <h2>Coming soon</h2>
        <p>{message}</p>
      </main>
    </div>
  );
}
