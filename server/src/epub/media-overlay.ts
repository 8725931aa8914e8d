// A chapter's media overlay (an EPUB 3 SMIL document): its clips in document order, each the
// text fragment it narrates and the stretch of audio that does, with the marks that let a
// listener skip or escape it.
import { classifyUrl } from './book-paths.ts';
import { parseClockValue } from './smil-clock.ts';
import { decodeText, type XmlElement, xmlElements } from './xml-document.ts';

export interface OverlayClip {
  /** The id the clip's text points at in the chapter's file; "" for the file as a whole. */
  fragment: string;
  /** Book-folder path of the audio file. */
  audio: string;
  begin: number;
  /** Null where the clip runs to the end of its file. */
  end: number | null;
  skippable?: string;
  /** Clips of one escapable structure share a number. */
  escapable?: number;
}

/** Why an overlay cannot be used: the chapter is then read by the synthetic voice. */
export class OverlayFault extends Error {}

/** What a listener may ask to have left out (a page's number, a note). */
const SKIPPABLE = new Set([
  'pagebreak',
  'noteref',
  'note',
  'footnote',
  'endnote',
  'rearnote',
  'annotation',
  'marginalia',
  'practice',
  'help',
]);

/** What a listener may ask to leave before its end (the rest of a table, a sidebar). */
const ESCAPABLE = new Set([
  'table',
  'table-row',
  'table-cell',
  'list',
  'list-item',
  'figure',
  'aside',
  'sidebar',
]);

const tagOf = (node: XmlElement) => node.name;
const childrenOf = (node: XmlElement) => node.children;
const attributeOf = (node: XmlElement, name: string) => node.attributes.get(name) ?? null;

const typesOf = (node: XmlElement) => (attributeOf(node, 'type') ?? '').split(/\s+/).filter((t) => t !== '');

function clock(node: XmlElement, name: string, file: string): number | null {
  const text = attributeOf(node, name);
  if (text === null) return null;
  const seconds = parseClockValue(text);
  if (seconds === null) throw new OverlayFault(`${file} has a ${name} that is not a clock value ("${text}")`);
  return seconds;
}

/**
 * The clips of the overlay `file` that narrate `contentFile`, in document order. Throws an
 * `OverlayFault` for a document that does not parse, a clock value that does not read, or
 * audio outside the book; clips that narrate another file are left out.
 */
export function readMediaOverlay(file: string, bytes: Buffer, contentFile: string): OverlayClip[] {
  let document: XmlElement;
  try {
    // seq and par interleave, and their order is the reading order
    document = xmlElements(decodeText(bytes), file, 'SMIL');
  } catch (error) {
    throw new OverlayFault(error instanceof Error ? error.message : String(error));
  }
  const root = document.children.find((node) => tagOf(node) === 'smil');
  const body = root && childrenOf(root).find((node) => tagOf(node) === 'body');
  if (!body) throw new OverlayFault(`${file} is not a media overlay (no <smil> with a <body>)`);

  const clips: OverlayClip[] = [];
  let escapables = 0;
  const walk = (node: XmlElement, skippable: string | undefined, escapable: number | undefined) => {
    const types = typesOf(node);
    const skip = skippable ?? types.find((t) => SKIPPABLE.has(t));
    // the outermost structure is what escaping leaves
    const escape = escapable ?? (types.some((t) => ESCAPABLE.has(t)) ? ++escapables : undefined);
    if (tagOf(node) === 'par') {
      const clip = parClip(node, file, contentFile);
      if (clip === null) return;
      if (skip !== undefined) clip.skippable = skip;
      if (escape !== undefined) clip.escapable = escape;
      clips.push(clip);
      return;
    }
    for (const child of childrenOf(node)) {
      const tag = tagOf(child);
      if (tag === 'seq' || tag === 'par') walk(child, skip, escape);
    }
  };
  walk(body, undefined, undefined);
  return clips;
}

function parClip(par: XmlElement, file: string, contentFile: string): OverlayClip | null {
  const children = childrenOf(par);
  const textNode = children.find((node) => tagOf(node) === 'text');
  const audioNode = children.find((node) => tagOf(node) === 'audio');
  const src = textNode && attributeOf(textNode, 'src');
  if (!src || !audioNode) return null;
  const target = classifyUrl(file, src);
  if (target.kind !== 'local' || target.path !== contentFile) return null;
  const audioSrc = attributeOf(audioNode, 'src');
  const audio = audioSrc === null ? null : classifyUrl(file, audioSrc);
  if (audio?.kind !== 'local')
    throw new OverlayFault(`${file} names audio that is not in the book ("${audioSrc ?? ''}")`);
  return {
    fragment: target.fragment,
    audio: audio.path,
    begin: clock(audioNode, 'clipBegin', file) ?? 0,
    end: clock(audioNode, 'clipEnd', file),
  };
}
