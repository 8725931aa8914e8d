import { serializeTokens, type Attrs, type Token } from './html-content.ts';

const OBJECT = '\uFFFC';

// The segmenter applies no abbreviation suppressions (the ICU "ss" keyword is ignored), so
// "Mr. Holmes" would be cut after "Mr."; these English titles always precede a name.
// ("No." and "etc." are left out: they end sentences in dialogue as often as not.)
const ENGLISH_TITLES =
  /(?:^|[^\p{L}])(?:Mr|Mrs|Ms|Messrs|Mme|Mlle|Dr|St|Prof|Rev|Hon|Capt|Col|Gen|Lt|Sgt|Gov|Mt)\.[\s\u00a0\u2060]*$/u;

// An initial ("H. G. Wells") ends no sentence in any language the segmenter is asked about.
const INITIAL = /(?:^|[^\p{L}])(?!I\.)\p{Lu}\.[\s\u00a0\u2060]*$/u;

// "?" or "!" (or "…") and the quote that closes it, French spacing allowed: „Wohin?“ « Où ? »
const QUESTION_IN_QUOTE =
  /[?!\u2026\u203d][\s\u00a0\u202f]*[\p{Pe}\p{Pf}\p{Pi}"'»«]+[\s\u00a0\u202f\u2060]*$/u;

const segmenters = new Map<string, Intl.Segmenter>();
/**
 * By the language as the book writes it: working out its locale takes longer than the sentences
 * of a short paragraph do, and a book gives the same few to every paragraph.
 */
const segmenterOfLanguage = new Map<string | null, Intl.Segmenter>();
const MAX_LANGUAGES = 64;

function segmenterFor(language: string | null): Intl.Segmenter {
  let known = segmenterOfLanguage.get(language);
  if (!known) {
    // a book that gives every paragraph a language of its own does not grow this without end
    if (segmenterOfLanguage.size >= MAX_LANGUAGES) segmenterOfLanguage.clear();
    known = segmenterOfLocale(language);
    segmenterOfLanguage.set(language, known);
  }
  return known;
}

function segmenterOfLocale(language: string | null): Intl.Segmenter {
  let locale = 'en';
  if (language) {
    try {
      locale = Intl.getCanonicalLocales(language)[0] ?? 'en';
    } catch {
      locale = 'en';
    }
  }
  let segmenter = segmenters.get(locale);
  if (!segmenter) {
    segmenter = new Intl.Segmenter(locale, { granularity: 'sentence' });
    segmenters.set(locale, segmenter);
  }
  return segmenter;
}

/** What the segmenter reads: text as shown, a line break for <br>, one object mark per image. */
function plainText(tokens: Token[]): string {
  let text = '';
  for (const t of tokens) {
    if (t.kind === 'text') text += t.aside ? '' : t.text;
    else if (t.kind === 'embed') text += OBJECT;
    else if (t.kind === 'void') text += t.tag === 'br' ? '\n' : t.tag === 'img' ? OBJECT : '';
  }
  return text;
}

/**
 * The segmenter's time grows with the square of the text it is given once that passes some
 * tens of kilobytes, so it reads the text a window at a time. A window's last boundaries
 * depend on text beyond it; those within `WINDOW_MARGIN` of its end are read again at the
 * start of the next window.
 */
const WINDOW = 16 * 1024;
const WINDOW_MARGIN = 512;

/** Where a window with no boundary of its own is cut: the last white space before its margin. */
function forcedCut(text: string, start: number, end: number): number {
  for (let at = end; at > start + WINDOW_MARGIN; at--) if (/\s/.test(text[at - 1])) return at;
  return end;
}

interface Boundary {
  index: number;
  /** The text from the boundary on, as far as the segmenter saw it. */
  segment: string;
  /** Made where the segmenter found none in a whole window; taken as it is. */
  forced?: boolean;
}

/** The segmenter's sentence boundaries in `text` (never 0 or its length). */
function segmenterBoundaries(text: string, language: string | null): Boundary[] {
  const segmenter = segmenterFor(language);
  const found: Boundary[] = [];
  let start = 0;
  while (start < text.length) {
    const end = start + WINDOW;
    if (end >= text.length) {
      for (const { index, segment } of segmenter.segment(text.slice(start)))
        if (index > 0) found.push({ index: start + index, segment });
      break;
    }
    const window = text.slice(start, end);
    const safeEnd = WINDOW - WINDOW_MARGIN;
    let last = 0;
    for (const { index, segment } of segmenter.segment(window)) {
      if (index > safeEnd) break;
      if (index > 0) found.push({ index: start + index, segment });
      last = index;
    }
    if (last > 0) {
      start += last;
      continue;
    }
    // a "sentence" longer than a window (a list of words with no stop) is cut at a space
    const cut = forcedCut(text, start, start + safeEnd);
    found.push({ index: cut, segment: '', forced: true });
    start = cut;
  }
  return found;
}

function boundaries(text: string, language: string | null): number[] {
  const english = language === null || /^en\b/i.test(language);
  const cuts: number[] = [];
  for (const { index, segment, forced } of segmenterBoundaries(text, language)) {
    if (forced) {
      cuts.push(index);
      continue;
    }
    const before = text.slice(Math.max(0, index - 12), index);
    if (INITIAL.test(before) || (english && ENGLISH_TITLES.test(before))) continue;
    // a closing quote set off by a space ("‘please.’ ”") belongs to the sentence it closes
    if (!/[\p{L}\p{N}\uFFFC]/u.test(segment)) continue;
    const closing = /^[\p{Pe}\p{Pf}"'»]+(?:[\s\u2060]+|$)/u.exec(segment);
    // "“Where to?” asked the driver." is one sentence: what follows the quote goes on in lower case
    const rest = closing ? segment.slice(closing[0].length) : segment;
    if (QUESTION_IN_QUOTE.test(before + (closing?.[0] ?? '')) && /^[\s\u00a0\u2060]*\p{Ll}/u.test(rest))
      continue;
    cuts.push(closing ? index + closing[0].length : index);
  }
  return cuts;
}

function trimEdges(tokens: Token[]): Token[] {
  const out = tokens.map((t) => (t.kind === 'text' ? { ...t } : t));
  const first = out.findIndex((t) => t.kind === 'text' || t.kind === 'void' || t.kind === 'embed');
  if (first >= 0) {
    const t = out[first];
    if (t.kind === 'text') t.text = t.text.replace(/^ +/, '');
  }
  for (let i = out.length - 1; i >= 0; i--) {
    const t = out[i];
    if (t.kind === 'void' || t.kind === 'embed') break;
    if (t.kind === 'text') {
      t.text = t.text.replace(/ +$/, '');
      break;
    }
  }
  return out.filter((t) => t.kind !== 'text' || t.text !== '');
}

interface OpenElement {
  tag: string;
  attrs: Attrs;
  written: boolean;
  writtenBefore: boolean;
}

/**
 * Cuts a paragraph's inline tokens at sentence boundaries into well-formed fragments: an
 * element open across a cut is closed at the end of one fragment and reopened at the start
 * of the next (without its id, which must stay unique). Elements are opened lazily, so a
 * cut right before an element does not leave it empty in the earlier fragment.
 */
export function splitSentences(
  tokens: Token[],
  language: string | null,
  preformatted = false,
): SplitSentence[] {
  const text = plainText(tokens);
  const cuts = boundaries(text, language);
  const fragments: Token[][] = [];
  const stack: OpenElement[] = [];
  let current: Token[] = [];
  let content = false;
  let pos = 0;
  let next = 0;

  const writeOpens = () => {
    for (const e of stack) {
      if (e.written) continue;
      current.push({
        kind: 'open',
        tag: e.tag,
        attrs: e.writtenBefore ? e.attrs.filter(([n]) => n !== 'id') : e.attrs,
      });
      e.written = true;
      e.writtenBefore = true;
    }
  };
  const cut = () => {
    for (let i = stack.length - 1; i >= 0; i--) {
      if (stack[i].written) current.push({ kind: 'close', tag: stack[i].tag });
      stack[i].written = false;
    }
    fragments.push(current);
    current = [];
    content = false;
  };
  const emitText = (piece: string) => {
    if (piece === '') return;
    writeOpens();
    current.push({ kind: 'text', text: piece });
    if (piece.trim() !== '') content = true;
  };

  for (const t of tokens) {
    if (t.kind === 'open') {
      stack.push({ tag: t.tag, attrs: t.attrs, written: false, writtenBefore: false });
    } else if (t.kind === 'close') {
      const e = stack.pop();
      if (e?.written) current.push({ kind: 'close', tag: e.tag });
    } else if (t.kind === 'void' || t.kind === 'embed') {
      const width = t.kind === 'void' && t.tag === 'wbr' ? 0 : 1;
      while (next < cuts.length && cuts[next] < pos) next++;
      if (width > 0 && cuts[next] === pos) {
        next++;
        if (content) cut();
      }
      writeOpens();
      current.push(t);
      if (t.kind === 'embed' || t.tag === 'img') content = true;
      pos += width;
    } else if (t.aside) {
      // belongs with what precedes it: written before the cut that the next text makes
      writeOpens();
      current.push(t);
    } else {
      const end = pos + t.text.length;
      let offset = 0;
      while (next < cuts.length && cuts[next] < end) {
        const at = cuts[next] - pos;
        next++;
        if (at < offset) continue;
        emitText(t.text.slice(offset, at));
        if (content) cut();
        offset = at;
      }
      emitText(t.text.slice(offset));
      pos = end;
    }
  }
  if (content) cut();
  return fragments.map((f) => {
    const kept = preformatted ? f : trimEdges(f);
    const html = serializeTokens(kept);
    // the most of sentences: words in elements, nothing escaped, said as written
    const words = onlyWords(kept);
    if (words !== null && html.replace(/<[^>]*>/g, '') === words) return { html };
    const spoken = spokenText(kept);
    // the app speaks the fragment with its tags removed; say otherwise only where that is wrong
    return collapse(html.replace(/<[^>]*>/g, '')) === spoken ? { html } : { html, spoken };
  });
}

export interface SplitSentence {
  html: string;
  /** What listening says, where it is not the fragment with its tags removed. */
  spoken?: string;
}

const PAD = '\uE000';

const collapse = (text: string) => text.replace(/[\s\u2060]+/g, ' ').trim();

/** The fragment's text when it holds nothing but text in elements, with no formula mark in it. */
function onlyWords(tokens: Token[]): string | null {
  let text = '';
  for (const t of tokens) {
    if (t.kind === 'text') {
      if (t.aside) return null;
      text += t.text;
    } else if (t.kind !== 'open' && t.kind !== 'close') return null;
  }
  return text.includes(PAD) ? null : text;
}

/** The words of a fragment as they are read aloud: no note or line numbers, formulas in words. */
function spokenText(tokens: Token[]): string {
  let text = '';
  for (const t of tokens) {
    if (t.kind === 'text' && !t.aside) text += t.text;
    else if (t.kind === 'embed') text += `${PAD}${t.spoken}${PAD}`;
    else if (t.kind === 'void' && t.tag === 'br') text += ' ';
  }
  // a formula is a word of its own, but not before a comma or hyphen or after an opening bracket
  const words = text
    .replace(/\uE000+(?=[\s,.;:!?)\]\-\u2019']|$)/g, '')
    .replace(/(^|[\s([])\uE000+/g, '$1')
    .replace(/\uE000+/g, ' ');
  return collapse(words);
}
