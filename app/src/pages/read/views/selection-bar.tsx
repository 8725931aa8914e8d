// The bar a selection of the book's text offers: "Highlight" in four colours, and "Note".
import './marks.css';
import { observer } from 'mobx-react-lite';
import type { MouseEvent, PointerEvent } from 'react';
import { markColors, type MarkColor } from '../../../isar-model/reading-mark';
import { registry } from '../../../platform/registry';
import { ReadMarksController } from '../controllers/read-marks-controller';

export const colorNames: Record<MarkColor, string> = {
  yellow: 'Yellow',
  green: 'Green',
  blue: 'Blue',
  pink: 'Pink',
};

/** Where the bar stands: below the selection where there is room (a phone's own menu is above it). */
const BAR_HEIGHT = 56;

// A press on the bar must not end the selection it acts on.
const keepSelection = (event: PointerEvent | MouseEvent) => event.preventDefault();
const stop = (event: MouseEvent) => event.stopPropagation();

export const SelectionBar = observer(function SelectionBar() {
  const marks = registry.find(ReadMarksController);
  const box = marks.selectionBox;
  if (!marks.selection || !box) return null;
  const below = box.bottom + 12 + BAR_HEIGHT < window.innerHeight;
  // a selection reaching past the screen's edge keeps its bar on the screen
  const wanted = below ? box.bottom + 12 : box.top - 12 - BAR_HEIGHT;
  const top = Math.min(Math.max(wanted, 8), window.innerHeight - BAR_HEIGHT - 8);
  const centre = Math.min(Math.max((box.left + box.right) / 2, 150), window.innerWidth - 150);
  return (
    <div
      className="selection-bar"
      role="toolbar"
      aria-label="Selection"
      style={{ top, left: centre }}
      onPointerDown={keepSelection}
      onMouseDown={keepSelection}
      onClick={stop}
    >
      <div className="selection-bar-colors" role="group" aria-label="Highlight">
        {markColors.map((color) => (
          <button
            key={color}
            type="button"
            className={`mark-swatch is-${color}`}
            aria-label={colorNames[color]}
            onClick={() => void marks.highlightSelection(color)}
          />
        ))}
      </div>
      <span className="selection-bar-divider" aria-hidden="true" />
      <button type="button" className="selection-bar-note" onClick={() => void marks.noteSelection()}>
        Note
      </button>
    </div>
  );
});
