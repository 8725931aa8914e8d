/*
 * Renders the voice settings as a page whose body is one of five things: an error, a message, a
 * spinner, a no-match line or the list of voices. The voices and the search text come from a
 * single ListenSettingController, which the page obtains and passes down to the switch and the
 * rows; the selected voice and the narration preference are read from MediaManager. Clicks and
 * typing go out through controller methods, and the result comes back through MobX, since each
 * component here is an observer and redraws when observable values it read change.
 */
import './listen-page.css';
import { observer } from 'mobx-react-lite';
import { AppBar } from '../../../components/app-bar';
import { IconButton } from '../../../components/buttons';
import { CheckIcon, PlayIcon, StopIcon } from '../../../components/media-icons';
import { CentredSpinner } from '../../../components/progress';
import { SearchInput } from '../../../components/search-input';
import { ErrorText } from '../../../components/state-view';
import type { VoiceModel } from '../../../model/voice-model';
import { useController } from '../../../platform/use-controller';
import { MediaManager } from '../../../utilities/media-manager';
import { ListenSettingController } from '../controllers/listen-setting-controller';

/** "/listenSetting": the voices by country and kind; a row chooses, its icon plays a sample. */
export const ListenSetting = observer(function ListenSetting() {
  const controller = useController(ListenSettingController);
  // Two maps are needed to tell apart two kinds of empty. An empty "all" means there are no voices
  // to show yet, while an empty "map" beside a filled "all" means the search matched none of them.
  const all = controller.voiceMap;
  const map = controller.shownVoiceMap;
  // Taken from MediaManager and not from the filtered map, so the line under the search box still
  // names the chosen voice when the query hides its row.
  const chosen = MediaManager.instance.selectedVoice;
  let body;
  // The order of these cases matters. An error wins over the rest, and the controller's message
  // shows only while there are no voices, so it cannot hide a loaded list. For example, "all" of
  // size 3 with "map" of size 0 falls through to the no-match line, while "all" of size 0 without
  // a message gives the spinner.
  if (controller.state.status === 'error') body = <ErrorText message={controller.state.errorMessage} />;
  else if (controller.voiceListMessage && (!all || all.size === 0))
    body = (
      <p className="empty-text" role="status">
        {controller.voiceListMessage}
      </p>
    );
  else if (!all || all.size === 0 || !map) body = <CentredSpinner label="Loading voices" />;
  else if (map.size === 0)
    body = (
      <p className="empty-text" role="status">
        No voice matches “{controller.voiceQuery.trim()}”.
      </p>
    );
  else
    body = (
      <div className="voice-list">
        {[...map].map(([country, kinds]) => (
          <section key={country} className="voice-country" aria-label={country}>
            <h2 className="voice-country-header">{country}</h2>
            {[...kinds].map(([kind, voices]) => (
              <div key={kind} className="voice-kind">
                <h3 className="voice-kind-header">{kind}</h3>
                <ul>
                  {voices.map((voice, index) => (
                    <VoiceRow key={`${voice.name ?? ''}-${index}`} controller={controller} voice={voice} />
                  ))}
                </ul>
              </div>
            ))}
          </section>
        ))}
      </div>
    );
  // The search box depends on "all", not on "map": a query without matches must leave the box in
  // place, or the reader could not change it.
  return (
    <div className="page listen-setting-page">
      <AppBar title="Select Voice" />
      <NarrationSwitch controller={controller} />
      {all && all.size > 0 && (
        <div className="voice-search" role="search">
          <SearchInput
            label="Search voices"
            value={controller.voiceQuery}
            onChange={(query) => controller.setVoiceQuery(query)}
          />
          {chosen?.modifiedName && <p className="voice-chosen">Chosen voice: {chosen.modifiedName}</p>}
        </div>
      )}
      <main className="listen-setting-body">{body}</main>
    </div>
  );
});

/** Books that come with a recording play it, unless the reader prefers the voice. */
const NarrationSwitch = observer(function NarrationSwitch({
  controller,
}: {
  controller: ListenSettingController;
}) {
  // The checkbox is controlled by this value. A click only asks the controller for the change, and
  // the tick and the hint move once useNarration does.
  const on = MediaManager.instance.useNarration;
  return (
    <label className="narration-switch">
      <span className="narration-switch-text">
        <span id="narration-switch-name">Use the book's narration</span>
        <span id="narration-switch-hint" className="narration-switch-hint">
          {on ? 'A book that comes with a recording plays it' : 'Every book is read by the voice below'}
        </span>
      </span>
      <input
        type="checkbox"
        role="switch"
        aria-labelledby="narration-switch-name"
        aria-describedby="narration-switch-hint"
        checked={on}
        onChange={(event) => void controller.setUseNarration(event.target.checked)}
      />
    </label>
  );
});

/**
 * The two buttons are siblings, not nested, so playing a sample does not also choose the voice.
 */
const VoiceRow = observer(function VoiceRow({
  controller,
  voice,
}: {
  controller: ListenSettingController;
  voice: VoiceModel;
}) {
  const shown = voice.modifiedName ?? '';
  // Voices are compared by modifiedName and not as objects, so the mark holds even if the selected
  // voice is a different object from the one in the list. One marked row therefore relies on the
  // names being distinct.
  const chosen = MediaManager.instance.selectedVoice?.modifiedName === voice.modifiedName;
  // Only the label and the icon depend on this flag. The click calls playVoice with the same voice
  // in both states, so telling start from stop is left to the controller.
  const sampling = controller.sampleVoice?.modifiedName === voice.modifiedName;
  return (
    <li className={`voice-row${chosen ? ' is-chosen' : ''}`}>
      <button
        type="button"
        className="voice-choose"
        aria-pressed={chosen}
        onClick={() => void controller.setVoice(voice)}
      >
        <span className="voice-check">{chosen && <CheckIcon size={20} />}</span>
        <span className="voice-name">{shown}</span>
      </button>
      <IconButton
        label={sampling ? `Stop sample of ${shown}` : `Play sample of ${shown}`}
        onClick={() => void controller.playVoice(voice)}
      >
        {sampling ? <StopIcon size={20} /> : <PlayIcon size={20} />}
      </IconButton>
    </li>
  );
});
