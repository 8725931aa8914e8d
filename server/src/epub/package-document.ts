import { classifyUrl } from './book-paths.ts';
import { ImportRefusal } from './import-refusal.ts';
import { parseClockValue } from './smil-clock.ts';
import type { TextVoice } from './imported-book.ts';
import { attr, child, children, decodeText, parseXml, textOf, type XmlItem } from './xml-document.ts';

export interface ManifestItem {
  id: string;
  /** Book-folder path, or null for a remote resource (which is never fetched). */
  path: string | null;
  mediaType: string;
  properties: string[];
  /** The id of the item a reading system shows where it cannot show this one. */
  fallback?: string;
  /** The id of the item holding the file's recorded narration (its media overlay). */
  mediaOverlay?: string;
}

export interface PackageDocument {
  path: string;
  identifier: string | null;
  title: string | null;
  authors: string[];
  titleVoice: TextVoice;
  /** One for each of `authors`. */
  authorVoices: TextVoice[];
  description: string | null;
  publisher: string | null;
  language: string | null;
  rights: string | null;
  subjects: string[];
  /** The identifiers that are UUIDs, the unique identifier first (older font obfuscation keys on one). */
  uuidIdentifiers: string[];
  manifest: ManifestItem[];
  /**
   * Spine items in reading order: the linear ones, then those marked linear="no" (a table of
   * contents, notes), which are reached from links rather than read through.
   */
  spine: ManifestItem[];
  /** The spine's page-progression-direction, where it names one. */
  pageProgression: 'ltr' | 'rtl' | null;
  coverPath: string | null;
  navPath: string | null;
  ncxPath: string | null;
  /** Pictures of a type no browser shows, by path, to the picture their fallback chain leads to. */
  imageFallbacks: Map<string, string>;
  /** Seconds each media overlay plays (media:duration refining it), by manifest id. */
  overlayDurations: Map<string, number>;
  /** The class a narrated element wears while it is narrated (media:active-class). */
  activeClass: string | null;
}

/** What a browser shows as a picture. */
const CORE_IMAGES = new Set(['image/gif', 'image/jpeg', 'image/png', 'image/svg+xml', 'image/webp']);
const CONTENT_DOCUMENTS = new Set(['application/xhtml+xml', 'text/html', 'image/svg+xml']);
const MAX_FALLBACKS = 16;

const CONTAINER = 'META-INF/container.xml';

const UUID = /^(?:urn:uuid:)?[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/** The package document named by META-INF/container.xml (its first rootfile). */
/** The archive's entries as the package reader needs them: which exist, and the text of some. */
export type BookFiles = Pick<Map<string, Buffer>, 'get' | 'has'>;

export function findPackagePath(files: BookFiles): string {
  const bytes = files.get(CONTAINER);
  if (!bytes) throw new ImportRefusal(`no ${CONTAINER}: not an EPUB`);
  const container = parseXml(decodeText(bytes), CONTAINER, 'XML');
  const rootfiles = children(child(child(container, 'container'), 'rootfiles'), 'rootfile');
  const preferred =
    rootfiles.find((r) => attr(r, 'media-type') === 'application/oebps-package+xml') ?? rootfiles[0];
  const fullPath = attr(preferred, 'full-path');
  if (!fullPath) throw new ImportRefusal(`${CONTAINER} names no package document`);
  const target = classifyUrl('', fullPath);
  if (target.kind !== 'local')
    throw new ImportRefusal(`${CONTAINER} names an unusable package document path "${fullPath}"`);
  if (!files.has(target.path))
    throw new ImportRefusal(`the package document ${target.path} named by ${CONTAINER} is missing`);
  return target.path;
}

function directionOf(node: XmlItem | undefined): 'ltr' | 'rtl' | null {
  const dir = attr(node, 'dir')?.trim().toLowerCase();
  return dir === 'ltr' || dir === 'rtl' ? dir : null;
}

/**
 * The direction and language a metadata element declares, itself or on <metadata> or <package>
 * around it (xml:lang reads as "lang"). They are the metadata's: content documents have their own.
 */
function voiceOf(node: XmlItem | undefined, around: (XmlItem | undefined)[]): TextVoice {
  const voice: TextVoice = {};
  for (const at of [node, ...around]) {
    voice.dir ??= directionOf(at) ?? undefined;
    const lang = attr(at, 'lang')?.trim();
    if (lang) voice.lang ??= lang;
  }
  return voice;
}

function firstText(items: XmlItem[]): string | null {
  for (const item of items) {
    const text = textOf(item);
    if (text !== '') return text;
  }
  return null;
}

export function readPackageDocument(files: BookFiles): PackageDocument {
  const path = findPackagePath(files);
  const root = child(parseXml(decodeText(files.get(path)!), path, 'package document'), 'package');
  if (!root) throw new ImportRefusal(`${path} is not a package document (no <package>)`);
  const metadataNode = child(root, 'metadata');
  // Packages written to the older OEBPS form wrap the metadata in dc-metadata and x-metadata and
  // capitalise the element names (dc:Title); later ones still may.
  const groups = [metadataNode, child(metadataNode, 'dc-metadata'), child(metadataNode, 'x-metadata')];
  const metadata = (name: string) =>
    groups.flatMap((group) => [
      ...children(group, name),
      ...children(group, name[0].toUpperCase() + name.slice(1)),
    ]);
  const manifestNode = child(root, 'manifest');
  const spineNode = child(root, 'spine');

  const manifest: ManifestItem[] = [];
  const byId = new Map<string, ManifestItem>();
  for (const node of children(manifestNode, 'item')) {
    const id = attr(node, 'id');
    const href = attr(node, 'href');
    if (id === null || href === null) continue;
    const target = classifyUrl(path, href);
    const item: ManifestItem = {
      id,
      path: target.kind === 'local' ? target.path : null,
      // the essence only: "text/css; charset=utf-8" is text/css
      mediaType: (attr(node, 'media-type') ?? 'application/octet-stream').split(';')[0].trim().toLowerCase(),
      properties: (attr(node, 'properties') ?? '').split(/\s+/).filter((p) => p !== ''),
    };
    const fallback = attr(node, 'fallback');
    if (fallback !== null && fallback.trim() !== '') item.fallback = fallback.trim();
    const overlay = attr(node, 'media-overlay');
    if (overlay !== null && overlay.trim() !== '') item.mediaOverlay = overlay.trim();
    manifest.push(item);
    if (!byId.has(id)) byId.set(id, item);
  }

  /** The first item of `item`'s fallback chain (itself included) that `shows`; a cycle ends the chain. */
  const followFallbacks = (item: ManifestItem, shows: (item: ManifestItem) => boolean) => {
    let at: ManifestItem | undefined = item;
    for (let step = 0; at && step < MAX_FALLBACKS; step++) {
      if (shows(at) && at.path !== null && files.has(at.path)) return at;
      at = at.fallback === undefined ? undefined : byId.get(at.fallback);
    }
    return undefined;
  };

  const linear: ManifestItem[] = [];
  const aside: ManifestItem[] = [];
  for (const ref of children(spineNode, 'itemref')) {
    const idref = attr(ref, 'idref');
    const named = idref === null ? undefined : byId.get(idref);
    // a spine item of another kind stands for the content document its fallbacks lead to
    const item =
      named && !CONTENT_DOCUMENTS.has(named.mediaType) && !named.mediaType.startsWith('image/')
        ? (followFallbacks(named, (m) => CONTENT_DOCUMENTS.has(m.mediaType)) ?? named)
        : named;
    if (!item)
      throw new ImportRefusal(
        `the spine of ${path} names "${idref ?? ''}", which the manifest does not list`,
      );
    if (item.path === null || !files.has(item.path)) {
      throw new ImportRefusal(`the spine item ${item.path ?? idref} is missing from the archive`);
    }
    if (attr(ref, 'linear')?.trim() === 'no') aside.push(item);
    else linear.push(item);
  }
  // A file read again is the same pages again: listed once, where it first comes. (A spine of
  // 100,000 references to one file would otherwise make a book of 100,000 copies of it.)
  const listed = new Set<string>();
  const spine = [...linear, ...aside].filter((item) => !listed.has(item.path!) && listed.add(item.path!));
  if (spine.length === 0) throw new ImportRefusal(`the spine of ${path} lists no chapters`);

  const uniqueId = attr(root, 'unique-identifier');
  const identifiers = metadata('identifier');
  const unique = identifiers.find((node) => uniqueId !== null && attr(node, 'id') === uniqueId);
  const identifier = textOf(unique) || firstText(identifiers);
  const around = [metadataNode, root];
  const titleNode = metadata('title').find((node) => textOf(node) !== '');
  const creators = metadata('creator').filter((node) => textOf(node) !== '');
  const uuidIdentifiers = [...(unique ? [unique] : []), ...identifiers]
    .map(textOf)
    .filter((id, index, all) => UUID.test(id) && all.indexOf(id) === index);

  const present = (item: ManifestItem | undefined) =>
    item !== undefined && item.path !== null && files.has(item.path) ? item.path : null;
  const coverMetaId = attr(
    metadata('meta').find((m) => attr(m, 'name') === 'cover'),
    'content',
  );
  const coverPath =
    present(manifest.find((m) => m.properties.includes('cover-image'))) ??
    present(coverMetaId === null ? undefined : byId.get(coverMetaId));
  const tocId = attr(spineNode, 'toc');

  const imageFallbacks = new Map<string, string>();
  for (const item of manifest) {
    if (item.path === null || CORE_IMAGES.has(item.mediaType) || item.fallback === undefined) continue;
    if (!item.mediaType.startsWith('image/')) continue;
    const shown = followFallbacks(item, (m) => CORE_IMAGES.has(m.mediaType));
    if (shown?.path) imageFallbacks.set(item.path, shown.path);
  }

  const overlayDurations = new Map<string, number>();
  let activeClass: string | null = null;
  for (const meta of metadata('meta')) {
    const property = attr(meta, 'property');
    if (property === 'media:active-class' && attr(meta, 'refines') === null)
      activeClass ||= textOf(meta) || null;
    if (property !== 'media:duration') continue;
    const refines = attr(meta, 'refines')?.trim();
    const seconds = parseClockValue(textOf(meta));
    if (refines?.startsWith('#') && seconds !== null) overlayDurations.set(refines.slice(1), seconds);
  }

  return {
    path,
    identifier,
    uuidIdentifiers,
    title: titleNode === undefined ? null : textOf(titleNode),
    authors: creators.map(textOf),
    titleVoice: voiceOf(titleNode, around),
    authorVoices: creators.map((node) => voiceOf(node, around)),
    description: firstText(metadata('description')),
    publisher: firstText(metadata('publisher')),
    language: firstText(metadata('language')),
    rights: firstText(metadata('rights')),
    subjects: metadata('subject')
      .map(textOf)
      .filter((s) => s !== ''),
    manifest,
    spine,
    pageProgression: pageProgressionOf(attr(spineNode, 'page-progression-direction')),
    coverPath,
    navPath: present(manifest.find((m) => m.properties.includes('nav'))),
    ncxPath:
      present(tocId === null ? undefined : byId.get(tocId)) ??
      present(manifest.find((m) => m.mediaType === 'application/x-dtbncx+xml')),
    imageFallbacks,
    overlayDurations,
    activeClass,
  };
}

function pageProgressionOf(value: string | null): 'ltr' | 'rtl' | null {
  const direction = value?.trim().toLowerCase();
  return direction === 'rtl' || direction === 'ltr' ? direction : null;
}
