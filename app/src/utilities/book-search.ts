// Search inside a stored book: the sentences whose text holds the query, folded as the
// catalogue's search folds text (case and marks ignored), found one chapter at a time so that a
// long book is never held whole and the first chapters' results show while the rest are read.
import { foldForSearch, foldMapped } from '@leaf-harbor/text';
import { StringFormatter } from '../constants/string-formatter';
import type { ChapterIsar } from '../isar-model/book-isar';

/** A search stops after this many sentences: more say only that the query should be longer. */
export const MAX_SEARCH_HITS = 500;

/** Characters `[start, end)` of a sentence's text. */
export interface TextRange {
  start: number;
  end: number;
}

export interface SearchHit {
  sentenceUid: string;
  /** The sentence's text as it shows, without its markup. */
  text: string;
  matches: TextRange[];
}

export interface ChapterHits {
  chapterId: string;
  /** The chapter's place in the book's chapter list. */
  position: number;
  hits: SearchHit[];
}

const SPACES = /\s+/g;

/** A query as it is matched: folded, its spaces one each; "" when there is nothing to find. */
export function searchNeedle(query: string): string {
  return foldMapped(query.trim()).folded;
}

/** Where `needle` (a `searchNeedle`) stands in `text`, as ranges of `text`; none overlap. */
export function matchesIn(text: string, needle: string): TextRange[] {
  if (needle === '') return [];
  // Most sentences hold no match: folded whole first, which is much quicker than with the map.
  if (!foldForSearch(text).replace(SPACES, ' ').includes(needle)) return [];
  const { folded, sources } = foldMapped(text);
  const ranges: TextRange[] = [];
  for (let at = folded.indexOf(needle); at >= 0; at = folded.indexOf(needle, at + needle.length)) {
    const last = sources[at + needle.length - 1];
    const lastCode = text.codePointAt(last)!;
    ranges.push({ start: sources[at], end: last + (lastCode > 0xffff ? 2 : 1) });
  }
  return ranges;
}

/** The sentences of one chapter that hold `needle`, in reading order. */
export function chapterHits(chapter: ChapterIsar, needle: string, limit = MAX_SEARCH_HITS): SearchHit[] {
  const hits: SearchHit[] = [];
  if (needle === '') return hits;
  const texts = chapter.paragraphList.map((p) =>
    p.sentenceList.map((s) => StringFormatter.fragmentText(s.htmlSpan)),
  );
  // Most chapters hold no match: the whole chapter folded at once, sentences apart, tells.
  if (
    !foldForSearch(texts.map((t) => t.join('\n')).join('\n'))
      .replace(SPACES, ' ')
      .includes(needle)
  )
    return hits;
  for (const [p, paragraph] of chapter.paragraphList.entries()) {
    for (const [s, sentence] of paragraph.sentenceList.entries()) {
      const text = texts[p][s];
      const matches = matchesIn(text, needle);
      if (matches.length === 0) continue;
      hits.push({ sentenceUid: sentence.uuid, text, matches });
      if (hits.length >= limit) return hits;
    }
  }
  return hits;
}

export interface BookSearch {
  /** How many chapters the book has; they are read by position, 0 first. */
  chapterCount: number;
  read: (position: number) => Promise<ChapterIsar | null>;
  /** A newer query has replaced this one: the search stops at the next chapter. */
  isStale: () => boolean;
  /** Each chapter with results, as soon as it has been searched. */
  onChapter: (hits: ChapterHits) => void;
}

/** Chapters read ahead of the one searched: the database works on them meanwhile, and no more are held. */
const READ_AHEAD = 2;

/**
 * Searches the book chapter by chapter, reading the next chapters while it searches this one.
 * Resolves to whether it stopped at `MAX_SEARCH_HITS` (false too when it went stale).
 */
export async function searchBook(
  needle: string,
  search: BookSearch,
  limit = MAX_SEARCH_HITS,
): Promise<boolean> {
  if (needle === '') return false;
  // a chapter that cannot be read has nothing to show; the others still do
  const read = (position: number) => search.read(position).catch(() => null);
  const reading: Promise<ChapterIsar | null>[] = [];
  let requested = 0;
  const fill = () => {
    while (requested < search.chapterCount && reading.length <= READ_AHEAD) reading.push(read(requested++));
  };
  fill();
  let found = 0;
  for (let position = 0; position < search.chapterCount; position++) {
    const chapter = await reading.shift()!;
    if (search.isStale()) return false;
    fill();
    if (!chapter) continue;
    const hits = chapterHits(chapter, needle, limit - found);
    if (hits.length === 0) continue;
    found += hits.length;
    search.onChapter({ chapterId: chapter.uuid, position, hits });
    if (found >= limit) return true;
  }
  return false;
}

/** How much of a long sentence a result shows before its first match, and after it. */
const BEFORE = 60;
const AFTER = 160;

/**
 * The part of a hit's sentence a result shows: all of a short one, else from a little before the
 * first match, cut at spaces, with "…" where text is left out; the matches as ranges of it.
 */
export function hitExcerpt(hit: SearchHit): { text: string; matches: TextRange[] } {
  const { text, matches } = hit;
  if (text.length <= BEFORE + AFTER) return { text, matches };
  const first = matches[0];
  let start = Math.max(0, first.start - BEFORE);
  if (start > 0) {
    const space = text.indexOf(' ', start);
    start = space >= 0 && space < first.start ? space + 1 : start;
  }
  let end = Math.min(text.length, Math.max(first.end, start + BEFORE + AFTER));
  if (end < text.length) {
    const space = text.lastIndexOf(' ', end);
    end = space > first.end ? space : end;
  }
  const lead = start > 0 ? '…' : '';
  const shift = lead.length - start;
  return {
    text: `${lead}${text.slice(start, end)}${end < text.length ? '…' : ''}`,
    matches: matches
      .filter((m) => m.start >= start && m.end <= end)
      .map((m) => ({ start: m.start + shift, end: m.end + shift })),
  };
}
