/*
 * Checks which sentence each clip of an EPUB's media overlay ends up on, and with what times. Each
 * test builds a one-chapter EPUB in memory from body markup and overlay `par` elements, runs it
 * through the EPUB import and the chapters document builder, and reads the narration of the
 * resulting chapter. Expected times can be worked out by hand from the characters of each
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { wavFile } from '@leaf-harbor/test-support';
import { chapter, epub, opf } from '../../test/fixtures/epub/little-epub.ts';
import { importEpub } from '../epub/import-epub.ts';
import { buildChaptersDocument, type ChapterJson } from './chapters-json.ts';

/**
 * Has the form of a UUID because `stable-ids.ts` hashes chapter ids under the book's id and throws
 * for a namespace that is not 16 bytes.
 */
const BOOK_ID = '5b0f4c52-8a4e-4d7e-9a55-3c1d1f2a7e11';

/** A one-chapter book narrated by `pars` over ten seconds of silence. */
async function narrated(body: string, pars: string, picture = false) {
  // The overlay is tied to the chapter by putting `media-overlay` on the manifest item the fixture
  // writes. `replace` changes just the first match and does nothing without one, so this text has
  // to stay in step with what `opf` gives.
  const book = await importEpub(
    {
      name: 'narrated.epub',
      data: epub({
        'OPS/book.opf': opf(
          '<itemref idref="c1"/>',
          '',
          '<item id="mo" href="c1.smil" media-type="application/smil+xml"/>' +
            '<item id="a" href="a.wav" media-type="audio/wav"/>' +
            (picture ? '<item id="i" href="i.png" media-type="image/png"/>' : ''),
        ).replace(
          'media-type="application/xhtml+xml"/>',
          'media-type="application/xhtml+xml" media-overlay="mo"/>',
        ),
        'OPS/c1.xhtml': chapter(body),
        'OPS/c1.smil': `<smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0"><body>${pars}</body></smil>`,
        'OPS/a.wav': wavFile(new Float32Array(8000 * 10), 8000),
        ...(picture ? { 'OPS/i.png': Buffer.from('89504e470d0a1a0a', 'hex') } : {}),
      }),
    },
    { warn: () => {} },
  );
  return buildChaptersDocument(BOOK_ID, book).chapter[0];
}

/**
 * An empty `fragment` points the text at the whole chapter file instead of an element in it.
 */
const clip = (fragment: string, begin: number, end: number, type = '') =>
  `<par${type ? ` epub:type="${type}"` : ''}><text src="c1.xhtml${fragment === '' ? '' : `#${fragment}`}"/>` +
  `<audio src="a.wav" clipBegin="${begin}s" clipEnd="${end}s"/></par>`;

/** The narration's clips as [sentence text, begin, end]. */
function clipsOf(c: ChapterJson): Array<[string, number, number]> {
  const text = new Map(
    c.paragraph.flatMap((p) => p.sentences.map((s) => [s.uuid, s.htmlSpan.replace(/<[^>]*>/g, '')])),
  );
  // A clip whose sentence is not in the chapter shows as `?` and its id, so the comparison fails
  // with the id in sight.
  return (c.narration?.clips ?? []).map((k) => [text.get(k.sentence) ?? `? ${k.sentence}`, k.begin, k.end]);
}

describe('tying clips to sentences', () => {
  it("shares a paragraph's clip between its sentences by their characters", async () => {
    // 5, 20 and 10 characters over 3.5 seconds
    const c = await narrated('<p id="p">Tiny. Twenty chars, right. Ten chars.</p>', clip('p', 1, 4.5));
    // 35 characters share 3.5 seconds, 0.1 each: 5 take 0.5 (1 to 1.5), 20 take 2 (to 3.5), and
    // the last sentence ends at the clip's own end, 4.5.
    expect(clipsOf(c)).toEqual([
      ['Tiny.', 1, 1.5],
      ['Twenty chars, right.', 1.5, 3.5],
      ['Ten chars.', 3.5, 4.5],
    ]);
  });

  // In the first case 4, 8 and 8 characters share two seconds, giving 0.4, 0.8 and 0.8. In the
  // second the span goes on into "And here." without its id, and 9 characters each give a second
  // each. "Then." in the third has no clip and so no entry. In the fourth the clip for `missing`,
  // an id the chapter lacks, is dropped. In the last, the clip of `a` would run to 1.4 but is cut
  // at 1, where `b` begins in the same audio file.
  it.each([
    [
      'a block of blocks covers all its paragraphs',
      '<div id="d"><h2>Head</h2><p>One one. Two two.</p></div><p>Outside.</p>',
      clip('d', 0, 2),
      [
        ['Head', 0, 0.4],
        ['One one.', 0.4, 1.2],
        ['Two two.', 1.2, 2],
      ],
    ],
    [
      'an element the sentence splitter cut goes on into the next sentence',
      '<p><span id="s" class="k">Cut here. And here.</span> <span id="t">Own.</span></p>',
      clip('s', 0, 2) + clip('t', 2, 3),
      [
        ['Cut here.', 0, 1],
        ['And here.', 1, 2],
        ['Own.', 2, 3],
      ],
    ],
    [
      'clips word by word give one sentence several clips',
      '<p><span id="w1">Once</span> <span id="w2">upon.</span> Then.</p>',
      clip('w1', 0, 0.5) + clip('w2', 0.5, 1),
      [
        ['Once upon.', 0, 0.5],
        ['Once upon.', 0.5, 1],
      ],
    ],
    [
      'a page number and a picture, which have no sentence, land on the sentence after them',
      '<p>Before.</p><span epub:type="pagebreak" id="pg">7</span><p id="p2">After.</p><p><img id="im" src="i.png" alt=""/></p><p>Last.</p>',
      clip('pg', 1, 1.2, 'pagebreak') + clip('p2', 1.2, 2) + clip('im', 2, 2.5) + clip('missing', 2.5, 3),
      [
        ['After.', 1, 1.2],
        ['After.', 1.2, 2],
        ['Last.', 2, 2.5],
      ],
    ],
    [
      'clips out of reading order are put in it, and overlaps give way to the later clip',
      '<p id="a">First.</p><p id="b">Second.</p><p id="c">Third.</p>',
      clip('c', 2, 3) + clip('a', 0, 1.4) + clip('b', 1, 2),
      [
        ['First.', 0, 1],
        ['Second.', 1, 2],
        ['Third.', 2, 3],
      ],
    ],
  ])('%s', async (_, body, pars, expected) => {
    expect(clipsOf(await narrated(body, pars, body.includes('<img')))).toEqual(expected);
  });

  it('keeps the skippable and escapable marks on every sentence a clip is shared into', async () => {
    const c = await narrated(
      '<table id="t"><tr><td>One. Two.</td></tr></table><p>Said.<a epub:type="noteref" id="r" href="#n">1</a></p>',
      `<seq epub:type="table">${clip('t', 0, 2)}</seq>${clip('r', 2, 2.5, 'noteref')}`,
    );
    // Two clips become three, as the table's is split over "One." and "Two." and both parts keep
    // its mark. `?? null` writes an absent mark as null, so one that turns up where it should not
    // fails the comparison.
    expect(c.narration?.clips.map((k) => [k.skippable ?? null, k.escapable ?? null])).toEqual([
      [null, 1],
      [null, 1],
      ['noteref', null],
    ]);
  });

  it('gives no narration where no clip lands in the chapter', async () => {
    const c = await narrated('<p>Only text.</p>', clip('nowhere', 0, 1));
    // Looks for the key itself: a `narration` present but undefined would fail as well.
    expect('narration' in c).toBe(false);
  });
});
