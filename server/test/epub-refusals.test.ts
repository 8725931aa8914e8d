/*
 * Feeds the importer archives that are broken, hostile or incomplete and checks that each is
 * refused with an EpubImportError that names the file and gives one fitting reason. Most cases
 * start from the same small valid book and change one thing: the first argument of epub replaces a
 * named file, or leaves it out when null, and the second appends raw zip entries. A table holds
 * the cases and one shared test runs them. Separate tests cover a path that does not exist, the
 * unchanged book as a control, and the memory used while refusing a bomb.
 */
import { describe, expect, it } from 'vitest';
import { importEpub, type ImportOptions } from '../src/epub/import-epub.ts';
import { EpubImportError } from '../src/epub/imported-book.ts';
import { CONTAINER, chapter, encryption, epub, LAUGHS, opf } from './fixtures/epub/little-epub.ts';
import { buildZip } from './fixtures/epub/zip-writer.ts';

const zeros = (n: number) => Buffer.alloc(n);

interface RefusalCase {
  name: string;
  /**
   * A function, so that an archive is built only when its own test runs. Some hold megabytes, and
   * a failure while building one then belongs to that case alone.
   */
  data: () => Buffer;
  /**
   * Left out where the importer's default limits should do the refusing. Given where a lower limit
   * lets a small archive exceed it.
   */
  options?: ImportOptions;
  reason: RegExp;
}

const cases: RefusalCase[] = [
  {
    name: 'not a zip',
    data: () => Buffer.from('%PDF-1.7 this is not an archive'),
    reason: /not a zip archive/,
  },
  { name: 'an empty file', data: () => Buffer.alloc(0), reason: /not a zip archive/ },
  {
    name: 'zip slip with ".."',
    data: () => epub({}, [{ name: '../../evil.sh', data: 'x' }]),
    reason: /climbs out of the book with "\.\."/,
  },
  {
    name: 'zip slip inside a folder',
    // Starting in a real folder does not help: the first ".." returns to the root of the book and
    // the second leaves it, so a check of the beginning of the name alone would miss this.
    data: () => epub({}, [{ name: 'OPS/../../evil.sh', data: 'x' }]),
    reason: /climbs out/,
  },
  {
    name: 'an absolute entry name',
    data: () => epub({}, [{ name: '/etc/cron.d/evil', data: 'x' }]),
    reason: /absolute path/,
  },
  {
    name: 'a drive-letter entry name',
    // Has no leading slash, yet must get the same reason as /etc above.
    data: () => epub({}, [{ name: 'C:/Windows/evil.dll', data: 'x' }]),
    reason: /absolute path/,
  },
  {
    name: 'a backslash entry name',
    // The name is ..\evil.sh once the string escape is read. It is refused for the backslash
    // itself, which some systems treat as a folder separator and others as an ordinary character.
    data: () => epub({}, [{ name: '..\\evil.sh', data: 'x' }]),
    reason: /backslash/,
  },
  {
    name: 'too many entries',
    data: () =>
      epub(
        {},
        Array.from({ length: 30 }, (_, i) => ({ name: `OPS/f${i}.txt`, data: 'x' })),
      ),
    options: { limits: { maxEntries: 20 } },
    reason: /entries, more than the 20 allowed/,
  },
  {
    name: 'a zip bomb (one entry inflating 1000 times)',
    // Eight megabytes of zeros deflate to roughly a thousandth of their size, far past the ratio
    // of 100 named in the reason.
    data: () => epub({}, [{ name: 'OPS/bomb.bin', data: zeros(8 * 1024 * 1024) }]),
    reason: /OPS\/bomb\.bin" inflates more than 100 times its compressed size/,
  },
  {
    name: 'entries inflating past the total limit',
    // No single entry passes the limit of 1000000. Only the running total does: three entries of
    // 400000 bytes already make 1200000.
    data: () =>
      epub(
        {},
        Array.from({ length: 4 }, (_, i) => ({
          name: `OPS/big${i}.bin`,
          data: Buffer.from(Array.from({ length: 400_000 }, (_, j) => (j * 7919 + i) % 251)),
        })),
      ),
    options: { limits: { maxTotalBytes: 1_000_000 } },
    reason: /inflates to more than 1000000 bytes/,
  },
  {
    name: 'a header that understates the inflated size',
    // The header promises 100 bytes and 2097152 come out, so the bytes have to be counted while
    // inflating; adding up declared sizes would miss them.
    data: () => epub({}, [{ name: 'OPS/liar.bin', data: zeros(2 * 1024 * 1024), declaredSize: 100 }]),
    reason: /more bytes than its header declares/,
  },
  {
    name: 'a header that overstates the inflated size',
    // The opposite lie: 11 bytes are there and 4096 are declared.
    data: () => epub({}, [{ name: 'OPS/short.bin', data: 'a few bytes', declaredSize: 4096 }]),
    reason: /the zip archive is damaged \(not enough bytes/,
  },
  {
    name: 'a damaged entry',
    data: () => epub({}, [{ name: 'OPS/img.png', data: 'not what was packed', wrongChecksum: true }]),
    reason: /"OPS\/img\.png" is damaged \(its checksum does not match\)/,
  },
  {
    name: 'an encrypted entry',
    data: () => epub({}, [{ name: 'OPS/secret.bin', data: 'x', encryptedFlag: true }]),
    reason: /encrypted/,
  },
  {
    name: 'a DRM-protected book (chapters listed as encrypted in encryption.xml)',
    data: () =>
      epub({
        'META-INF/encryption.xml': encryption('http://www.w3.org/2001/04/xmlenc#aes128-cbc', 'OPS/c1.xhtml'),
        'OPS/c1.xhtml': Buffer.from([0x8f, 0x1c, 0xe2, 0x07]),
      }),
    reason: /^the book is DRM-protected \(OPS\/c1\.xhtml is encrypted\)/,
  },
  {
    name: 'a duplicated entry',
    // The little book already holds this name, so the archive ends up with two different files
    // under it, and which one became the chapter would depend on the reader.
    data: () => epub({}, [{ name: 'OPS/c1.xhtml', data: chapter('<p>Other.</p>') }]),
    reason: /holds "OPS\/c1\.xhtml" twice/,
  },
  {
    name: 'no container.xml',
    data: () => epub({ 'META-INF/container.xml': null }),
    reason: /no META-INF\/container\.xml/,
  },
  {
    name: 'no package document',
    data: () => epub({ 'OPS/book.opf': null }),
    reason: /package document OPS\/book\.opf named by META-INF\/container\.xml is missing/,
  },
  {
    name: 'a container naming no package',
    data: () =>
      epub({
        'META-INF/container.xml':
          '<container xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles/></container>',
      }),
    reason: /names no package document/,
  },
  {
    name: 'a missing spine item',
    // The manifest and the spine still name the chapter; only its file is gone.
    data: () => epub({ 'OPS/c1.xhtml': null }),
    reason: /spine item OPS\/c1\.xhtml is missing/,
  },
  {
    name: 'a spine naming an unlisted item',
    data: () => epub({ 'OPS/book.opf': opf('<itemref idref="ghost"/>') }),
    reason: /names "ghost", which the manifest does not list/,
  },
  { name: 'an empty spine', data: () => epub({ 'OPS/book.opf': opf('') }), reason: /lists no chapters/ },
  {
    name: 'an element name with two colons',
    // XML allows a colon in any name, but namespaces leave room for one, between prefix and local
    // name. The similar name inside the comment is not an element, and the reason must name
    // "a:b:c".
    data: () =>
      epub({ 'OPS/c1.xhtml': chapter('<p>Fine <a:b:c>x</a:b:c>.</p><!-- <ok:a:b> in a comment -->') }),
    reason: /broken XHTML in OPS\/c1\.xhtml: the element name "a:b:c" has more than one colon/,
  },
  {
    name: 'broken XHTML',
    data: () => epub({ 'OPS/c1.xhtml': chapter('<p>Unclosed <em>tag</p>') }),
    reason: /broken XHTML in OPS\/c1\.xhtml \(line 1, column \d+\)/,
  },
  {
    name: 'a broken package document',
    data: () => epub({ 'OPS/book.opf': '<package><metadata></package>' }),
    reason: /broken package document in OPS\/book\.opf/,
  },
  {
    name: 'billion laughs in a chapter',
    // The reason is the declaration of entities, not the size they would grow to, so the refusal
    // does not depend on expanding any of them.
    data: () => epub({ 'OPS/c1.xhtml': chapter('<p>&lol2;</p>', LAUGHS) }),
    reason: /XHTML OPS\/c1\.xhtml declares XML entities/,
  },
  {
    name: 'billion laughs in the package document',
    data: () => epub({ 'OPS/book.opf': opf(undefined, LAUGHS) }),
    reason: /package document OPS\/book\.opf declares XML entities/,
  },
  {
    name: 'an external entity in the container',
    // An XML declaration may stand only at the very start of a document. The one in CONTAINER is
    // removed so that the doctype can come before the root element; otherwise the file would be
    // malformed as well, and might be refused for that.
    data: () =>
      epub({
        'META-INF/container.xml': `<?xml version="1.0"?><!DOCTYPE c [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>${CONTAINER.replace('<?xml version="1.0"?>', '')}`,
      }),
    reason: /declares XML entities/,
  },
];

describe('importEpub refuses unsafe or broken files with one reason naming the file', () => {
  it.each(cases)('$name', async ({ data, options, reason }) => {
    // Turns both outcomes into a value. An import that wrongly succeeds gives null, which then
    // fails the instance check, where a plain catch would let it pass unnoticed.
    const error = await importEpub({ name: 'upload.epub', data: data() }, options).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(EpubImportError);
    const refusal = error as EpubImportError;
    expect(refusal.file).toBe('upload.epub');
    expect(refusal.reason).toMatch(reason);
    expect(refusal.message).toBe(`upload.epub: ${refusal.reason}`);
    // The reason has to fit on one line, even where it quotes a parser's message.
    expect(refusal.reason).not.toMatch(/\n/);
  });

  it('names a path that does not exist', async () => {
    await expect(importEpub('/nonexistent/folder/book.epub')).rejects.toMatchObject({
      file: '/nonexistent/folder/book.epub',
      reason: 'no such file',
    });
  });

  // Without this control, a fault in the fixture could make every case above fail to import, and a
  // loose pattern might still match.
  it('accepts the same little book unchanged, so the cases above fail for their own reason', async () => {
    const book = await importEpub({ name: 'upload.epub', data: epub() });
    expect(book.chapters.map((c) => c.paragraphs.map((p) => p.sentences))).toEqual([[['Fine.']]]);
  });

  it('stops inflating a bomb early instead of inflating it whole', async () => {
    // 64 MiB of zeros deflate to about 64 KiB; the refusal must come long before 64 MiB are held
    const bomb = buildZip([{ name: 'bomb.bin', data: zeros(64 * 1024 * 1024) }]);
    // Measured after the bomb is built, so the 64 MiB of zeros it was made from are not counted as
    // growth. arrayBuffers covers the memory behind Buffers, which is where inflated data would be
    // held.
    const before = process.memoryUsage().arrayBuffers;
    await expect(importEpub({ name: 'bomb.epub', data: bomb })).rejects.toThrow(/zip bomb/);
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(32 * 1024 * 1024);
  });
});
