// A highlight being changed: its colour, its note, or its removal.
import './marks.css';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { colorToCss } from '../../../constants/color';
import { charCount, markColors, MAX_NOTE_CHARS } from '../../../isar-model/reading-mark';
import { registry } from '../../../platform/registry';
import { ReadMarksController } from '../controllers/read-marks-controller';
import type { ReadMainController } from '../controllers/read-main-controller';
import { ReadSheet } from './read-sheet';
import { colorNames } from './selection-bar';

/**
 * Draws the editing sheet for the one mark held in marks.editor and keeps no state of its own.
 * Typing passes through noteTyped and comes back as editor.note, while a colour goes straight to
 * chooseColor without waiting for Save. The heading label and the quoted text read the mark
 * itself, so they don't follow the draft note. When editor.error is set, it takes the place of the
 * character count and is announced as an alert.
 */
export const MarkSheet = observer(function MarkSheet({ main }: { main: ReadMainController }) {
  const marks = registry.find(ReadMarksController);
  // Both ids are made before the early return below, because React needs the same hooks in the
  // same order on each render.
  const noteId = useId();
  const errorId = useId();
  const editor = marks.editor;
  // With no editor the sheet unmounts, and ReadSheet's cleanup then hands focus back to what
  // opened it.
  if (!editor) return null;
  const { mark } = editor;
  // A mark listed here gets the "text changed" remark and no "Go to" button, even when the editor
  // was opened from the list.
  const changed = marks.changedText.has(mark.uuid);
  // Counted from the draft, not from mark.note, so the figure follows the typing.
  const count = charCount(editor.note);
  return (
    <ReadSheet
      label={mark.note === '' ? 'Highlight' : 'Note'}
      className={`mark-sheet${main.isDarkTheme ? ' is-dark' : ''}`}
      onClose={() => marks.closeEditor()}
      focusFirst={editor.writing ? 'textarea' : 'button'}
      style={{ background: colorToCss(main.backgroundColor), color: colorToCss(main.foregroundColor) }}
    >
      <blockquote className={`mark-sheet-text is-${mark.color ?? 'yellow'}`}>
        {mark.text}
        {changed && <span className="mark-changed"> text changed</span>}
      </blockquote>
      <div className="mark-sheet-colors" role="group" aria-label="Colour">
        {markColors.map((color) => (
          <button
            key={color}
            type="button"
            className={`mark-swatch is-${color}`}
            aria-label={colorNames[color]}
            aria-pressed={mark.color === color}
            onClick={() => void marks.chooseColor(color)}
          />
        ))}
      </div>
      <label className="mark-sheet-label" htmlFor={noteId}>
        Note
      </label>
      <textarea
        id={noteId}
        className="mark-sheet-note"
        value={editor.note}
        rows={4}
        aria-invalid={editor.error !== null || undefined}
        aria-describedby={errorId}
        onChange={(event) => marks.noteTyped(event.target.value)}
      />
      <p id={errorId} className="mark-sheet-count" role={editor.error ? 'alert' : undefined}>
        {editor.error ?? `${count.toLocaleString('en')} / ${MAX_NOTE_CHARS.toLocaleString('en')}`}
      </p>
      <div className="read-sheet-actions">
        <button type="button" onClick={() => void marks.saveNote()}>
          Save
        </button>
        {editor.fromList && !changed && (
          <button type="button" onClick={() => marks.goTo(mark)}>
            Go to
          </button>
        )}
        <button type="button" onClick={() => void marks.removeEdited()}>
          Remove
        </button>
        <button type="button" onClick={() => marks.closeEditor()}>
          Close
        </button>
      </div>
    </ReadSheet>
  );
});
