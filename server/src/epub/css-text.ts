import { classifyUrl } from './book-paths.ts';

export interface CleanCss {
  css: string;
  /** Book-folder paths of local style sheets the text imported. */
  imports: string[];
}

/** Resolves CSS escapes so that "\75 rl(" or "@\69mport" read as what a browser sees. */
function unescapeCss(text: string): string {
  return text
    .replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?/g, (_, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/\\([^\n])/g, '$1');
}

export function removeComments(css: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      out += c;
      if (c === '\\') out += css[++i] ?? '';
      else if (c === quote) quote = null;
    } else if (c === '/' && css[i + 1] === '*') {
      const end = css.indexOf('*/', i + 2);
      i = end < 0 ? css.length : end + 1;
      out += ' ';
    } else {
      if (c === '"' || c === "'") quote = c;
      out += c;
    }
  }
  return out;
}

/** Splits at top-level ";", "{" and "}" (outside strings and parentheses), keeping the delimiters. */
export function chunks(css: string): Array<{ text: string; end: string }> {
  const out: Array<{ text: string; end: string }> = [];
  let start = 0;
  let depth = 0;
  let quote: string | null = null;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (depth === 0 && (c === ';' || c === '{' || c === '}')) {
      out.push({ text: css.slice(start, i), end: c });
      start = i + 1;
    }
  }
  if (start < css.length) out.push({ text: css.slice(start), end: '' });
  return out;
}

const ACTIVE = /expression\s*\(|javascript:|vbscript:|-moz-binding|(^|[;\s])behavior\s*:/;
const URL_VALUE = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi;
const IMAGE_FUNCTION = /(?:image-set|image|cross-fade)\s*\(([^)]*)\)/gi;
const STRING = /"([^"]*)"|'([^']*)'/g;

/** Whether unescaped declaration text runs code or loads anything `localOk` does not accept. */
function fetchesOrRuns(unescaped: string, localOk: (url: string) => boolean): boolean {
  if (ACTIVE.test(unescaped.toLowerCase())) return true;
  for (const m of unescaped.matchAll(URL_VALUE)) if (!localOk(m[1] ?? m[2] ?? m[3] ?? '')) return true;
  for (const m of unescaped.matchAll(IMAGE_FUNCTION)) {
    for (const s of m[1].matchAll(STRING)) if (!localOk(s[1] ?? s[2] ?? '')) return true;
  }
  return false;
}

/**
 * Whether a CSS value (an SVG presentation attribute such as fill="url(...)") stays inside the
 * book: every url() in it names a file of the book, or a part of the file it is in.
 */
export function cssValueStaysInBook(
  value: string,
  fromFile: string,
  isAsset: (path: string) => boolean,
): boolean {
  return !fetchesOrRuns(unescapeCss(removeComments(value)), (raw) => {
    const target = classifyUrl(fromFile, raw);
    return target.kind === 'local' && (target.path === fromFile || isAsset(target.path));
  });
}

/**
 * Style text the book may keep: comments dropped, @import rules taken out (a local sheet
 * becomes a link, a remote one is dropped), and any declaration that would fetch something
 * from outside the book (a remote or data: url(), image-set() of one) or run code removed.
 */
export function cleanCss(css: string, fromFile: string, isAsset: (path: string) => boolean): CleanCss {
  const imports: string[] = [];
  const localOk = (raw: string) => {
    const target = classifyUrl(fromFile, raw);
    return target.kind === 'local' && isAsset(target.path);
  };
  let out = '';
  for (const { text, end } of chunks(removeComments(css))) {
    const unescaped = unescapeCss(text);
    const seen = unescaped.toLowerCase();
    if (/^\s*@import\b/.test(seen)) {
      const m = /@import\s+(?:url\(\s*)?["']?([^"')\s;]+)/i.exec(unescaped);
      const target = m ? classifyUrl(fromFile, m[1]) : null;
      if (target?.kind === 'local' && isAsset(target.path)) imports.push(target.path);
      continue;
    }
    if (end !== '{') {
      if (fetchesOrRuns(unescaped, localOk)) {
        if (end === '}') out += '}';
        continue;
      }
    } else if (ACTIVE.test(seen)) {
      // a selector or at-rule prelude has no business holding these; keep the braces balanced
      out += '@media not all{';
      continue;
    }
    out += text + end;
  }
  return { css: out, imports };
}
