// The browser's custom highlights (marks, a search's match, the sentence read aloud) are painted
// over the text and never reach a screen reader. Each marked run gets a cue before and after it:
// an empty element whose words are CSS generated content, visually hidden, which the
// accessibility tree reads in its place. No text node is added, so the characters a mark counts
// and the text a reader copies stay the book's; the text node the cue stands in is split, which
// the live ranges of every highlight follow.

/** Puts `start` before the range and `end` after it (null: none); the function returned takes them away. */
export function cueRange(range: Range, start: string | null, end: string | null): () => void {
  const cues: HTMLElement[] = [];
  if (end !== null) cues.push(cueAt(range, 'end', end));
  if (start !== null) cues.push(cueAt(range, 'start', start));
  return () => {
    for (const cue of cues) {
      const parent = cue.parentNode;
      cue.remove();
      // the text the cue split is one node again (live ranges follow), so cues made and taken
      // away again and again leave no trail of pieces
      parent?.normalize();
    }
  };
}

function cueAt(range: Range, edge: 'start' | 'end', words: string): HTMLElement {
  const cue = document.createElement('span');
  cue.className = 'text-cue';
  cue.dataset.cue = words;
  const at = range.cloneRange();
  at.collapse(edge === 'start');
  at.insertNode(cue);
  return cue;
}
