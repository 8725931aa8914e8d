// The heights of a chapter's paragraphs, for drawing only those near the screen: a paragraph
// that has been drawn keeps the height it had, one never drawn gets an estimate from its
// length. Undrawn runs of paragraphs stand in the view as blank space of the summed height, so
// the scroll range and the place of every paragraph are about right before it is drawn.
import { paragraphTag, type ParagraphIsar } from '../../../isar-model/book-isar';

/** What the height of every paragraph depends on; a change makes all measured heights stale. */
export interface LayoutBasis {
  /** The text scale, font size / 3. */
  scale: number;
  /** The width of the text, in pixels. */
  width: number;
  fontFamily: string;
  /** The reader's line height, in font sizes. */
  lineSpacing: number;
}

// Styled text is 16 px at scale 1; a character is about half as wide
// as the font is high. An image counts as a block of about this many characters.
const BASE_FONT_PX = 16;
const CHAR_WIDTH = 0.5;
const IMAGE_CHARS = 400;
/** The line break and five-space indent a "p" opens with. */
const OPENING_CHARS = 5;

function paragraphChars(paragraph: ParagraphIsar): number {
  if (paragraphTag(paragraph.domElement) === 'img') return IMAGE_CHARS;
  let chars = OPENING_CHARS;
  for (const sentence of paragraph.sentenceList) chars += sentence.htmlSpan.length + 1;
  return chars;
}

export class ChapterLayout {
  private readonly chars: Float32Array;
  /** Measured heights in pixels for the current basis; NaN where none is known. */
  private readonly measured: Float64Array;
  private basis: LayoutBasis = { scale: 1, width: 350, fontFamily: '', lineSpacing: 2 };
  // Measured over estimated, summed over the paragraphs drawn under this basis: it corrects the
  // estimates of the others for the book's own fonts, margins and headings.
  private measuredSum = 0;
  private estimatedSum = 0;

  constructor(paragraphs: readonly ParagraphIsar[]) {
    this.chars = Float32Array.from(paragraphs, paragraphChars);
    this.measured = new Float64Array(paragraphs.length).fill(NaN);
  }

  get count(): number {
    return this.chars.length;
  }

  /** Sets what the text is laid out with; returns true when that changed every height. */
  setBasis(basis: LayoutBasis): boolean {
    const old = this.basis;
    if (
      old.scale === basis.scale &&
      old.fontFamily === basis.fontFamily &&
      old.lineSpacing === basis.lineSpacing &&
      Math.abs(old.width - basis.width) < 1
    )
      return false;
    this.basis = basis;
    this.measured.fill(NaN);
    this.measuredSum = 0;
    this.estimatedSum = 0;
    return true;
  }

  private rawEstimate(index: number): number {
    const { scale, width, lineSpacing } = this.basis;
    const lineHeight = BASE_FONT_PX * lineSpacing * scale;
    const perLine = Math.max(1, width / (BASE_FONT_PX * CHAR_WIDTH * scale));
    return Math.max(1, Math.ceil(this.chars[index] / perLine)) * lineHeight;
  }

  /** The height paragraph `index` takes: as drawn, else as estimated. */
  height(index: number): number {
    const known = this.measured[index];
    if (!Number.isNaN(known)) return known;
    const correction = this.estimatedSum > 0 ? this.measuredSum / this.estimatedSum : 1;
    return this.rawEstimate(index) * correction;
  }

  isMeasured(index: number): boolean {
    return !Number.isNaN(this.measured[index]);
  }

  /** Records the height paragraph `index` was drawn with; returns true when it changed. */
  record(index: number, height: number): boolean {
    const known = this.measured[index];
    if (Math.abs(known - height) < 0.5) return false;
    if (Number.isNaN(known)) {
      this.measuredSum += height;
      this.estimatedSum += this.rawEstimate(index);
    } else {
      this.measuredSum += height - known;
    }
    this.measured[index] = height;
    return true;
  }

  /** The summed height of paragraphs `from` up to, not including, `to`. */
  sum(from: number, to: number): number {
    let total = 0;
    for (let i = from; i < to; i++) total += this.height(i);
    return total;
  }

  /**
   * The paragraphs that overlap the band from `top` to `bottom`, pixels from the start of the
   * first paragraph: [first, last], both included. Empty chapters give [0, -1].
   */
  range(top: number, bottom: number): [number, number] {
    const count = this.count;
    if (count === 0) return [0, -1];
    let offset = 0;
    let first = count - 1;
    for (let i = 0; i < count; i++) {
      const next = offset + this.height(i);
      if (next > top) {
        first = i;
        break;
      }
      offset = next;
    }
    let last = first;
    while (last + 1 < count && offset + this.height(last) < bottom) {
      offset += this.height(last);
      last += 1;
    }
    return [first, last];
  }
}

/** Paragraph indexes from `first` to `last`, both included. */
export type ParagraphRange = readonly [first: number, last: number];

/** How far beyond the screen, in screen heights above and below, paragraphs are drawn. */
export const OVERSCAN_SCREENS = 1;

/**
 * The paragraphs to draw for a screen of `height` pixels whose top is `top` pixels from the
 * start of the first paragraph: those on it and a screen either side, and as many around
 * paragraph `pinned` (when given), which must stay drawn while the view moves to it. Sorted
 * ranges that neither overlap nor touch.
 */
export function drawnRanges(
  layout: ChapterLayout,
  top: number,
  height: number,
  pinned: number | null,
): ParagraphRange[] {
  const around = (at: number) =>
    layout.range(at - height * OVERSCAN_SCREENS, at + height * (1 + OVERSCAN_SCREENS));
  const ranges = [around(top)];
  if (pinned !== null && pinned < layout.count) ranges.push(around(layout.sum(0, pinned)));
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [first, last] of ranges) {
    if (last < first) continue;
    const previous = merged[merged.length - 1];
    if (previous && first <= previous[1] + 1) previous[1] = Math.max(previous[1], last);
    else merged.push([first, last]);
  }
  return merged;
}

export function sameRanges(a: readonly ParagraphRange[], b: readonly ParagraphRange[]): boolean {
  return a.length === b.length && a.every((range, i) => range[0] === b[i][0] && range[1] === b[i][1]);
}

export function isDrawn(ranges: readonly ParagraphRange[], index: number): boolean {
  return ranges.some(([first, last]) => index >= first && index <= last);
}
