// The one way text becomes search words, for what is indexed and for what is asked, on both
// database engines: folded as every search folds text, cut into runs of letters and digits.
// Both engines then only ever see words made of letters and digits, so no text a reader types
// can reach the query syntax of either.
import { foldForSearch } from '@leaf-harbor/text';

/** Words of a query past this many are ignored; a query is a few words, not a page. */
export const MAX_QUERY_WORDS = 16;
/** Longer words are cut: no real word is this long, and both engines bound a word's size. */
export const MAX_WORD_LENGTH = 64;
/** Words of one indexed field past this many are not indexed (a description, say). */
export const MAX_FIELD_WORDS = 4000;

const WORD = /[\p{L}\p{N}]+/gu;

export function searchWords(text: string, max = MAX_FIELD_WORDS): string[] {
  const words: string[] = [];
  const plain = foldForSearch(text);
  for (const match of plain.matchAll(WORD)) {
    words.push(match[0].slice(0, MAX_WORD_LENGTH));
    if (words.length >= max) break;
  }
  return words;
}

/** A book's fields as the search index holds them, best field first. */
export interface SearchFields {
  title: string;
  authors: string;
  subjects: string;
  description: string;
}

/** Descriptions are HTML; their tags and entities are not words of the book. */
export function textOfHtml(html: string): string {
  return html.replace(/<[^>]*>/g, ' ').replace(/&(?:#\d+|#x[0-9a-f]+|[a-z]+);/gi, ' ');
}

export function searchFieldsOf(book: {
  title: string;
  authors: string[];
  categories: string[];
  description: string | null;
}): SearchFields {
  const field = (text: string) => searchWords(text).join(' ');
  return {
    title: field(book.title),
    authors: field(book.authors.join(' ')),
    subjects: field(book.categories.join(' ')),
    description: field(textOfHtml(book.description ?? '')),
  };
}

/** A query's words; the last is matched as a prefix ("frank" finds "Frankenstein"). */
export function queryWords(query: string): string[] {
  return searchWords(query, MAX_QUERY_WORDS);
}

/** The key a title or name is sorted by: the same normalisation, words joined by one space. */
export function sortKey(text: string): string {
  return searchWords(text, 64).join(' ');
}
