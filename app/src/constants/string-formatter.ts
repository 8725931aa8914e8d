const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export const StringFormatter = {
  /** Character entities stay as they are; only tags go. */
  removeAllHtmlTags(text: string): string {
    return text.replace(/<[^>]*>/gm, '');
  },

  /** The text a fragment of the book shows: the import escapes only these and numeric references. */
  fragmentText(html: string): string {
    const text = html.includes('<') ? html.replace(/<[^>]*>/g, '') : html;
    if (!text.includes('&')) return text;
    return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
  },

  replaceSquareBracketWithRoundBrackets(text: string): string {
    return text.replaceAll('[', '(').replaceAll(']', ')');
  },

  /** The author line: names in stored order, "(A, B)". */
  authorLine(names: ReadonlyArray<string | null | undefined>): string {
    return StringFormatter.replaceSquareBracketWithRoundBrackets(`(${names.map((n) => n ?? '').join(', ')})`);
  },
};
