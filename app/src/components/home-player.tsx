// The mini player: shown under the main page, the book list and the book detail screen while a
// book is loaded for listening. A book can only be loaded once listening has started, so until
// then it draws nothing and its bar's code stays unloaded.
import { observer } from 'mobx-react-lite';
import { startedListening } from '../services/listening-services';

export const HomePlayer = observer(function HomePlayer() {
  const listening = startedListening();
  return listening ? <listening.HomePlayerBar /> : null;
});
