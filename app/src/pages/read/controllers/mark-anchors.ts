// Between a place in the drawn chapter and a place in the book's text. A sentence is drawn as its
// anchor, its runs and its probe; a character of it is counted in the text drawn between the
// anchor and the probe, which depends on the chapter alone, never on the font, size or theme.
import type { TextPoint } from '../../../isar-model/reading-mark';

/** What a selection marks: a run of the chapter's text from one sentence's character to another's. */
export interface SelectionAnchor {
  chapterUid: string;
  start: TextPoint;
  end: TextPoint;
  text: string;
}

const ANCHOR = 'sentence-anchor';
const PROBE = 'sentence-probe';

const isMarker = (node: Node, name: string): node is HTMLElement =>
  node.nodeType === Node.ELEMENT_NODE && (node as Element).classList.contains(name);

/** The drawn chapter holding `node`: the column that names its chapter. */
function chapterColumn(node: Node): HTMLElement | null {
  const element = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return element?.closest<HTMLElement>('[data-chapter]') ?? null;
}

/** Where a boundary stands in the sentences: inside one, or between two (either may be none). */
type Place =
  { inside: true; point: TextPoint } | { inside: false; before: TextPoint | null; after: string | null };

/** Walks the column's text and sentence markers in order to find where the boundary stands. */
function placeOf(column: HTMLElement, node: Node, offset: number): Place {
  const boundary = column.ownerDocument.createRange();
  boundary.setStart(node, offset);
  const walker = column.ownerDocument.createTreeWalker(
    column,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
  );
  let sentence: string | null = null;
  let chars = 0;
  let ended: TextPoint | null = null;
  // The boundary stands just before `next` (null: the column's end).
  const stopBefore = (next: Node | null): Place => {
    if (sentence !== null) return { inside: true, point: { sentenceUid: sentence, offset: chars } };
    const after =
      next && isMarker(next, ANCHOR) ? (next.dataset.sentence ?? null) : next ? nextSentence(walker) : null;
    return { inside: false, before: ended, after };
  };
  for (let current = walker.nextNode(); current; current = walker.nextNode()) {
    if (current === node && current.nodeType === Node.TEXT_NODE) {
      if (sentence !== null)
        return { inside: true, point: { sentenceUid: sentence, offset: chars + offset } };
      return { inside: false, before: ended, after: nextSentence(walker) };
    }
    // (current, 0) at or after the boundary, which is not inside it: the boundary comes first
    if (boundary.comparePoint(current, 0) >= 0 && !current.contains(node)) return stopBefore(current);
    if (current.nodeType === Node.TEXT_NODE) {
      chars += (current as Text).data.length;
    } else if (isMarker(current, ANCHOR)) {
      sentence = current.dataset.sentence ?? null;
      chars = 0;
    } else if (isMarker(current, PROBE) && sentence !== null) {
      ended = { sentenceUid: sentence, offset: chars };
      sentence = null;
    }
  }
  return stopBefore(null);
}

function nextSentence(walker: TreeWalker): string | null {
  for (let current = walker.nextNode(); current; current = walker.nextNode()) {
    if (isMarker(current, ANCHOR)) return current.dataset.sentence ?? null;
  }
  return null;
}

/**
 * What the selected range marks, or null when it marks nothing of the book's text: collapsed,
 * outside the drawn chapter (the menu, a sheet), across two chapters, or between sentences only.
 * An end between sentences comes to the nearest sentence inside the selection.
 */
export function selectionAnchor(range: Range): SelectionAnchor | null {
  if (range.collapsed) return null;
  const column = chapterColumn(range.startContainer);
  const chapterUid = column?.dataset.chapter;
  if (!column || !chapterUid || chapterColumn(range.endContainer) !== column) return null;
  const from = placeOf(column, range.startContainer, range.startOffset);
  const to = placeOf(column, range.endContainer, range.endOffset);
  const start: TextPoint | null = from.inside
    ? from.point
    : from.after
      ? { sentenceUid: from.after, offset: 0 }
      : null;
  const end: TextPoint | null = to.inside ? to.point : to.before;
  if (!start || !end) return null;
  // a selection of the space between two sentences only
  if (
    !from.inside &&
    !to.inside &&
    to.before &&
    from.before &&
    to.before.sentenceUid === from.before.sentenceUid
  )
    return null;
  if (start.sentenceUid === end.sentenceUid && end.offset <= start.offset) return null;
  const text = range.toString().replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  return { chapterUid, start, end, text };
}

/** Where the character `offset` of the sentence whose anchor is given stands in the drawn text. */
function boundaryIn(anchor: Element, offset: number): { node: Node; offset: number } | null {
  const root = anchor.closest('[data-chapter]') ?? anchor.ownerDocument.body;
  const walker = anchor.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  walker.currentNode = anchor;
  let chars = 0;
  let last: { node: Node; offset: number } | null = null;
  for (let current = walker.nextNode(); current; current = walker.nextNode()) {
    if (current.nodeType === Node.TEXT_NODE) {
      const length = (current as Text).data.length;
      if (offset - chars < length) return { node: current, offset: Math.max(0, offset - chars) };
      chars += length;
      last = { node: current, offset: length };
    } else if (isMarker(current, PROBE) || isMarker(current, ANCHOR)) {
      // past the sentence's end (its text changed): the end
      return last;
    }
  }
  return last;
}

/**
 * The drawn range of one sentence's part, from character `from` to `to` (null: its end);
 * null when the sentence is not drawn or draws no text there.
 */
export function sentenceRange(anchor: Element, from: number, to: number | null): Range | null {
  const start = boundaryIn(anchor, from);
  const end = to === null ? boundaryIn(anchor, Number.MAX_SAFE_INTEGER) : boundaryIn(anchor, to);
  if (!start || !end) return null;
  const range = anchor.ownerDocument.createRange();
  range.setStart(start.node, start.offset);
  range.setEnd(end.node, end.offset);
  return range.collapsed ? null : range;
}
