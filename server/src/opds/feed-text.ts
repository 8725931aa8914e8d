// Text as the feeds carry it. XML 1.0 has no way to write most control characters, nor a lone
// half of a surrogate pair, even as a character reference: they are dropped, so that every
// feed is well-formed whatever an EPUB's metadata holds. The JSON feeds drop the same, so both
// say the same thing.
import { parseFragment } from 'parse5';
import type { TextVoice } from '../epub/imported-book.ts';

const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const XML_SPECIAL = /[<>&"']/g;
const ENTITY: Record<string, string> = {
  '<': '&lt;',
  '>': '&gt;',
  '&': '&amp;',
  '"': '&quot;',
  "'": '&apos;',
};

const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

/** The language a book's package gives a text, when it is a language tag a feed may carry (xml:lang's form). */
export function feedLanguage(voice: TextVoice | undefined): string | undefined {
  const lang = voice?.lang;
  return lang !== undefined && LANGUAGE_TAG.test(lang) ? lang : undefined;
}

export function feedText(text: string): string {
  return text.replace(NOT_XML, '');
}

/** For element content and attribute values alike. */
export function xmlEscape(text: string): string {
  return feedText(text).replace(XML_SPECIAL, (c) => ENTITY[c]);
}

const BLOCKS = new Set(['p', 'br', 'li', 'blockquote', 'div', 'ul', 'ol']);

interface TextNode {
  nodeName: string;
  value?: string;
  childNodes?: TextNode[];
}

/** A book's description (cleaned HTML at import) as plain text: what a reading app shows as its summary. */
export function plainTextOf(html: string): string {
  const parts: string[] = [];
  const walk = (node: TextNode) => {
    if (node.nodeName === '#text') parts.push(node.value ?? '');
    if (BLOCKS.has(node.nodeName)) parts.push(' ');
    for (const child of node.childNodes ?? []) walk(child);
    if (BLOCKS.has(node.nodeName)) parts.push(' ');
  };
  walk(parseFragment(html));
  return feedText(parts.join('')).replace(/\s+/g, ' ').trim();
}
