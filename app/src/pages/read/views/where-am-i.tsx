// The reading menu's "where am I": the chapter's place in the book, how far in the reader is, and
// the time left at their own pace.
import { observer } from 'mobx-react-lite';
import { registry } from '../../../platform/registry';
import { ReadingPlaceController } from '../controllers/reading-place-controller';

export const WhereAmI = observer(function WhereAmI() {
  const place = registry.find(ReadingPlaceController).place;
  if (!place) return null;
  return (
    <div className="read-where" aria-label="Where am I" role="group">
      <p className="read-where-line">
        <span>{place.chapterLine}</span>
        <span aria-hidden="true"> · </span>
        <span>{place.percent}%</span>
        <span className="read-where-bar" aria-hidden="true">
          <span style={{ width: `${place.percent}%` }} />
        </span>
      </p>
      {place.timeLeft && <p className="read-where-time">{place.timeLeft}</p>}
    </div>
  );
});
