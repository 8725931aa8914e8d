// Marks the sentence the voice reads with a CSS custom highlight: a range over the text between
// the sentence's anchor and its probe, so the drawn text is never rebuilt, and the mark moves in
// the frame after the voice does. A paragraph drawn again (scrolled back into view) is marked again.
import { sentenceEnd } from '../controllers/read-controller';
import { cueRange } from './text-cues';

export const READ_ALONG_HIGHLIGHT = 'read-along';
export const READ_ALOUD_CUES = ['Read aloud now', 'End of the sentence read aloud'] as const;

/** Whether this browser draws custom highlights; one that does not still announces the sentence. */
const drawsHighlights = typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function';

export class VoiceHighlight {
  private uuid: string | null = null;
  private readonly highlight = drawsHighlights ? new Highlight() : null;
  private uncue: (() => void) | null = null;

  constructor(private readonly anchors: ReadonlyMap<string, Element>) {
    // over the reader's own highlights, which it crosses as the voice reads them
    if (this.highlight) this.highlight.priority = 1;
  }

  show(uuid: string | null): void {
    this.uuid = uuid;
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
    highlight.clear();
    this.uncue?.();
    this.uncue = null;
    const anchor = this.uuid === null ? undefined : this.anchors.get(this.uuid);
    const end = anchor?.isConnected ? sentenceEnd(anchor) : null;
    if (anchor && end) {
      const range = document.createRange();
      range.setStartAfter(anchor);
      range.setEndBefore(end);
      highlight.add(range);
      this.uncue = cueRange(range, ...READ_ALOUD_CUES);
    }
    if (CSS.highlights.get(READ_ALONG_HIGHLIGHT) !== highlight)
      CSS.highlights.set(READ_ALONG_HIGHLIGHT, highlight);
  }

  dispose(): void {
    this.highlight?.clear();
    this.uncue?.();
    this.uncue = null;
    if (drawsHighlights && CSS.highlights.get(READ_ALONG_HIGHLIGHT) === this.highlight)
      CSS.highlights.delete(READ_ALONG_HIGHLIGHT);
  }
}
