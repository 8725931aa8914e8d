// Small narrated EPUBs (EPUB 3 media overlays) built in memory, for the server's import tests, the
// end-to-end tests and the benchmarks. The narration is generated here: one tone per sentence,
// written as 16-bit PCM WAV, a tone as long as its sentence has characters, so that a clip that
// covers several sentences splits by character share exactly where the tones change. No tool is
// needed to make one.
import { buildZip, type ZipEntryInput } from '../../server/test/fixtures/epub/zip-writer';

/** How the builder writes a SMIL clock value; "mixed" goes through all the others in turn. */
export type ClockFormat = 'full' | 'partial' | 'seconds' | 'milliseconds' | 'minutes' | 'hours' | 'bare';

export const CLOCK_FORMATS: ClockFormat[] = [
  'full',
  'partial',
  'seconds',
  'milliseconds',
  'minutes',
  'hours',
  'bare',
];

export interface NarratedChapterSpec {
  /** The chapter's paragraphs, each a list of sentences of plain text (no markup, no "<" or "&"). */
  paragraphs: string[][];
  /** A clip per sentence (the default), a clip per paragraph, or no overlay at all. */
  overlay?: 'sentence' | 'paragraph' | 'none';
  clock?: ClockFormat | 'mixed';
  /** The audio file listed in the manifest but left out of the archive, or written as bytes no decoder reads. */
  audio?: 'present' | 'missing' | 'undecodable';
  /** A narrated page-break number before the paragraph at this index, its clip marked skippable. */
  pageBreakBefore?: number;
  /** The paragraph at this index set in a one-column table, its clips inside an escapable seq. */
  tableAt?: number;
  /** Replaces the chapter's SMIL document with this text (a document that does not parse, say). */
  smil?: string;
}

export interface NarratedBookSpec {
  identifier?: string;
  title?: string;
  chapters: NarratedChapterSpec[];
  /** Seconds of tone for each character of a sentence. */
  secondsPerCharacter?: number;
  sampleRate?: number;
  /** Written as media:active-class; "-epub-media-overlay-active" when not given, none when null. */
  activeClass?: string | null;
  /** A style sheet every chapter links (OPS/book.css). */
  style?: string;
}

/** One clip as the builder wrote it, with its sentence's text: what an import should arrive at. */
export interface BuiltClip {
  sentence: string;
  /** Book-folder path of the audio file. */
  audio: string;
  begin: number;
  end: number;
  skippable?: string;
}

export interface BuiltChapter {
  /** Book-folder path of the chapter's XHTML. */
  file: string;
  /** Book-folder paths; null without an overlay. */
  smil: string | null;
  audio: string | null;
  /** Seconds of the chapter's audio file. */
  duration: number;
  /** One per sentence in reading order (the heading "Chapter N" first, a page number where it stands): where the tones change. */
  sentenceClips: BuiltClip[];
}

export interface NarratedBook {
  epub: Buffer;
  identifier: string;
  title: string;
  chapters: BuiltChapter[];
  /** Every audio file the archive holds, by book-folder path. */
  audioFiles: Map<string, Buffer>;
}

const TONES = [392, 440, 494, 523, 587, 659, 698, 784];

/** Mono 16-bit PCM WAV of `samples` in [-1, 1]. */
export function wavFile(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Tones one after another, each with a short fade and a quiet last fifth, as a voice pauses. */
function toneTrack(seconds: number[], sampleRate: number): Float32Array {
  const starts = seconds.map((_, i) =>
    Math.round(seconds.slice(0, i).reduce((a, b) => a + b, 0) * sampleRate),
  );
  const total = Math.round(seconds.reduce((a, b) => a + b, 0) * sampleRate);
  const samples = new Float32Array(total);
  const fade = Math.round(sampleRate * 0.01);
  seconds.forEach((length, index) => {
    const start = starts[index];
    const voiced = Math.round(length * sampleRate * 0.8);
    const frequency = TONES[index % TONES.length];
    for (let i = 0; i < voiced && start + i < total; i++) {
      const envelope = Math.min(1, i / fade, (voiced - i) / fade);
      samples[start + i] = 0.3 * envelope * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
    }
  });
  return samples;
}

/** Without an exponent, which a clock value cannot have. */
const decimal = (n: number, digits: number) => n.toFixed(digits).replace(/\.?0+$/, '');

const pad = (n: number, width: number) => String(Math.trunc(n)).padStart(width, '0');

/** `seconds` as a SMIL clock value in `format`. */
export function clockValue(seconds: number, format: ClockFormat): string {
  const ms = Math.round(seconds * 1000);
  const fraction = `.${pad(ms % 1000, 3)}`;
  switch (format) {
    case 'full':
      return `${pad(ms / 3_600_000, 2)}:${pad((ms / 60_000) % 60, 2)}:${pad((ms / 1000) % 60, 2)}${fraction}`;
    case 'partial':
      return `${pad(ms / 60_000, 2)}:${pad((ms / 1000) % 60, 2)}${fraction}`;
    case 'seconds':
      return `${ms / 1000}s`;
    case 'milliseconds':
      return `${ms}ms`;
    case 'minutes':
      return `${decimal(ms / 60_000, 8)}min`;
    case 'hours':
      return `${decimal(ms / 3_600_000, 10)}h`;
    case 'bare':
      return `${ms / 1000}`;
  }
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * A narrated EPUB: each chapter a file `OPS/cN.xhtml` whose sentences are spans with ids, with
 * its overlay `OPS/cN.smil` and its audio `OPS/audio/cN.wav`, listed in the manifest and refined
 * with media:duration, as a narrated book from a publisher has them.
 */
export function narratedEpub(spec: NarratedBookSpec): NarratedBook {
  const identifier = spec.identifier ?? 'urn:narrated:fixture';
  const title = spec.title ?? 'A Narrated Book';
  const perCharacter = spec.secondsPerCharacter ?? 0.04;
  const sampleRate = spec.sampleRate ?? 16000;
  const activeClass = spec.activeClass === undefined ? '-epub-media-overlay-active' : spec.activeClass;
  const entries: ZipEntryInput[] = [];
  const manifest: string[] = [];
  const spine: string[] = [];
  const durations: string[] = [];
  const chapters: BuiltChapter[] = [];
  const audioFiles = new Map<string, Buffer>();
  let total = 0;

  spec.chapters.forEach((chapter, c) => {
    const n = c + 1;
    const overlay = chapter.overlay ?? 'sentence';
    const formats = (i: number): ClockFormat =>
      chapter.clock === 'mixed' ? CLOCK_FORMATS[i % CLOCK_FORMATS.length] : (chapter.clock ?? 'full');
    const audioPath = `OPS/audio/c${n}.wav`;
    // every sentence in reading order, the page number first where there is one
    const spoken: Array<{ text: string; id: string; paragraph: number; pageBreak?: boolean }> = [];
    const heading = `Chapter ${n}`;
    spoken.push({ text: heading, id: `c${n}-title`, paragraph: -1 });
    let body = `<h1 id="c${n}-title">${heading}</h1>`;
    chapter.paragraphs.forEach((sentences, p) => {
      if (chapter.pageBreakBefore === p) {
        const number = String(p + 1);
        spoken.push({ text: number, id: `c${n}-page${number}`, paragraph: p, pageBreak: true });
        body += `<span epub:type="pagebreak" role="doc-pagebreak" id="c${n}-page${number}">${number}</span>`;
      }
      const spans = sentences.map((text, s) => {
        const id = `c${n}-p${p + 1}-s${s + 1}`;
        spoken.push({ text, id, paragraph: p });
        return `<span id="${id}">${escapeText(text)}</span>`;
      });
      const paragraph = `<p id="c${n}-p${p + 1}">${spans.join(' ')}</p>`;
      body +=
        chapter.tableAt === p
          ? `<table id="c${n}-table${p + 1}"><tr><td>${paragraph}</td></tr></table>`
          : paragraph;
    });
    // whole milliseconds, which every clock format writes exactly
    const lengthsMs = spoken.map((s) => Math.round(s.text.length * perCharacter * 1000));
    const startsMs = lengthsMs.map((_, i) => lengthsMs.slice(0, i).reduce((a, b) => a + b, 0));
    const lengths = lengthsMs.map((ms) => ms / 1000);
    const duration = lengthsMs.reduce((a, b) => a + b, 0) / 1000;
    const sentenceClips: BuiltClip[] = spoken.map((s, i) => ({
      sentence: s.text,
      audio: audioPath,
      begin: startsMs[i] / 1000,
      end: (startsMs[i] + lengthsMs[i]) / 1000,
      ...(s.pageBreak ? { skippable: 'pagebreak' } : {}),
    }));

    entries.push({
      name: `OPS/c${n}.xhtml`,
      data:
        '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="en">' +
        `<head><title>${heading}</title>${spec.style === undefined ? '' : '<link rel="stylesheet" type="text/css" href="book.css"/>'}</head><body>${body}</body></html>`,
    });
    const hasOverlay = overlay !== 'none';
    manifest.push(
      `<item id="c${n}" href="c${n}.xhtml" media-type="application/xhtml+xml"${hasOverlay ? ` media-overlay="mo${n}"` : ''}/>`,
    );
    spine.push(`<itemref idref="c${n}"/>`);
    if (!hasOverlay) {
      chapters.push({ file: `OPS/c${n}.xhtml`, smil: null, audio: null, duration: 0, sentenceClips: [] });
      return;
    }

    // the clips as the SMIL has them: per sentence, or per paragraph (a page number stays its own)
    const clips: Array<{ id: string; begin: number; end: number; pageBreak?: boolean; paragraph: number }> =
      [];
    spoken.forEach((s, i) => {
      const last = clips[clips.length - 1];
      if (
        overlay === 'paragraph' &&
        !s.pageBreak &&
        last &&
        !last.pageBreak &&
        last.paragraph === s.paragraph
      )
        last.end = sentenceClips[i].end;
      else
        clips.push({
          id:
            overlay === 'paragraph' && !s.pageBreak && s.paragraph >= 0 ? `c${n}-p${s.paragraph + 1}` : s.id,
          begin: sentenceClips[i].begin,
          end: sentenceClips[i].end,
          pageBreak: s.pageBreak,
          paragraph: s.paragraph,
        });
    });
    const par = (clip: (typeof clips)[number], i: number) =>
      `<par id="par${i + 1}"${clip.pageBreak ? ' epub:type="pagebreak"' : ''}><text src="c${n}.xhtml#${clip.id}"/>` +
      `<audio src="audio/c${n}.wav" clipBegin="${clockValue(clip.begin, formats(2 * i))}" clipEnd="${clockValue(clip.end, formats(2 * i + 1))}"/></par>`;
    let pars = '';
    clips.forEach((clip, i) => {
      const inTable = chapter.tableAt === clip.paragraph && !clip.pageBreak;
      const opensTable =
        inTable && (i === 0 || clips[i - 1].paragraph !== clip.paragraph || clips[i - 1].pageBreak);
      const closesTable = inTable && (i === clips.length - 1 || clips[i + 1].paragraph !== clip.paragraph);
      if (opensTable)
        pars += `<seq epub:type="table" epub:textref="c${n}.xhtml#c${n}-table${clip.paragraph + 1}">`;
      pars += par(clip, i);
      if (closesTable) pars += '</seq>';
    });
    entries.push({
      name: `OPS/c${n}.smil`,
      data:
        chapter.smil ??
        `<?xml version="1.0" encoding="UTF-8"?><smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0">` +
          `<body><seq id="seq${n}" epub:textref="c${n}.xhtml" epub:type="bodymatter chapter">${pars}</seq></body></smil>`,
    });
    manifest.push(`<item id="mo${n}" href="c${n}.smil" media-type="application/smil+xml"/>`);
    manifest.push(`<item id="a${n}" href="audio/c${n}.wav" media-type="audio/wav"/>`);
    durations.push(
      `<meta property="media:duration" refines="#mo${n}">${clockValue(duration, 'full')}</meta>`,
    );
    total += duration;
    const audio = chapter.audio ?? 'present';
    if (audio !== 'missing') {
      const data =
        audio === 'undecodable'
          ? Buffer.from('RIFF\u0000\u0000\u0000\u0000not a sound at all', 'latin1')
          : wavFile(toneTrack(lengths, sampleRate), sampleRate);
      entries.push({ name: audioPath, data, store: true });
      audioFiles.set(audioPath, data);
    }
    chapters.push({
      file: `OPS/c${n}.xhtml`,
      smil: `OPS/c${n}.smil`,
      audio: audioPath,
      duration,
      sentenceClips,
    });
  });

  const metadata =
    `<dc:identifier id="id">${identifier}</dc:identifier><dc:title>${title}</dc:title><dc:language>en</dc:language>` +
    '<meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>' +
    (durations.length > 0
      ? `<meta property="media:duration">${clockValue(total, 'full')}</meta>${durations.join('')}`
      : '') +
    (activeClass !== null && durations.length > 0
      ? `<meta property="media:active-class">${activeClass}</meta>`
      : '');
  if (spec.style !== undefined) {
    entries.push({ name: 'OPS/book.css', data: spec.style });
    manifest.push('<item id="css" href="book.css" media-type="text/css"/>');
  }
  const nav = spec.chapters.map((_, c) => `<li><a href="c${c + 1}.xhtml">Chapter ${c + 1}</a></li>`).join('');
  const epub = buildZip([
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    {
      name: 'META-INF/container.xml',
      data: '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OPS/book.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    },
    {
      name: 'OPS/book.opf',
      data:
        `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">` +
        `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>` +
        `<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>${manifest.join('')}</manifest>` +
        `<spine>${spine.join('')}</spine></package>`,
    },
    {
      name: 'OPS/nav.xhtml',
      data: `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>Contents</title></head><body><nav epub:type="toc"><ol>${nav}</ol></nav></body></html>`,
    },
    ...entries,
  ]);
  return { epub, identifier, title, chapters, audioFiles };
}
