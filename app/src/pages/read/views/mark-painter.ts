// Draws the highlights over the chapter text with the browser's custom highlights: ranges over
// the drawn text, styled by `::highlight(mark-<colour>)`, so the text is never drawn anew for
// them. Each paragraph's ranges are made when it is drawn and dropped when it goes, so a chapter
// with many highlights costs no more than the paragraphs on screen.
import type { MarkColor, ReadingMarkIsar } from '../../../isar-model/reading-mark';
import { markColors } from '../../../isar-model/reading-mark';
import type { ChapterIsar } from '../../../isar-model/book-isar';
import { sentenceRange } from '../controllers/mark-anchors';
import { cueRange } from './text-cues';

/** The part of one highlight inside one sentence. */
interface Piece {
  markUuid: string;
  sentenceUid: string;
  from: number;
  /** null: to the sentence's end. */
  to: number | null;
  color: MarkColor;
  /** The mark's note, on its first piece only. */
  note: string;
  /** The mark begins (ends) in this piece: a screen reader hears it begin (end) here only. */
  first: boolean;
  last: boolean;
}

interface Painted {
  markUuid: string;
  color: MarkColor;
  range: Range;
  uncue: () => void;
}

/** Of a note, as much as a screen reader says at the highlight; the notes list has the rest. */
const NOTE_CUE_CHARS = 200;

/** What a screen reader hears where a piece of a highlight begins. */
export function highlightCue(color: MarkColor, note: string): string {
  const kind = `${color[0].toUpperCase()}${color.slice(1)} highlight`;
  const text = note.trim();
  if (text === '') return kind;
  return `${kind}, note: ${text.length > NOTE_CUE_CHARS ? `${text.slice(0, NOTE_CUE_CHARS)}…` : text}`;
}

export const HIGHLIGHT_END_CUE = 'End of highlight';

const highlightName = (color: MarkColor) => `mark-${color}`;

/** Whether this browser draws custom highlights; one that does not shows the marks in the lists only. */
const drawsHighlights = typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

export class MarkPainter {
  private readonly highlights = new Map<MarkColor, Highlight>();
  private readonly painted = new Map<HTMLElement, Painted[]>();
  private pieces = new Map<number, Piece[]>();
  private chapter: ChapterIsar | null = null;
  private marks: readonly ReadingMarkIsar[] = [];

  constructor(
    /** Told of the highlights the chapter holds no sentence of (its text changed). */
    private readonly onTextChanged: (uuids: string[]) => void,
  ) {
    if (!drawsHighlights) return;
    for (const color of markColors) {
      const highlight = new Highlight();
      this.highlights.set(color, highlight);
      CSS.highlights.set(highlightName(color), highlight);
    }
  }

  /** The chapter on screen and its highlights; the paragraphs drawn are drawn again when they changed. */
  update(chapter: ChapterIsar | null, marks: readonly ReadingMarkIsar[], drawn: Iterable<HTMLElement>): void {
    if (chapter === this.chapter && marks === this.marks) return;
    this.chapter = chapter;
    this.marks = marks;
    this.pieces = chapter ? this.piecesOf(chapter, marks) : new Map<number, Piece[]>();
    for (const element of [...this.painted.keys()]) this.unpaint(element);
    for (const element of drawn) this.paint(element);
  }

  private piecesOf(chapter: ChapterIsar, marks: readonly ReadingMarkIsar[]): Map<number, Piece[]> {
    const pieces = new Map<number, Piece[]>();
    const ofChapter = marks.filter((mark) => mark.chapterUid === chapter.uuid && mark.color !== null);
    if (ofChapter.length === 0) return pieces;
    const order: { uuid: string; paragraph: number }[] = [];
    const place = new Map<string, number>();
    chapter.paragraphList.forEach((paragraph, index) => {
      for (const sentence of paragraph.sentenceList) {
        place.set(sentence.uuid, order.length);
        order.push({ uuid: sentence.uuid, paragraph: index });
      }
    });
    const changed: string[] = [];
    for (const mark of ofChapter) {
      const first = place.get(mark.start.sentenceUid);
      const last = place.get(mark.end.sentenceUid);
      if (first === undefined || last === undefined || last < first) {
        changed.push(mark.uuid);
        continue;
      }
      for (let i = first; i <= last; i++) {
        const { uuid, paragraph } = order[i];
        const piece: Piece = {
          markUuid: mark.uuid,
          sentenceUid: uuid,
          from: i === first ? mark.start.offset : 0,
          to: i === last ? mark.end.offset : null,
          color: mark.color!,
          note: i === first ? mark.note : '',
          first: i === first,
          last: i === last,
        };
        const list = pieces.get(paragraph);
        if (list) list.push(piece);
        else pieces.set(paragraph, [piece]);
      }
    }
    if (changed.length > 0) this.onTextChanged(changed);
    return pieces;
  }

  /** A paragraph was drawn: its highlights are drawn over it. */
  paint(element: HTMLElement): void {
    const pieces = this.pieces.get(Number(element.dataset.paragraph));
    if (!pieces || !drawsHighlights) return;
    const painted: Painted[] = [];
    for (const piece of pieces) {
      const anchor = element.querySelector(`[data-sentence="${CSS.escape(piece.sentenceUid)}"]`);
      const range = anchor && sentenceRange(anchor, piece.from, piece.to);
      if (!range) continue;
      this.highlights.get(piece.color)?.add(range);
      const uncue = cueRange(
        range,
        piece.first ? highlightCue(piece.color, piece.note) : null,
        piece.last ? HIGHLIGHT_END_CUE : null,
      );
      painted.push({ markUuid: piece.markUuid, color: piece.color, range, uncue });
    }
    this.painted.set(element, painted);
  }

  /** A paragraph is no longer drawn: its ranges go with it. */
  unpaint(element: HTMLElement): void {
    for (const { color, range, uncue } of this.painted.get(element) ?? []) {
      this.highlights.get(color)?.delete(range);
      uncue();
    }
    this.painted.delete(element);
  }

  /** The highlight drawn at a point of the screen, if any. */
  markAt(x: number, y: number): string | null {
    const caret = document.caretPositionFromPoint?.(x, y);
    if (!caret) return null;
    for (const painted of this.painted.values()) {
      for (const { markUuid, range } of painted) {
        if (range.isPointInRange(caret.offsetNode, caret.offset)) return markUuid;
      }
    }
    return null;
  }

  dispose(): void {
    if (!drawsHighlights) return;
    for (const color of markColors) {
      if (CSS.highlights.get(highlightName(color)) === this.highlights.get(color))
        CSS.highlights.delete(highlightName(color));
    }
    for (const element of [...this.painted.keys()]) this.unpaint(element);
  }
}
