// Draws a controller's content state: a spinner while loading, the content on success, and on
// error the screen's own error view or "A error occurred: " with the error text.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { ContentState } from '../model/content-state';
import { RetryIcon } from './icons';
import { CentredSpinner } from './progress';

export const ERROR_PREFIX = 'A error occurred: ';

/** What a catalogue screen says when the library holds no books yet. */
export const EMPTY_LIBRARY = 'No books in the library yet.';

export function ErrorText({ message, onRetry }: { message: string | undefined; onRetry?: () => void }) {
  return (
    <div className="error-view" role="alert">
      <p className="error-text">{ERROR_PREFIX + (message ?? '')}</p>
      {onRetry && (
        <button type="button" className="text-button retry-button" onClick={onRetry}>
          <RetryIcon size={18} />
          Retry
        </button>
      )}
    </div>
  );
}

interface StateViewProps<T> {
  state: ContentState<T>;
  children: (value: T) => ReactNode;
  error?: (message: string | undefined) => ReactNode;
  onRetry?: () => void;
  loading?: ReactNode;
}

function StateViewBody<T>({ state, children, error, onRetry, loading }: StateViewProps<T>) {
  switch (state.status) {
    case 'loading':
      return <>{loading ?? <CentredSpinner />}</>;
    case 'error':
      return (
        <>
          {error ? error(state.errorMessage) : <ErrorText message={state.errorMessage} onRetry={onRetry} />}
        </>
      );
    case 'success':
      return <>{children(state.value as T)}</>;
  }
}

export const StateView = observer(StateViewBody) as typeof StateViewBody;
