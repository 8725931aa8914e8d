// Text from a book shown on a terminal: an escape sequence in a title could move the cursor,
// rewrite the window's title or hide the line, and a direction override could make the line
// read as something else.
const BREAKS = /[\t\n\r\v\f\u0085\u2028\u2029]+/g;
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** `text` with line breaks as spaces and every other control character dropped. */
export function terminalText(text: string): string {
  return text.replace(BREAKS, ' ').replace(CONTROLS, '');
}
