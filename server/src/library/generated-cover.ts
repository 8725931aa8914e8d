// A cover for a book whose EPUB names none: the app shows covers everywhere and keeps a book's
// cover address with its reading position, so every book gets one, drawn from its title.

const WIDTH = 600;
const HEIGHT = 900;
const PALETTE = ['#2e7d5a', '#3b5b8c', '#8c3b4f', '#6b4f8c', '#8c6b2e', '#2e6f7d'];

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );
}

/** Greedy word wrap; a word longer than a line is cut so nothing runs off the cover. */
function wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const pieces = word.match(new RegExp(`.{1,${perLine}}`, 'gu')) ?? [];
    for (const piece of pieces) {
      if (!line) line = piece;
      else if (line.length + 1 + piece.length <= perLine) line += ` ${piece}`;
      else {
        lines.push(line);
        line = piece;
      }
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, perLine - 1)}…`;
  }
  return lines;
}

export function generatedCover(title: string, authors: readonly string[]): Buffer {
  let hash = 0;
  for (const ch of title) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  const colour = PALETTE[hash % PALETTE.length];
  const titleLines = wrap(title, 16, 6);
  const authorLine = wrap(authors.join(', '), 28, 2);
  const titleTop = 300 - (titleLines.length - 1) * 30;
  const text = [
    ...titleLines.map(
      (line, i) =>
        `<text x="300" y="${titleTop + i * 64}" font-size="52" font-weight="700">${escapeXml(line)}</text>`,
    ),
    ...authorLine.map(
      (line, i) => `<text x="300" y="${720 + i * 40}" font-size="30">${escapeXml(line)}</text>`,
    ),
  ].join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="${colour}"/>` +
      `<rect x="30" y="30" width="${WIDTH - 60}" height="${HEIGHT - 60}" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="4"/>` +
      `<g fill="#ffffff" text-anchor="middle" font-family="Georgia, 'Times New Roman', serif">${text}</g>` +
      `</svg>`,
  );
}
