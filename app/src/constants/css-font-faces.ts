// The fonts a book's style sheet brings: its @font-face rules, each with the files of the book it
// may be read from, and the family its body text is set in. Only files of the book are named
// here; a face is never handed to the browser as CSS, so nothing in a sheet can fetch anything.
import * as csstree from 'css-tree';

/** What a face is chosen by, as the FontFace constructor takes them. */
export interface FontFaceDescriptors {
  style?: string;
  weight?: string;
  stretch?: string;
  unicodeRange?: string;
  featureSettings?: string;
}

export interface BookFontFace {
  family: string;
  /** Book-folder paths of the face's files, in the order the sheet gives them. */
  sources: string[];
  descriptors: FontFaceDescriptors;
}

export interface SheetFonts {
  faces: BookFontFace[];
  /** The family the sheet sets `html` or `body` in (its first), where it sets one. */
  bodyFamily: string | null;
}

const DESCRIPTORS: Readonly<Record<string, keyof FontFaceDescriptors>> = {
  'font-style': 'style',
  'font-weight': 'weight',
  'font-stretch': 'stretch',
  'unicode-range': 'unicodeRange',
  'font-feature-settings': 'featureSettings',
};

const BOOK_ROOT = 'http://book.invalid/';

/**
 * A url() of a sheet at `fromPath` as a path of the book's folder; null for anything that is no
 * file of the book (another host, data:, a fragment of the sheet itself). A climb above the
 * folder's root stays at the root, as a browser resolves it.
 */
export function bookPathOf(fromPath: string, url: string): string | null {
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), new URL(fromPath.split('/').map(encodeURIComponent).join('/'), BOOK_ROOT));
  } catch {
    return null;
  }
  if (resolved.origin !== new URL(BOOK_ROOT).origin || url.trim().startsWith('#')) return null;
  try {
    const path = decodeURIComponent(resolved.pathname.slice(1));
    return path === '' ? null : path;
  } catch {
    return null;
  }
}

/** The first family of a font-family value: a quoted name, or identifiers joined by spaces. */
function firstFamily(value: csstree.Value | csstree.Raw): string | null {
  if (value.type === 'Raw')
    return (
      value.value
        .split(',')[0]
        .trim()
        .replace(/^["']|["']$/g, '') || null
    );
  const words: string[] = [];
  for (const node of value.children) {
    if (node.type === 'String') return words.length === 0 ? node.value : words.join(' ');
    if (node.type === 'Identifier') words.push(node.name);
    else break;
  }
  return words.length > 0 ? words.join(' ') : null;
}

function fontFace(block: csstree.Block, sheetPath: string): BookFontFace | null {
  let family: string | null = null;
  const sources: string[] = [];
  const descriptors: FontFaceDescriptors = {};
  for (const node of block.children) {
    if (node.type !== 'Declaration') continue;
    const property = node.property.toLowerCase();
    if (property === 'font-family') family = firstFamily(node.value);
    else if (property === 'src') {
      sources.length = 0;
      csstree.walk(node.value, {
        visit: 'Url',
        enter: (url: csstree.Url) => {
          const path = bookPathOf(sheetPath, url.value);
          if (path !== null) sources.push(path);
        },
      });
    } else if (Object.hasOwn(DESCRIPTORS, property)) {
      descriptors[DESCRIPTORS[property]] = csstree.generate(node.value);
    }
  }
  return family !== null && sources.length > 0 ? { family, sources, descriptors } : null;
}

/** Whether a rule's selector list names the whole text: `html`, `body` or `:root` alone. */
function setsBody(prelude: csstree.AtrulePrelude | csstree.SelectorList | csstree.Raw): boolean {
  const text = csstree.generate(prelude).toLowerCase();
  return text.split(',').some((selector) => ['html', 'body', ':root'].includes(selector.trim()));
}

/** The fonts of a sheet whose own path in the book (or its chapter's, for a chapter's style) is `sheetPath`. */
export function sheetFonts(css: string, sheetPath: string): SheetFonts {
  const fonts: SheetFonts = { faces: [], bodyFamily: null };
  let root: csstree.CssNode;
  try {
    root = csstree.parse(css, { parseRulePrelude: false, parseAtrulePrelude: false });
  } catch {
    return fonts;
  }
  if (root.type !== 'StyleSheet') return fonts;
  for (const node of root.children) {
    if (node.type === 'Atrule' && node.name.toLowerCase() === 'font-face' && node.block) {
      const face = fontFace(node.block, sheetPath);
      if (face) fonts.faces.push(face);
    } else if (node.type === 'Rule' && setsBody(node.prelude)) {
      for (const declaration of node.block.children) {
        if (declaration.type === 'Declaration' && declaration.property.toLowerCase() === 'font-family')
          fonts.bodyFamily = firstFamily(declaration.value) ?? fonts.bodyFamily;
      }
    }
  }
  return fonts;
}
