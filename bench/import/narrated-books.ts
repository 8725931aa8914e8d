// A sample book made into a narrated one, as a publisher's narrated edition is: every paragraph
// and heading given an id, each chapter a media overlay with a clip per paragraph (so each clip
// is shared between its sentences) and an audio file as long as its clips. Beside it, the same
// book with the same audio files and no overlays, and the same book without either.
import { readFileSync, writeFileSync } from 'node:fs';
import { buildZip, type ZipEntryInput } from '../../server/test/fixtures/epub/zip-writer.ts';
import { wavFile } from '@leaf-harbor/test-support';
import { openZipArchive } from '../../server/src/epub/zip-reader.ts';

/** Seconds of narration for each character: some 15 characters a second, as a reader speaks. */
const SECONDS_PER_CHARACTER = 0.065;
/** Silent 16-bit PCM at a low rate: the import reads only the header, and the bytes are copied. */
const SAMPLE_RATE = 500;

const BLOCK = /<(p|h[1-6])(\s[^>]*)?>([\s\S]*?)<\/\1>/g;

const clock = (seconds: number) => {
  const ms = Math.round(seconds * 1000);
  const pad = (n: number, width = 2) => String(Math.trunc(n)).padStart(width, '0');
  return `${pad(ms / 3_600_000)}:${pad((ms / 60_000) % 60)}:${pad((ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
};

const silentWav = (seconds: number) =>
  wavFile(new Float32Array(Math.ceil(seconds * SAMPLE_RATE)), SAMPLE_RATE);

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

export interface NarratedSample {
  /** The sample with ids on its paragraphs, nothing else added. */
  plain: string;
  /** The same with the audio files in its manifest, no overlays. */
  audioOnly: string;
  narrated: string;
  chapters: number;
  clips: number;
  audioBytes: number;
  seconds: number;
}

export async function writeNarratedSample(sample: string, dir: string): Promise<NarratedSample> {
  const zip = await openZipArchive(readFileSync(sample));
  const container = zip.files.get('META-INF/container.xml')!.toString('utf8');
  const opfPath = /full-path="([^"]+)"/.exec(container)![1];
  const opf = zip.files.get(opfPath)!.toString('utf8');
  const base = folderOf(opfPath);
  const items = new Map(
    [...opf.matchAll(/<item\s[^>]*>/g)].map((m) => {
      const tag = m[0];
      return [/\sid="([^"]+)"/.exec(tag)![1], { tag, href: /\shref="([^"]+)"/.exec(tag)![1] }];
    }),
  );
  const spine = [...opf.matchAll(/<itemref\s[^>]*idref="([^"]+)"/g)].map((m) => m[1]);

  const changed = new Map<string, Buffer>();
  const overlays: ZipEntryInput[] = [];
  const audio: ZipEntryInput[] = [];
  let narratedOpf = opf;
  let audioOpf = opf;
  let manifestAudio = '';
  let manifestOverlays = '';
  let durations = '';
  let clips = 0;
  let total = 0;
  spine.forEach((idref, index) => {
    const item = items.get(idref);
    if (!item || !/\.x?html?$/.test(item.href)) return;
    const path = base + item.href;
    let at = 0;
    const pars: string[] = [];
    let n = 0;
    const xhtml = zip.files
      .get(path)!
      .toString('utf8')
      .replace(BLOCK, (whole, tag: string, attributes: string | undefined, inner: string) => {
        const chars = inner
          .replace(/<[^>]*>/g, '')
          .replace(/\s+/g, ' ')
          .trim().length;
        if (chars === 0) return whole;
        let id = /\sid="([^"]+)"/.exec(attributes ?? '')?.[1];
        const tagged =
          id === undefined ? `<${tag} id="${(id = `lh-${index}-${++n}`)}"${attributes ?? ''}>` : null;
        const seconds = chars * SECONDS_PER_CHARACTER;
        pars.push(
          `<par><text src="${item.href.split('/').pop()}#${id}"/><audio src="audio/n${index}.wav" clipBegin="${clock(at)}" clipEnd="${clock(at + seconds)}"/></par>`,
        );
        at += seconds;
        return tagged === null ? whole : `${tagged}${inner}</${tag}>`;
      });
    if (pars.length === 0) return;
    changed.set(path, Buffer.from(xhtml, 'utf8'));
    const folder = folderOf(path);
    overlays.push({
      name: `${folder}n${index}.smil`,
      data: `<?xml version="1.0" encoding="UTF-8"?><smil xmlns="http://www.w3.org/ns/SMIL" version="3.0"><body><seq>${pars.join('')}</seq></body></smil>`,
    });
    audio.push({ name: `${folder}audio/n${index}.wav`, data: silentWav(at + 0.5), store: true });
    const relative = folder.slice(base.length);
    manifestAudio += `<item id="lh-a${index}" href="${relative}audio/n${index}.wav" media-type="audio/wav"/>`;
    manifestOverlays += `<item id="lh-mo${index}" href="${relative}n${index}.smil" media-type="application/smil+xml"/>`;
    durations += `<meta property="media:duration" refines="#lh-mo${index}">${clock(at)}</meta>`;
    narratedOpf = narratedOpf.replace(
      item.tag,
      item.tag.replace(/\s*\/?>$/, ` media-overlay="lh-mo${index}"/>`),
    );
    clips += pars.length;
    total += at;
  });
  narratedOpf = narratedOpf
    .replace('</manifest>', `${manifestAudio}${manifestOverlays}</manifest>`)
    .replace('</metadata>', `<meta property="media:duration">${clock(total)}</meta>${durations}</metadata>`);
  audioOpf = audioOpf.replace('</manifest>', `${manifestAudio}</manifest>`);

  const entries = (packageDocument: string, extra: ZipEntryInput[]): ZipEntryInput[] => [
    { name: 'mimetype', data: 'application/epub+zip', store: true },
    ...[...zip.files]
      .filter(([name]) => name !== 'mimetype')
      .map(([name, data]) => ({
        name,
        data: name === opfPath ? packageDocument : (changed.get(name) ?? data),
      })),
    ...extra,
  ];
  const write = (name: string, packageDocument: string, extra: ZipEntryInput[]) => {
    const file = `${dir}/${name}`;
    writeFileSync(file, buildZip(entries(packageDocument, extra)));
    return file;
  };
  return {
    plain: write('plain.epub', opf, []),
    audioOnly: write('audio-only.epub', audioOpf, audio),
    narrated: write('narrated.epub', narratedOpf, [...audio, ...overlays]),
    chapters: overlays.length,
    clips,
    audioBytes: audio.reduce((sum, entry) => sum + (entry.data as Buffer).length, 0),
    seconds: total,
  };
}
