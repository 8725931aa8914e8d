// Marks the sentence the voice reads with a CSS custom highlight: a range over the text between
// the sentence's anchor and its probe, so the drawn text is never rebuilt, and the mark moves in
// the frame after the voice does. A paragraph drawn again (scrolled back into view) is marked again.
// A narrated sentence is also marked for the book's own class for it (media:active-class): its
// rule's colours and lines, as the book's style sheets have them, drawn over the app's mark.
import { colorToCss } from '../../../constants/color';
import type { Style } from '../../../model/style';
import { sentenceEnd } from '../controllers/read-controller';
import { cueRange } from './text-cues';

export const READ_ALONG_HIGHLIGHT = 'read-along';
export const READ_ALOUD_CUES = ['Read aloud now', 'End of the sentence read aloud'] as const;
export const BOOK_ACTIVE_HIGHLIGHT = 'book-active-class';

/**
 * The rule that draws the book's class for the narrated sentence: the parts of its style a
 * highlight can draw, written from the parsed values (never from the book's text); null when the
 * class says none of them.
 */
export function bookActiveRule(style: Style | null): string | null {
  if (!style) return null;
  const declarations: string[] = [];
  if (style.color !== undefined) declarations.push(`color: ${colorToCss(style.color)}`);
  if (style.backgroundColor !== undefined)
    declarations.push(`background-color: ${colorToCss(style.backgroundColor)}`);
  if (style.textDecoration !== undefined)
    declarations.push(`text-decoration-line: ${style.textDecoration.toCss()}`);
  if (style.textDecorationColor !== undefined)
    declarations.push(`text-decoration-color: ${colorToCss(style.textDecorationColor)}`);
  if (style.textDecorationStyle !== undefined)
    declarations.push(`text-decoration-style: ${style.textDecorationStyle}`);
  return declarations.length > 0
    ? `::highlight(${BOOK_ACTIVE_HIGHLIGHT}) { ${declarations.join('; ')}; }`
    : null;
}

/** Whether this browser draws custom highlights; one that does not still announces the sentence. */
const drawsHighlights = typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

export class VoiceHighlight {
  private uuid: string | null = null;
  private bookClass = false;
  private readonly highlight = drawsHighlights ? new Highlight() : null;
  private uncue: (() => void) | null = null;
  private readonly bookHighlight = drawsHighlights ? new Highlight() : null;

  constructor(private readonly anchors: ReadonlyMap<string, Element>) {
    // over the reader's own highlights, which it crosses as the voice reads them
    if (this.highlight) this.highlight.priority = 1;
    // and the book's class over the app's mark: where the book says something, its word holds
    if (this.bookHighlight) this.bookHighlight.priority = 2;
  }

  /** Marks the sentence `uuid`; with `bookClass`, for the book's class for a narrated sentence too. */
  show(uuid: string | null, bookClass = false): void {
    this.uuid = uuid;
    this.bookClass = bookClass;
    this.paint();
  }

  /** A paragraph was drawn: it may hold the marked sentence, in new nodes. */
  paragraphDrawn(element: Element): void {
    const anchor = this.uuid === null ? undefined : this.anchors.get(this.uuid);
    if (anchor && element.contains(anchor)) this.paint();
  }

  private paint(): void {
    const highlight = this.highlight;
    if (!highlight) return;
    const book = this.bookHighlight!;
    highlight.clear();
    this.uncue?.();
    this.uncue = null;
    book.clear();
    const anchor = this.uuid === null ? undefined : this.anchors.get(this.uuid);
    const end = anchor?.isConnected ? sentenceEnd(anchor) : null;
    if (anchor && end) {
      const range = document.createRange();
      range.setStartAfter(anchor);
      range.setEndBefore(end);
      highlight.add(range);
      this.uncue = cueRange(range, ...READ_ALOUD_CUES);
      if (this.bookClass) book.add(range);
    }
    if (CSS.highlights.get(READ_ALONG_HIGHLIGHT) !== highlight)
      CSS.highlights.set(READ_ALONG_HIGHLIGHT, highlight);
    if (CSS.highlights.get(BOOK_ACTIVE_HIGHLIGHT) !== book) CSS.highlights.set(BOOK_ACTIVE_HIGHLIGHT, book);
  }

  dispose(): void {
    this.highlight?.clear();
    this.uncue?.();
    this.uncue = null;
    this.bookHighlight?.clear();
    if (!drawsHighlights) return;
    if (CSS.highlights.get(READ_ALONG_HIGHLIGHT) === this.highlight)
      CSS.highlights.delete(READ_ALONG_HIGHLIGHT);
    if (CSS.highlights.get(BOOK_ACTIVE_HIGHLIGHT) === this.bookHighlight)
      CSS.highlights.delete(BOOK_ACTIVE_HIGHLIGHT);
  }
}
