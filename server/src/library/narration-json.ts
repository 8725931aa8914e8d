// A chapter's narration as the app plays it: each clip of the book's media overlay tied to the
// sentences of the element its text points at. Where one clip covers several sentences (a clip
// per paragraph), its time is shared between them by their characters, so that the sentence
// shown follows the voice closely enough and "next sentence" lands near its start.
import type { NarrationClipJson, NarrationJson, ParagraphJson } from '@leaf-harbor/contract';
import type { ImportedClip, ImportedNarration, ImportedParagraph } from '../epub/imported-book.ts';

interface Sentence {
  uuid: string;
  paragraph: number;
  /** Characters the sentence says: its share of a clip that covers several. */
  chars: number;
  html: string;
}

/** A clip tied to the sentence it narrates, before the clips are put in order. */
interface PlacedClip {
  sentence: number;
  order: number;
  clip: ImportedClip;
  begin: number;
  end: number;
}

const spokenLength = (text: string) => text.replace(/<[^>]*>/g, '').replace(/&[^;\s]+;/g, '_').length;

// to the microsecond: a shared clip's times are sums of fractions
const rounded = (seconds: number) => Math.round(seconds * 1e6) / 1e6;

/** What the narration needs of a chapter's paragraphs, gathered as they are written. */
export class NarrationTargets {
  private readonly sentences: Sentence[] = [];
  private readonly sentenceOf = new Map<string, number>();
  private readonly paragraphOf = new Map<string, number>();
  /** For each paragraph, the first sentence at or after it. */
  private readonly firstSentence: number[] = [];
  /** The last paragraph of each block element with an id. */
  private readonly endParagraph = new Map<string, number>();

  add(json: ParagraphJson, paragraph: ImportedParagraph): void {
    const index = this.firstSentence.length;
    this.firstSentence.push(this.sentences.length);
    this.paragraphOf.set(json.uuid, index);
    for (const id of paragraph.endIds ?? []) this.endParagraph.set(id, index);
    for (const sentence of json.sentences) {
      this.sentenceOf.set(sentence.uuid, this.sentences.length);
      this.sentences.push({
        uuid: sentence.uuid,
        paragraph: index,
        chars: spokenLength(sentence.spokenText ?? sentence.htmlSpan),
        html: sentence.htmlSpan,
      });
    }
  }

  /**
   * The narration of the paragraphs added, with `anchorOf` naming where each element id begins;
   * undefined when no clip lands in them (the other part of a chapter read as several, say).
   */
  json(
    narration: ImportedNarration,
    anchorOf: (id: string) => string | undefined,
  ): NarrationJson | undefined {
    const starts = narration.clips.map((clip) => this.startOf(clip.fragment, anchorOf));
    const targeted = new Set(starts);
    const placed: PlacedClip[] = [];
    narration.clips.forEach((clip, order) => {
      const start = starts[order];
      if (start === undefined) return;
      const end = this.endOf(clip.fragment, start, targeted);
      const chars = this.sentences.slice(start, end + 1).map((s) => s.chars);
      const total = chars.reduce((a, b) => a + b, 0);
      let at = clip.begin;
      chars.forEach((count, i) => {
        const share = total > 0 ? count / total : 1 / chars.length;
        const until = i === chars.length - 1 ? clip.end : at + (clip.end - clip.begin) * share;
        placed.push({ sentence: start + i, order, clip, begin: at, end: until });
        at = until;
      });
    });
    // in reading order; the clips of one sentence from one file in the order they play
    placed.sort(
      (a, b) =>
        a.sentence - b.sentence ||
        (a.clip.audio === b.clip.audio ? a.begin - b.begin : 0) ||
        a.order - b.order,
    );
    const kept: PlacedClip[] = [];
    for (const clip of placed) {
      const before = kept[kept.length - 1];
      // two clips playing the same moment of a file: the earlier gives way where the later begins
      if (
        before &&
        before.clip.audio === clip.clip.audio &&
        clip.begin >= before.begin &&
        clip.begin < before.end
      ) {
        before.end = clip.begin;
        if (before.end <= before.begin) kept.pop();
      }
      kept.push(clip);
    }
    if (kept.length === 0) return undefined;

    const audio: string[] = [];
    const audioIndex = new Map<number, number>();
    const clips = kept.map(({ sentence, clip, begin, end }): NarrationClipJson => {
      let file = audioIndex.get(clip.audio);
      if (file === undefined) {
        file = audio.push(narration.audio[clip.audio]) - 1;
        audioIndex.set(clip.audio, file);
      }
      const json: NarrationClipJson = {
        sentence: this.sentences[sentence].uuid,
        audio: file,
        begin: rounded(begin),
        end: rounded(end),
      };
      if (clip.skippable !== undefined) json.skippable = clip.skippable;
      if (clip.escapable !== undefined) json.escapable = clip.escapable;
      return json;
    });
    return { audio, clips, duration: narration.duration, activeClass: narration.activeClass };
  }

  /** The sentence a clip's text begins at: an element without a sentence of its own begins at the next. */
  private startOf(fragment: string, anchorOf: (id: string) => string | undefined): number | undefined {
    const last = this.sentences.length - 1;
    if (last < 0) return undefined;
    if (fragment === '') return 0;
    const uuid = anchorOf(fragment);
    if (uuid === undefined) return undefined;
    const sentence = this.sentenceOf.get(uuid);
    if (sentence !== undefined) return sentence;
    const paragraph = this.paragraphOf.get(uuid);
    return paragraph === undefined ? undefined : Math.min(this.firstSentence[paragraph], last);
  }

  /**
   * The last sentence a clip's element covers: a block's last; for an element inside a
   * sentence, that sentence, and those after it the sentence splitter cut the element into.
   */
  private endOf(fragment: string, start: number, targeted: Set<number | undefined>): number {
    if (fragment === '') return this.sentences.length - 1;
    const paragraph = this.endParagraph.get(fragment);
    if (paragraph !== undefined) {
      const next = this.firstSentence[paragraph + 1] ?? this.sentences.length;
      return Math.max(start, next - 1);
    }
    // the splitter ends an element at a sentence's end and opens it again, without its id, in the next
    const reopened = reopenedTag(this.sentences[start].html, fragment);
    let end = start;
    while (reopened !== null) {
      const following = this.sentences[end + 1];
      if (
        following === undefined ||
        following.paragraph !== this.sentences[start].paragraph ||
        targeted.has(end + 1) ||
        !following.html.startsWith(reopened)
      )
        break;
      end += 1;
    }
    return end;
  }
}

/** The opening tag the element of `html` with this id has when it goes on into the next sentence. */
function reopenedTag(html: string, id: string): string | null {
  const attribute = ` id="${id.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`;
  const at = html.indexOf(attribute);
  if (at < 0) return null;
  const open = html.lastIndexOf('<', at);
  const close = html.indexOf('>', at);
  const tag = /^<([a-zA-Z][^\s/>]*)/.exec(html.slice(open))?.[1];
  if (tag === undefined || close < 0 || !html.endsWith(`</${tag}>`)) return null;
  return html.slice(open, at) + html.slice(at + attribute.length, close + 1);
}
