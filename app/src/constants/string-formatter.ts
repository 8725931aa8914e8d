export const StringFormatter = {
  /** Character entities stay as they are; only tags go. */
  removeAllHtmlTags(text: string): string {
    return text.replace(/<[^>]*>/gm, '');
  },

  replaceSquareBracketWithRoundBrackets(text: string): string {
    return text.replaceAll('[', '(').replaceAll(']', ')');
  },

  /** The author line: names in stored order, "(A, B)". */
  authorLine(names: ReadonlyArray<string | null | undefined>): string {
    return StringFormatter.replaceSquareBracketWithRoundBrackets(`(${names.map((n) => n ?? '').join(', ')})`);
  },
};
