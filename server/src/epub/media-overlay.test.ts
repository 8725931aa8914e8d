/*
 * Pins down how narration overlays are read: clock texts become seconds or null, and SMIL bytes
 * become a flat list of clips or an OverlayFault. The overlay cases build their input from small
 * string helpers, which put a body inside a complete document and read it against one fixed
 * chapter path. Expected clips therefore depend on how the relative paths in those helpers resolve
 * from the overlay's own folder.
 */
import { describe, expect, it } from 'vitest';
import { OverlayFault, readMediaOverlay } from './media-overlay.ts';
import { parseClockValue } from './smil-clock.ts';

/**
 * The root binds the epub prefix, so bodies can use epub:type and epub:textref and still be
 * well-formed XML.
 */
const smil = (body: string) =>
  Buffer.from(
    `<?xml version="1.0"?><smil xmlns="http://www.w3.org/ns/SMIL" xmlns:epub="http://www.idpf.org/2007/ops" version="3.0"><body>${body}</body></smil>`,
  );

/**
 * Leaving out the end omits clipEnd altogether, and an empty type omits epub:type, so absent
 * attributes are tested rather than empty ones.
 */
const par = (fragment: string, begin: string, end?: string, type = '') =>
  `<par${type ? ` epub:type="${type}"` : ''}><text src="../text/c1.xhtml#${fragment}"/>` +
  `<audio src="../audio/c1.mp3" clipBegin="${begin}"${end === undefined ? '' : ` clipEnd="${end}"`}/></par>`;

/**
 * The overlay sits in OPS/smil, so "../audio/c1.mp3" comes out as OPS/audio/c1.mp3, and
 * "../text/c1.xhtml" matches the chapter given as the third argument.
 */
const read = (body: string) => readMediaOverlay('OPS/smil/c1.smil', smil(body), 'OPS/text/c1.xhtml');

describe('SMIL clock values', () => {
  // The first row works out as 2 × 3600 + 30 × 60 + 3.25 = 9003.25. Hours may pass 99, and a
  // number without a unit counts as seconds.
  it.each([
    ['full clock', '02:30:03.25', 9003.25],
    ['full clock, hours past 99', '100:00:00', 360000],
    ['full clock without a fraction', '0:00:05', 5],
    ['partial clock', '02:33.5', 153.5],
    ['timecount in seconds', '12.5s', 12.5],
    ['timecount in milliseconds', '100ms', 0.1],
    ['timecount in minutes', '2min', 120],
    ['timecount in hours', '1.5h', 5400],
    ['bare seconds', '7.25', 7.25],
    ['spaces around', ' 3s ', 3],
  ])('reads a %s', (_, text, seconds) => {
    expect(parseClockValue(text)).toBeCloseTo(seconds, 6);
  });

  // Minutes and seconds after a colon stop short of 60. Spaces are accepted around a value but not
  // before its unit, and a refusal is null, not an exception.
  it.each([['1:60:00'], ['00:61'], ['5 s'], ['-1s'], ['1e3s'], ['1.5.2'], ['12sec'], ['']])(
    'refuses "%s"',
    (text) => {
      expect(parseClockValue(text)).toBeNull();
    },
  );
});

describe('reading a media overlay', () => {
  it('gives the clips in document order through nested seq and par, paths from the book folder', () => {
    const clips = read(
      `<seq epub:textref="../text/c1.xhtml">${par('a', '0s', '1s')}<seq>${par('b', '1s', '2s')}</seq>` +
        `${par('c', '00:02', '0:00:03.5')}</seq>`,
    );
    expect(clips).toEqual([
      { fragment: 'a', audio: 'OPS/audio/c1.mp3', begin: 0, end: 1 },
      { fragment: 'b', audio: 'OPS/audio/c1.mp3', begin: 1, end: 2 },
      { fragment: 'c', audio: 'OPS/audio/c1.mp3', begin: 2, end: 3.5 },
    ]);
  });

  it('passes over what comments and character data hold, and reads attributes however they are quoted', () => {
    // The commented par is complete, so it would add a clip if comments were scanned as markup.
    // The fragment's &amp;amp; must arrive decoded, as "a&b".
    const clips = read(
      `<!-- ${par('commented', '0s', '1s')} --><seq><![CDATA[ <par><text src="../text/c1.xhtml#cdata"/></par> ]]>` +
        `<par epub:type='pagebreak'><text src='../text/c1.xhtml#a&amp;b'/><audio clipEnd = "2s" src="../audio/c1.mp3" clipBegin='1s'/></par></seq>`,
    );
    expect(clips).toEqual([
      { fragment: 'a&b', audio: 'OPS/audio/c1.mp3', begin: 1, end: 2, skippable: 'pagebreak' },
    ]);
  });

  it('begins a clip without clipBegin at 0 and leaves its end open without clipEnd', () => {
    const clips = read(
      '<par><text src="../text/c1.xhtml#a"/><audio src="../audio/c1.mp3"/></par>' + par('b', '4s'),
    );
    expect(clips.map((c) => [c.begin, c.end])).toEqual([
      [0, null],
      [4, null],
    ]);
  });

  it('marks skippable clips and numbers each escapable structure, its nested ones inside it', () => {
    // Rows inside the table keep its number, 1, and the aside after it gets 2. The noteref is both
    // skippable and part of structure 1, while bodymatter is neither.
    const clips = read(
      `${par('p1', '0s', '1s')}${par('pg', '1s', '2s', 'pagebreak')}` +
        `<seq epub:type="table"><seq epub:type="table-row">${par('r1', '2s', '3s')}</seq>` +
        `<seq epub:type="table-row">${par('r2', '3s', '4s')}${par('n', '4s', '5s', 'noteref')}</seq></seq>` +
        `<seq epub:type="aside sidebar">${par('s', '5s', '6s')}</seq>${par('f', '6s', '7s', 'bodymatter')}`,
    );
    // Absent fields are turned into null so that each clip compares as a plain triple.
    expect(clips.map((c) => [c.fragment, c.skippable ?? null, c.escapable ?? null])).toEqual([
      ['p1', null, null],
      ['pg', 'pagebreak', null],
      ['r1', null, 1],
      ['r2', null, 1],
      ['n', 'noteref', 1],
      ['s', null, 2],
      ['f', null, null],
    ]);
  });

  it('leaves out clips that narrate another file, or have no text or no audio', () => {
    // Each of the first three pars fails for one reason alone; the valid last one shows that
    // reading carries on past them.
    const clips = read(
      '<par><text src="../text/c2.xhtml#x"/><audio src="../audio/c1.mp3" clipBegin="0s" clipEnd="1s"/></par>' +
        '<par><audio src="../audio/c1.mp3" clipBegin="1s" clipEnd="2s"/></par>' +
        '<par><text src="../text/c1.xhtml#y"/></par>' +
        par('z', '2s', '3s'),
    );
    expect(clips.map((c) => c.fragment)).toEqual(['z']);
  });

  it.each([
    ['a document that does not parse', smil(`${par('a', '0s', '1s')}<par>`), /broken SMIL/],
    ['a document that is not an overlay', Buffer.from('<html><body/></html>'), /not a media overlay/],
    [
      'entities declared in it',
      Buffer.from('<!DOCTYPE smil [<!ENTITY x "y">]><smil><body/></smil>'),
      /entities/,
    ],
    ['a clock value that does not read', smil(par('a', '0s', 'soon')), /clipEnd that is not a clock value/],
    [
      'audio outside the book',
      smil('<par><text src="../text/c1.xhtml#a"/><audio src="https://example.org/a.mp3"/></par>'),
      /audio that is not in the book/,
    ],
  ])('refuses %s with an overlay fault', (_, bytes, message) => {
    // Kept as a function because toThrow has to make the call itself; the two assertions each read
    // the bytes afresh, for the error's class and then its message.
    const reading = () => readMediaOverlay('OPS/smil/c1.smil', bytes, 'OPS/text/c1.xhtml');
    expect(reading).toThrow(OverlayFault);
    expect(reading).toThrow(message);
  });
});
