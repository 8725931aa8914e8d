// Marks a search's matches in the sentence the reader jumped to, as a highlight of the browser's
// (no element of the drawn text changes), drawn again whenever its paragraph is drawn again.
import { foldMapped } from '@leaf-harbor/text';
import { autorun } from 'mobx';
import { useEffect } from 'react';
import type { BookSearchController, SearchMark } from '../controllers/book-search-controller';
import type { ReadController } from '../controllers/read-controller';
import { cueRange } from './text-cues';

export const SEARCH_HIGHLIGHT = 'book-search-match';
export const SEARCH_MATCH_CUES = ['Search match', 'End of search match'] as const;

/** The text nodes of a drawn sentence: from its anchor to the next sentence's, in its paragraph. */
function sentenceNodes(anchor: Element): Text[] {
  const paragraph = anchor.closest('.rich-text-paragraph') ?? anchor.parentNode;
  if (!paragraph) return [];
  const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  walker.currentNode = anchor;
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node instanceof Element && node.classList.contains('sentence-anchor')) break;
    if (node instanceof Text) nodes.push(node);
  }
  return nodes;
}

/** The ranges of the drawn text where the mark's query stands in its sentence. */
export function markRanges(anchor: Element, needle: string): Range[] {
  const nodes = sentenceNodes(anchor);
  const starts: number[] = [];
  let text = '';
  for (const node of nodes) {
    starts.push(text.length);
    text += node.data;
  }
  const { folded, sources } = foldMapped(text);
  const at = (index: number): [Text, number] => {
    let n = 0;
    while (n + 1 < nodes.length && starts[n + 1] <= index) n++;
    return [nodes[n], index - starts[n]];
  };
  const ranges: Range[] = [];
  if (needle === '') return ranges;
  for (
    let found = folded.indexOf(needle);
    found >= 0;
    found = folded.indexOf(needle, found + needle.length)
  ) {
    const last = sources[found + needle.length - 1];
    const end = last + ((text.codePointAt(last) ?? 0) > 0xffff ? 2 : 1);
    const range = document.createRange();
    range.setStart(...at(sources[found]));
    // at the last unit, so the end stays in the node of the match's last character
    const [endNode, endOffset] = at(end - 1);
    range.setEnd(endNode, endOffset + 1);
    ranges.push(range);
  }
  return ranges;
}

function highlights(): HighlightRegistry | null {
  return typeof CSS !== 'undefined' && 'highlights' in CSS && typeof Highlight === 'function'
    ? CSS.highlights
    : null;
}

/** Keeps the mark of `search` drawn while its chapter shows; moving to another chapter ends it. */
export function useSearchMark(search: BookSearchController, reader: ReadController): void {
  useEffect(() => {
    const registry = highlights();
    if (!registry) return;
    let shownChapter = false;
    let drawn: SearchMark | null = null;
    let frame = 0;
    let uncues: (() => void)[] = [];
    const uncue = () => {
      for (const remove of uncues) remove();
      uncues = [];
    };
    const draw = () => {
      frame = 0;
      const mark = search.mark;
      const anchor = mark ? reader.anchors.get(mark.sentenceUid) : undefined;
      if (!mark || !anchor?.isConnected) {
        if (!mark) {
          registry.delete(SEARCH_HIGHLIGHT);
          uncue();
        }
        return;
      }
      const current = registry.get(SEARCH_HIGHLIGHT);
      // still drawn where it was: nothing to do
      if (
        drawn === mark &&
        current &&
        [...current].every((r) => r instanceof Range && r.startContainer.isConnected)
      )
        return;
      drawn = mark;
      uncue();
      const ranges = markRanges(anchor, mark.needle);
      registry.set(SEARCH_HIGHLIGHT, new Highlight(...ranges));
      uncues = ranges.map((range) => cueRange(range, ...SEARCH_MATCH_CUES));
    };
    const later = () => {
      if (frame === 0 && search.mark) frame = requestAnimationFrame(draw);
    };
    const watcher = new MutationObserver(later);
    const stopWatching = autorun(() => {
      const mark = search.mark;
      const chapter = reader.currentChapter?.uuid;
      const element = reader.scrollController.element;
      if (!mark) {
        shownChapter = false;
        registry.delete(SEARCH_HIGHLIGHT);
        uncue();
        return;
      }
      if (chapter === mark.chapterId) shownChapter = true;
      else if (shownChapter) {
        // the reader went on to another chapter
        queueMicrotask(() => search.clearMark());
        return;
      }
      watcher.disconnect();
      if (element) watcher.observe(element, { childList: true, subtree: true });
      later();
    });
    return () => {
      stopWatching();
      watcher.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      registry.delete(SEARCH_HIGHLIGHT);
      uncue();
    };
  }, [search, reader]);
}
