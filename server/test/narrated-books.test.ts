/*
 * Follows a book with recorded narration from the archive to the chapters document and on to the
 * server's answers. narratedEpub builds a book along with a record of which sentence sounds when;
 * imported sends it through importEpub and buildChaptersDocument. The helpers played and expected
 * then bring document and record into the same rows, so they can be compared. A faulty overlay
 * must cost its own chapter the narration and nothing else. The last group imports through a test
 * server, with a server and a folder made anew for each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CLOCK_FORMATS,
  narratedEpub,
  type BuiltChapter,
  type NarratedBookSpec,
  type NarratedChapterSpec,
} from '@leaf-harbor/test-support';
import type { BookDetailAnswer, ChapterJson, ChaptersDocument } from '@leaf-harbor/contract';
import { importEpub } from '../src/epub/import-epub.ts';
import { buildChaptersDocument } from '../src/library/chapters-json.ts';
import { loadEpubReader } from '../src/library/epub-reader.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * One id for every document built here, so that documents from separate imports can be compared as
 * a whole.
 */
const BOOK_ID = '5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e11';

/**
 * Used by nearly every test. The second paragraph has three sentences, which the table test counts
 * on. The length of the text also decides how long the generated sound is, so a change here can
 * alter the 3.92 s expected in one of the messages below.
 */
const PARAGRAPHS = [
  ['The fox ran.', 'It was quick, and it was late.'],
  ['A hen watched.', 'She said nothing.', 'Then night came.'],
];

/**
 * Returns the builder's record next to what the importer made of the same book. The warnings are
 * collected while importEpub runs and are complete when this resolves.
 */
async function imported(spec: NarratedBookSpec) {
  const warnings: string[] = [];
  const book = narratedEpub(spec);
  const read = await importEpub(
    { name: 'narrated.epub', data: book.epub },
    { warn: (line) => warnings.push(line) },
  );
  return { built: book, read, document: buildChaptersDocument(BOOK_ID, read), warnings };
}

/** [sentence text, audio path, begin, end] of each clip, as the app would play them. */
function played(c: ChapterJson) {
  // Clips name their sentences by uuid, which the builder's record does not know. Looking up the
  // text, with its tags removed, gives both sides something in common.
  const text = new Map(
    c.paragraph.flatMap((p) => p.sentences.map((s) => [s.uuid, s.htmlSpan.replace(/<[^>]*>/g, '')])),
  );
  // The audio of a clip is an index into the chapter's list of files and is turned back into a
  // path here. A chapter without narration gives an empty list.
  return (c.narration?.clips ?? []).map((k) => [
    text.get(k.sentence),
    c.narration!.audio[k.audio],
    k.begin,
    k.end,
  ]);
}

/** What the builder recorded, the page number on the sentence after it (its text has no sentence of its own). */
function expected(chapter: BuiltChapter) {
  // A page number's clip keeps its own file and times and only borrows the sentence of the next
  // clip. A page number must therefore not be the last clip of a chapter, or there would be no
  // next one to read.
  return chapter.sentenceClips.map((clip, i, all) => [
    clip.skippable === 'pagebreak' ? all[i + 1].sentence : clip.sentence,
    clip.audio,
    clip.begin,
    clip.end,
  ]);
}

describe('importing a narrated book', () => {
  // The spread adds one row for each format in CLOCK_FORMATS, so a format added there is tested
  // without a change here. The mixed row covers different formats within one overlay.
  it.each<[string, NarratedChapterSpec]>([
    ['a clip per sentence', { paragraphs: PARAGRAPHS }],
    ['a clip per paragraph, shared by characters', { paragraphs: PARAGRAPHS, overlay: 'paragraph' }],
    ['every clock format in turn', { paragraphs: PARAGRAPHS, clock: 'mixed' }],
    ...CLOCK_FORMATS.map((clock): [string, NarratedChapterSpec] => [
      `${clock} clock values`,
      { paragraphs: PARAGRAPHS, clock },
    ]),
    ['a page number and a table', { paragraphs: PARAGRAPHS, pageBreakBefore: 1, tableAt: 1 }],
  ])('plays each sentence where its tone is: %s', async (_, chapter) => {
    const { built, document } = await imported({ chapters: [chapter] });
    const clips = played(document.chapter[0]);
    // Sentences and files are compared exactly and first, which also proves that both lists have
    // the same length before the loop goes through them by index.
    expect(clips.map((c) => c.slice(0, 2))).toEqual(expected(built.chapters[0]).map((c) => c.slice(0, 2)));
    clips.forEach((clip, i) => {
      // Times pass through text in various clock formats, so they are compared with a tolerance:
      // three digits allow a difference of less than 0.0005 s.
      expect(clip[2]).toBeCloseTo(expected(built.chapters[0])[i][2] as number, 3);
      expect(clip[3]).toBeCloseTo(expected(built.chapters[0])[i][3] as number, 3);
    });
  });

  it("keeps the book's duration, active class and marks", async () => {
    const { built, document } = await imported({
      chapters: [{ paragraphs: PARAGRAPHS, pageBreakBefore: 1, tableAt: 1 }],
      activeClass: 'reading-now',
    });
    const narration = document.chapter[0].narration!;
    expect(narration).toMatchObject({ audio: ['OPS/audio/c1.wav'], activeClass: 'reading-now' });
    // The same tolerance as for the clips, since the duration is a computed number of seconds.
    expect(narration.duration).toBeCloseTo(built.chapters[0].duration, 3);
    // The filter drops clips without a mark, so this also proves that no sentence was marked as
    // skippable by mistake.
    expect(narration.clips.filter((c) => c.skippable).map((c) => c.skippable)).toEqual(['pagebreak']);
    // the table's paragraph: its three sentences, one structure to escape
    expect(narration.clips.filter((c) => c.escapable !== undefined).map((c) => c.escapable)).toEqual([
      1, 1, 1,
    ]);
  });

  it('runs a clip without clipEnd on to the next clip, and the last one to the end of its file', async () => {
    const book = narratedEpub({ chapters: [{ paragraphs: PARAGRAPHS }] });
    // The unchanged book is the yardstick. Its clips must come out the same when their ends have
    // to be worked out from the next clip's beginning or, for the last one, from the length of the
    // file.
    const closed = buildChaptersDocument(BOOK_ID, await importEpub({ name: 'closed.epub', data: book.epub }));
    const open = await withoutClipEnds(book.epub);
    expect(open.chapter[0].narration?.clips).toEqual(closed.chapter[0].narration?.clips);
  });

  // Each row gives a name, the faulty chapter and the warning it must cause. That chapter is
  // always put second in the book, which is why the messages speak of c2.
  it.each<[string, NarratedChapterSpec, RegExp]>([
    [
      'an overlay that does not parse',
      { paragraphs: PARAGRAPHS, smil: '<smil><body><par></body></smil>' },
      /c2\.xhtml is read without its narration: broken SMIL/,
    ],
    [
      'an audio file missing from the archive',
      { paragraphs: PARAGRAPHS, audio: 'missing' },
      /audio\/c2\.wav is not in the book/,
    ],
    [
      'an audio file that does not decode',
      { paragraphs: PARAGRAPHS, audio: 'undecodable' },
      /c2\.wav does not decode/,
    ],
    [
      'a clip past the end of its file',
      { paragraphs: PARAGRAPHS, smil: oneClip('0s', '30s') },
      /ends at 30 s, past the file's end \(3\.92 s\)/,
    ],
    [
      'a clip that ends before it begins',
      { paragraphs: PARAGRAPHS, smil: oneClip('1s', '0.5s') },
      /ends \(0\.5 s\) before it begins/,
    ],
  ])(
    'reads a chapter with %s by the synthetic voice, with one line said, and narrates the rest',
    async (_, bad, message) => {
      // The faulty chapter stands between two good ones, so the test shows that it harms neither
      // the narration read before it nor the one after it.
      const { document, warnings } = await imported({
        chapters: [{ paragraphs: PARAGRAPHS }, bad, { paragraphs: PARAGRAPHS, overlay: 'paragraph' }],
      });
      // Tests for the key itself: a narration present but undefined would count as true here and
      // fail.
      expect(document.chapter.map((c) => 'narration' in c)).toEqual([true, false, true]);
      // One line for the chapter, not one for each of its clips or sentences.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(message);
    },
  );

  it('changes nothing else in the chapters document, and a chapter without an overlay has no narration', async () => {
    const chapters: NarratedChapterSpec[] = [
      { paragraphs: PARAGRAPHS, overlay: 'paragraph', tableAt: 0 },
      { paragraphs: PARAGRAPHS, overlay: 'none' },
      { paragraphs: PARAGRAPHS, pageBreakBefore: 1 },
    ];
    const narrated = (await imported({ chapters })).document;
    // The same chapters without any overlay, as the yardstick for everything that is not
    // narration.
    const plain = (await imported({ chapters: chapters.map((c) => ({ ...c, overlay: 'none' as const })) }))
      .document;
    expect(narrated.chapter.map((c) => 'narration' in c)).toEqual([true, false, true]);
    const withoutNarration: ChaptersDocument = {
      ...narrated,
      chapter: narrated.chapter.map(({ narration: _narration, ...rest }) => rest),
    };
    // Comparing the JSON text is stricter than comparing objects, as it also covers the order of
    // the keys. Taking narration out by destructuring leaves the other keys in their order.
    expect(JSON.stringify(withoutNarration)).toBe(JSON.stringify(plain));
  });

  it('narrates a chapter read as several parts, each part with the clips of its own sentences', async () => {
    const sentence = (i: number) =>
      `Sentence ${i} of a chapter long enough to be read in parts, as a long book is.`;
    // Paragraph p holds sentences 2p and 2p + 1, so the numbers run from 0 to 17999 without a
    // repeat, and every sentence has a text of its own.
    const paragraphs = Array.from({ length: 9000 }, (_, p) => [sentence(2 * p), sentence(2 * p + 1)]);
    // With so many sentences, the very short time per character and the low sample rate keep the
    // generated sound small.
    const { document, warnings } = await imported({
      chapters: [{ paragraphs }],
      secondsPerCharacter: 0.0001,
      sampleRate: 8000,
    });
    expect(warnings).toEqual([]);
    // Guards the test itself: if the chapter were not split, the checks of each part would say
    // nothing about splitting.
    expect(document.chapter.length).toBeGreaterThan(1);
    // Added up over the parts to show that no clip is lost or doubled at a boundary. With 9000
    // paragraphs of two sentences and the heading, the sum must be 18001.
    let clips = 0;
    for (const part of document.chapter) {
      const own = new Set(part.paragraph.flatMap((p) => p.sentences.map((s) => s.uuid)));
      expect(part.narration?.clips.every((c) => own.has(c.sentence))).toBe(true);
      clips += part.narration!.clips.length;
    }
    // the heading and every sentence
    expect(clips).toBe(1 + 2 * paragraphs.length);
  });

  it('refuses a book whose audio is larger than the archive limits, as any large entry', async () => {
    const { epub } = narratedEpub({ chapters: [{ paragraphs: PARAGRAPHS }] });
    // Unlike a faulty overlay, which costs one chapter its narration, going over the archive's
    // limit rejects the whole import. The limit applies to the inflated size of all entries
    // together.
    await expect(
      importEpub({ name: 'big.epub', data: epub }, { limits: { maxTotalBytes: 20_000 } }),
    ).rejects.toThrow(/big\.epub: the archive inflates to more than 20000 bytes/);
  });
});

/** A chapter overlay of one clip over the chapter's heading. */
function oneClip(begin: string, end: string) {
  // The file names are fixed to c2 because the faulty chapter is the second one in its book. The
  // times are inserted as given, so a caller can pass values that make no sense together.
  return (
    '<smil xmlns="http://www.w3.org/ns/SMIL" version="3.0"><body>' +
    `<par><text src="c2.xhtml#c2-title"/><audio src="audio/c2.wav" clipBegin="${begin}" clipEnd="${end}"/></par>` +
    '</body></smil>'
  );
}

/** The chapters document of `epub` with the clipEnd of every clip of its overlays left out. */
async function withoutClipEnds(epub: Buffer): Promise<ChaptersDocument> {
  const { openZipArchive, defaultZipLimits } = await import('../src/epub/zip-reader.ts');
  const { buildZip } = await import('./fixtures/epub/zip-writer.ts');
  const zip = await openZipArchive(epub, defaultZipLimits, () => false);
  // The attribute is removed together with the space before it, which leaves the markup well
  // formed. Other files are passed on as they are, so the two books differ in their overlays
  // alone.
  const entries = [...zip.files].map(([name, data]) => ({
    name,
    data: name.endsWith('.smil') ? Buffer.from(data.toString('utf8').replace(/ clipEnd="[^"]*"/g, '')) : data,
    store: name === 'mimetype',
  }));
  // An EPUB has its mimetype entry first and uncompressed, hence this sort and the store flag
  // above. The other entries compare as equal and keep their order, because the sort is stable.
  entries.sort((a, b) => (a.name === 'mimetype' ? -1 : b.name === 'mimetype' ? 1 : 0));
  const read = await importEpub({ name: 'open.epub', data: buildZip(entries) });
  return buildChaptersDocument(BOOK_ID, read);
}

describe('serving a narrated book', () => {
  let server: TestServer;
  let folder: string;
  beforeEach(async () => {
    server = await startTestServer({ readEpub: loadEpubReader() });
    folder = await mkdtemp(join(tmpdir(), 'leaf-harbor-narrated-'));
  });
  afterEach(async () => {
    // The server is closed before the folder with the book it imported is removed.
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('stores the narration with its chapter and serves its audio in ranges, as a player seeking asks', async () => {
    const book = narratedEpub({
      chapters: [{ paragraphs: PARAGRAPHS }, { paragraphs: PARAGRAPHS, overlay: 'none' }],
    });
    // importFile takes a path, so the archive has to be on disk first.
    const file = join(folder, 'narrated.epub');
    await writeFile(file, book.epub);
    const { bookId } = await server.importer.importFile(file);

    const document = (
      await server.app.inject({ url: `/public/api/chapters?book_id=${bookId}&offset=0&limit=99999` })
    ).json<ChaptersDocument>();
    const [narrated, plain] = document.chapter;
    // The second chapter has no overlay, so the key must be absent from the JSON the server sends.
    expect('narration' in plain).toBe(false);
    expect(narrated.narration?.audio).toEqual(['OPS/audio/c1.wav']);
    const sentences = new Set(narrated.paragraph.flatMap((p) => p.sentences.map((s) => s.uuid)));
    // A clip that named a sentence of another chapter could not be found by a player that has only
    // this chapter at hand.
    expect(narrated.narration!.clips.every((c) => sentences.has(c.sentence))).toBe(true);

    const audio = book.audioFiles.get('OPS/audio/c1.wav')!;
    const url = `/public/api/assets/${bookId}/OPS/audio/c1.wav`;
    // Both ends of an HTTP range are included, so 44-1043 asks for 1000 bytes. The end of subarray
    // is excluded, which is why the comparison below uses 1044.
    const part = await server.app.inject({ url, headers: { range: 'bytes=44-1043' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('audio/wav');
    // The number after the slash is the size of the whole file, not of the part sent; a player
    // needs it to work out where to seek.
    expect(part.headers['content-range']).toBe(`bytes 44-1043/${audio.length}`);
    expect(part.rawPayload.equals(audio.subarray(44, 1044))).toBe(true);

    // the app downloads the files the book's detail lists: the audio is among them, with its size
    const detail = (
      await server.app.inject({
        url: `/public/api/book/${bookId}`,
        headers: { authorization: `Bearer ${server.apiToken}` },
      })
    ).json<BookDetailAnswer>();
    // The size must be that of the complete file, here taken from the builder's own copy of the
    // audio.
    expect(detail.book.book_asset.find((a) => a.asset_path === 'OPS/audio/c1.wav')).toMatchObject({
      asset_type: 'audio/wav',
      asset_size: audio.length,
    });

    // the overlay itself is the book's markup, never served
    expect((await server.app.inject({ url: `/public/api/assets/${bookId}/OPS/c1.smil` })).statusCode).toBe(
      404,
    );
  });
});
