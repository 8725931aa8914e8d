// Reads the chapters document a piece at a time as it arrives, handing on each chapter of its
// "chapter" list as soon as its last byte is in, so the book is built while the rest of a
// large document is still on its way. Each chapter is parsed on its own; what lies between the
// chapters (the document's other members, the list's brackets and commas) is kept and parsed
// once at the end, so a document JSON.parse would refuse is refused here too.
import { Chapter } from './all-chapter-result';
import { readList } from './json-kinds';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
/** Stands in the kept outline for each chapter handed on. */
const PLACEHOLDER = new Uint8Array([0x30]);

function joined(pieces: readonly Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
}

/** The number of backslashes just before `end`, back to `start`. */
function backslashesBefore(bytes: Uint8Array, start: number, end: number): number {
  let count = 0;
  while (end - count > start && bytes[end - count - 1] === BACKSLASH) count++;
  return count;
}

/**
 * The pieces pushed are kept (as views) until the document ends, so they must not be changed
 * afterwards; fetch hands out a new buffer for each.
 */
export class ChaptersDocumentStream {
  private readonly decoder = new TextDecoder();
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The bytes of a string directly inside the document's object (a member's name, or its value). */
  private memberText: number[] | null = null;
  private lastMemberText = '';
  private member = '';
  private inList = false;
  /** The bytes of the chapter being read, from its "{" on; null between chapters. */
  private chapter: Uint8Array[] | null = null;
  /** Everything but the chapters handed on, each of them a placeholder. */
  private readonly outline: Uint8Array[] = [];
  private handedOn = 0;

  /** `onChapter` is called with each chapter in document order, with its place in the list. */
  constructor(private readonly onChapter: (chapter: Chapter, position: number) => void) {}

  /** Takes the next piece of the document; throws when a chapter in it cannot be read. */
  push(bytes: Uint8Array): void {
    const length = bytes.length;
    let { depth, inString, escaped } = this;
    // Where the current stretch of outline, or of the chapter, began in this piece.
    let kept = this.chapter === null ? 0 : -1;
    let chapterStart = this.chapter === null ? -1 : 0;
    for (let i = 0; i < length; i++) {
      if (inString) {
        if (this.memberText === null && !escaped) {
          // Most of the document is text inside a chapter: skip to its closing quote.
          const from = i;
          const quote = bytes.indexOf(QUOTE, from);
          if (quote < 0) {
            escaped = backslashesBefore(bytes, from, length) % 2 === 1;
            break;
          }
          i = quote;
          // An escaped quote leaves the string open.
          inString = backslashesBefore(bytes, from, quote) % 2 === 1;
          continue;
        }
        const byte = bytes[i];
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) {
          inString = false;
          if (this.memberText !== null) {
            this.lastMemberText = this.decoder.decode(new Uint8Array(this.memberText));
            this.memberText = null;
            continue;
          }
        }
        this.memberText?.push(byte);
        continue;
      }
      const byte = bytes[i];
      if (byte === QUOTE) {
        inString = true;
        if (depth === 1) this.memberText = [];
      } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
        depth++;
        if (depth === 2 && byte === OPEN_BRACKET && this.member === 'chapter') this.inList = true;
        else if (depth === 3 && this.inList && byte === OPEN_BRACE) {
          this.outline.push(bytes.subarray(kept, i), PLACEHOLDER);
          kept = -1;
          chapterStart = i;
          this.chapter = [];
        }
      } else if (byte === CLOSE_BRACE || byte === CLOSE_BRACKET) {
        if (depth === 3 && this.chapter !== null) {
          this.chapter.push(bytes.subarray(chapterStart, i + 1));
          const chapter = joined(this.chapter);
          this.chapter = null;
          chapterStart = -1;
          kept = i + 1;
          this.handOn(chapter);
        }
        depth--;
        if (depth === 1) this.inList = false;
      } else if (byte === COLON && depth === 1) {
        this.member = this.lastMemberText;
      }
    }
    if (this.chapter !== null) this.chapter.push(bytes.subarray(chapterStart));
    else this.outline.push(bytes.subarray(kept));
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
  }

  /** Checks the whole document once its last piece is in; the number of chapters handed on. */
  end(): number {
    const outline: unknown = JSON.parse(this.decoder.decode(joined(this.outline)));
    if (outline === null || typeof outline !== 'object' || Array.isArray(outline))
      throw new TypeError('The chapters document is not a JSON object');
    if (this.handedOn === 0) {
      // A list not seen as one while it arrived (its name written with escapes, say) is read now.
      const chapters = readList(outline as Record<string, unknown>, 'chapter', Chapter.fromJson);
      if (chapters === null) throw new Error('The chapter list is missing');
      chapters.forEach((chapter, position) => this.onChapter(chapter, position));
      return chapters.length;
    }
    const list = (outline as Record<string, unknown>).chapter;
    if (!Array.isArray(list) || list.length !== this.handedOn || list.some((entry) => entry !== 0))
      throw new TypeError('The chapters document holds more than one chapter list');
    return this.handedOn;
  }

  private handOn(bytes: Uint8Array): void {
    const position = this.handedOn++;
    let chapter: Chapter;
    try {
      chapter = Chapter.fromJson(JSON.parse(this.decoder.decode(bytes)));
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`"chapter"[${position}]: ${error.message}`);
      throw error;
    }
    this.onChapter(chapter, position);
  }
}
