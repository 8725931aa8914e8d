import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { readChapterParts, type ReadChapter } from './chapter-reader.ts';
import { chapterNarration } from './chapter-narration.ts';
import { readCssRules, type CssRule } from './css-rules.ts';
import { cleanCss } from './css-text.ts';
import { cleanDescription } from './description.ts';
import { openTag } from './html-content.ts';
import {
  EpubImportError,
  type ImportedAsset,
  type ImportedBook,
  type ImportedChapter,
  type ImportedParagraph,
  type ImportedTocEntry,
} from './imported-book.ts';
import { ImportRefusal } from './import-refusal.ts';
import { classifyUrl } from './book-paths.ts';
import { readNavDocument, readNcx, type NavigationEntry } from './navigation.ts';
import { readPackageDocument, type ManifestItem, type PackageDocument } from './package-document.ts';
import { sizeLargeImage } from './large-images.ts';
import { cleanSvg } from './svg-image.ts';
import {
  deobfuscateFont,
  isFontObfuscation,
  obfuscationKey,
  type FontObfuscation,
} from './font-obfuscation.ts';
import { attr, child, children, decodeText, parseXml, type XmlNode } from './xml-document.ts';
import { defaultZipLimits, openZipArchive, type ZipArchive, type ZipLimits } from './zip-reader.ts';

export interface ImportOptions {
  limits?: Partial<ZipLimits>;
  /**
   * Takes each chapter as soon as it is read, in reading order. The book then comes back with
   * chapters that hold no paragraphs, so that a large book is never held whole in memory.
   */
  onChapter?: (chapter: ImportedChapter, book: BookHead) => Promise<void>;
  /** Takes the cover's file, cleaned, as soon as it is read: before the chapters. */
  onCover?: (data: Buffer) => void;
  /** Hears of what the book holds that is left out of it (a narration that cannot be played). */
  warn?: (line: string) => void;
}

/** What is known of a book before its chapters are read. */
export interface BookHead {
  identifier: string;
  title: string;
  authors: string[];
  language: string | null;
}

/**
 * Manifest items that are never handed out as files: the content documents are served as
 * the chapters document instead, and nothing a browser would run or render as a page
 * (scripts, HTML, XML that can carry a style sheet transform) is served at all.
 */
function servable(mediaType: string): boolean {
  return mediaType === 'image/svg+xml' || !/html|xml|javascript|ecmascript/.test(mediaType);
}

const MAX_FILE_BYTES = 512 * 1024 * 1024;

async function collectAssets(
  pkg: PackageDocument,
  zip: ZipArchive,
  sheetImports: Map<string, string[]>,
  sheetRules: Map<string, CssRule[]>,
  obfuscated: Map<string, FontObfuscation>,
): Promise<ImportedAsset[]> {
  const assets: ImportedAsset[] = [];
  const seen = new Set<string>();
  const listed = new Set(pkg.manifest.map((m) => m.path).filter((p): p is string => p !== null));
  const isListed = (path: string) => listed.has(path) && zip.names.has(path);
  for (const item of pkg.manifest) {
    if (item.path === null || seen.has(item.path) || !servable(item.mediaType)) continue;
    const bytes = zip.files.get(item.path) ?? (zip.names.has(item.path) ? await zip.read(item.path) : null);
    if (!bytes) continue;
    seen.add(item.path);
    const algorithm = obfuscated.get(item.path);
    const key = algorithm && obfuscationKey(algorithm, pkg.identifier, pkg.uuidIdentifiers);
    const plain = algorithm && key ? deobfuscateFont(bytes, algorithm, key) : bytes;
    const data = cleanAsset(item, plain, isListed, sheetImports, sheetRules);
    if (data === null) continue;
    if (item.mediaType.startsWith('image/') && item.mediaType !== 'image/svg+xml') {
      const sizing = await sizeLargeImage(data);
      if (sizing.kind === 'refused') throw new ImportRefusal(`the picture ${item.path} has ${sizing.reason}`);
      if (sizing.kind === 'sized') {
        assets.push({ path: item.path, mediaType: sizing.mediaType, data: sizing.data });
        continue;
      }
    }
    assets.push({ path: item.path, mediaType: item.mediaType, data });
  }
  return assets;
}

/** Style sheets and SVG images are the assets that could reach outside the book or run code. */
function cleanAsset(
  item: ManifestItem,
  bytes: Buffer,
  isListed: (path: string) => boolean,
  sheetImports: Map<string, string[]>,
  sheetRules: Map<string, CssRule[]>,
): Buffer | null {
  const path = item.path!;
  if (item.mediaType === 'text/css') {
    const clean = cleanCss(decodeText(bytes), path, isListed);
    sheetImports.set(path, clean.imports);
    sheetRules.set(path, readCssRules(clean.css));
    return Buffer.from(clean.css, 'utf8');
  }
  if (item.mediaType === 'image/svg+xml') {
    const svg = cleanSvg(decodeText(bytes), path, isListed);
    return svg === null ? null : Buffer.from(svg, 'utf8');
  }
  return bytes;
}

/** A picture in the spine (EPUB 3 allows SVG there; older books put images) is a page showing it. */
function pictureChapter(path: string, assetPaths: Set<string>): ReadChapter {
  const paragraphs: ImportedParagraph[] = assetPaths.has(path)
    ? [
        {
          tag: 'img',
          parentTag: null,
          parentId: null,
          cssClasses: [],
          parentCssClasses: [],
          htmlContent: openTag('img', [
            ['src', path],
            ['alt', ''],
          ]),
          sentences: [],
        },
      ]
    : [];
  return {
    fileName: path,
    title: '',
    styledCss: null,
    cssLinks: [],
    language: null,
    paragraphs,
    heading: null,
    images: [],
  };
}

async function navigationOf(pkg: PackageDocument, zip: ZipArchive): Promise<NavigationEntry[]> {
  const files = zip.files;
  if (pkg.navPath) {
    const entries = readNavDocument(pkg.navPath, files.get(pkg.navPath) ?? (await zip.read(pkg.navPath)));
    if (entries.length > 0 || !pkg.ncxPath) return entries;
  }
  return pkg.ncxPath ? readNcx(pkg.ncxPath, files.get(pkg.ncxPath)!) : [];
}

const ENCRYPTION = 'META-INF/encryption.xml';

/**
 * The obfuscated fonts (the fonts are scrambled, the text is not), by book-folder path. Encrypted
 * content is refused here, as it would otherwise be refused as broken XHTML, which sends the
 * user looking for the wrong fault.
 */
function readEncryption(files: Map<string, Buffer>): Map<string, FontObfuscation> {
  const fonts = new Map<string, FontObfuscation>();
  const bytes = files.get(ENCRYPTION);
  if (!bytes) return fonts;
  let root: XmlNode;
  try {
    root = parseXml(decodeText(bytes), ENCRYPTION, 'XML');
  } catch {
    return fonts;
  }
  for (const data of children(child(root, 'encryption'), 'EncryptedData')) {
    const algorithm = attr(child(data, 'EncryptionMethod'), 'Algorithm');
    const uri = attr(child(child(data, 'CipherData'), 'CipherReference'), 'URI');
    if (algorithm !== null && isFontObfuscation(algorithm)) {
      // the URI is relative to the root of the container, not to this file
      const target = uri === null ? null : classifyUrl('', uri);
      if (target?.kind === 'local') fonts.set(target.path, algorithm);
      continue;
    }
    throw new ImportRefusal(
      `the book is DRM-protected (${uri ?? 'its content'} is encrypted), which cannot be imported`,
    );
  }
  return fonts;
}

async function readInput(file: string | { name: string; data: Buffer }): Promise<Buffer> {
  if (typeof file !== 'string') return file.data;
  try {
    return await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new ImportRefusal(
      code === 'ENOENT'
        ? 'no such file'
        : code === 'EISDIR'
          ? 'is a folder, not an EPUB file'
          : `cannot be read (${code ?? String(err)})`,
    );
  }
}

async function importBook(
  file: string | { name: string; data: Buffer },
  options: ImportOptions,
): Promise<ImportedBook> {
  const data = await readInput(file);
  if (data.length > MAX_FILE_BYTES)
    throw new ImportRefusal(`the file is larger than ${MAX_FILE_BYTES} bytes`);
  // content documents are inflated one at a time as they are read, the rest at once
  const zip = await openZipArchive(data, { ...defaultZipLimits, ...options.limits }, (entry) =>
    /\.x?html?$/i.test(entry),
  );
  const files = zip.files;
  const obfuscated = readEncryption(files);
  const pkg = readPackageDocument({ get: (name) => files.get(name), has: (name) => zip.names.has(name) });
  const sheetImports = new Map<string, string[]>();
  const sheetRules = new Map<string, CssRule[]>();
  const assets = await collectAssets(pkg, zip, sheetImports, sheetRules, obfuscated);
  const cover = assets.find((asset) => asset.path === pkg.coverPath);
  if (cover) options.onCover?.(cover.data);
  const assetPaths = new Set(assets.map((a) => a.path));
  const names = zip.names;
  const ctx = {
    language: pkg.language,
    isAsset: (path: string) => assetPaths.has(path),
    inBook: (path: string) => names.has(path) || assetPaths.has(path),
    importsOf: (sheet: string) => sheetImports.get(sheet) ?? [],
    cssRulesOf: (sheet: string) => sheetRules.get(sheet) ?? [],
    pagesRightToLeft: pkg.pageProgression === 'rtl',
    imageFallback: (path: string) => pkg.imageFallbacks.get(path),
  };
  const name = typeof file === 'string' ? file : file.name;
  const identifier =
    pkg.identifier ?? `sha256:${createHash('sha256').update(files.get(pkg.path)!).digest('hex')}`;
  const head: BookHead = {
    identifier,
    title: pkg.title ?? basename(name).replace(/\.epub$/i, ''),
    authors: pkg.authors,
    language: pkg.language,
  };

  const chapterOfFile = new Map<string, number>();
  pkg.spine.forEach((item, index) => {
    if (!chapterOfFile.has(item.path!)) chapterOfFile.set(item.path!, index);
  });
  const toc: ImportedTocEntry[] = [];
  for (const entry of await navigationOf(pkg, zip)) {
    const chapterIndex = chapterOfFile.get(entry.path);
    if (chapterIndex !== undefined)
      toc.push({
        label: entry.label,
        chapterIndex,
        indentLevel: entry.depth,
        ...(entry.fragment ? { fragment: entry.fragment } : {}),
      });
  }
  // each chapter learns which entries point inside it, to name the sentence each lands on
  const contentsTargets = new Map<number, Array<{ sequence: number; fragment: string }>>();
  toc.forEach((entry, index) => {
    if (!entry.fragment) return;
    const targets = contentsTargets.get(entry.chapterIndex) ?? [];
    targets.push({ sequence: index + 1, fragment: entry.fragment });
    contentsTargets.set(entry.chapterIndex, targets);
  });
  const tocLabel = new Map<number, string>();
  for (const entry of toc)
    if (!tocLabel.has(entry.chapterIndex) && entry.label !== '')
      tocLabel.set(entry.chapterIndex, entry.label);

  const chapters: ImportedChapter[] = [];
  let labelBefore: string | null = null;
  const spine = pkg.spine;
  const contentOf = (index: number): Promise<Buffer> | null => {
    const item = spine[index];
    if (!item || item.mediaType.startsWith('image/')) return null;
    const held = files.get(item.path!);
    if (held) return Promise.resolve(held);
    const inflating = zip.read(item.path!);
    // awaited in its turn; a book that fails before then must not leave it unhandled
    inflating.catch(() => undefined);
    return inflating;
  };
  const assetByPath = new Map(assets.map((asset) => [asset.path, asset]));
  // a book's file names must not reach the terminal as control characters
  const warn = options.warn ?? ((line: string) => console.warn(line.replace(/\p{Cc}/gu, '?')));
  /** The chapter each spine item begins, as a large one is read as several. */
  const firstChapterOf: number[] = [];
  let next = contentOf(0);
  for (const [index, item] of spine.entries()) {
    const path = item.path!;
    const content = next && (await next);
    // the next document inflates, in the background threads, while this one is read
    next = contentOf(index + 1);
    firstChapterOf.push(chapters.length);
    const narration = chapterNarration(
      item,
      pkg,
      files,
      (asset) => assetByPath.get(asset),
      (reason) => warn(`${basename(name)}: ${path} is read without its narration: ${reason}`),
    );
    const parts = content
      ? readChapterParts(path, content, narration ? { ...ctx, blockEnds: true } : ctx)
      : [pictureChapter(path, assetPaths)];
    let title = '';
    let partNumber = 0;
    for (const read of parts) {
      partNumber += 1;
      for (const image of read.images) {
        assets.push(image);
        assetPaths.add(image.path);
      }
      const { heading, images: _images, ...rest } = read;
      if (partNumber === 1) {
        // a page with no entry of its own and no heading is part of the entry it follows
        title = tocLabel.get(index) ?? (rest.title || heading || labelBefore || `Page ${index + 1}`);
        labelBefore = tocLabel.get(index) ?? labelBefore;
      }
      const chapter: ImportedChapter = {
        ...rest,
        title: partNumber === 1 ? title : `${title} (${partNumber})`,
      };
      // every part hears of the entries into its file: the part holding the element names it
      const targets = contentsTargets.get(index);
      if (targets) chapter.contentsTargets = targets;
      if (narration) chapter.narration = narration;
      if (options.onChapter) {
        await options.onChapter(chapter, head);
        chapters.push({ ...chapter, paragraphs: [] });
      } else {
        chapters.push(chapter);
      }
    }
  }
  for (const entry of toc) {
    entry.chapterIndex = firstChapterOf[entry.chapterIndex];
    // an entry whose link holds only a picture still needs words to be listed by
    if (entry.label === '') entry.label = chapters[entry.chapterIndex].title;
  }

  return {
    ...head,
    titleVoice: pkg.titleVoice,
    authorVoices: pkg.authorVoices,
    description: pkg.description === null ? null : cleanDescription(pkg.description),
    publisher: pkg.publisher,
    rights: pkg.rights,
    subjects: pkg.subjects,
    coverPath: pkg.coverPath !== null && assetPaths.has(pkg.coverPath) ? pkg.coverPath : null,
    assets,
    chapters,
    toc,
  };
}

/**
 * Reads an EPUB (a path, or a name and its bytes) into a cleaned book. A file that cannot
 * be imported safely is refused with an `EpubImportError` naming it and giving one reason.
 */
export async function importEpub(
  file: string | { name: string; data: Buffer },
  options: ImportOptions = {},
): Promise<ImportedBook> {
  const name = typeof file === 'string' ? file : file.name;
  try {
    return await importBook(file, options);
  } catch (err) {
    if (err instanceof ImportRefusal) throw new EpubImportError(name, err.reason);
    throw new EpubImportError(name, `could not be read: ${err instanceof Error ? err.message : String(err)}`);
  }
}
