// The mini player: shown under the main page, the book list and the book detail screen while a
// book is loaded for listening. Its bar comes with listening's code, which start-up loads.
import { observer } from 'mobx-react-lite';
import { startedListening } from '../services/listening-services';

export const HomePlayer = observer(function HomePlayer() {
  const listening = startedListening();
  return listening ? <listening.HomePlayerBar /> : null;
});
