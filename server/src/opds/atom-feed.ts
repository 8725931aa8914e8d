// OPDS 1.2: the feeds as Atom documents, and the OpenSearch description that tells a reader how
// to search. Every text goes through xmlEscape, which also drops what XML cannot hold.
import type { Feed, FeedBook, NavigationEntry, Paging } from './catalogue-feeds.ts';
import type { CatalogueUrls } from './catalogue-urls.ts';
import { feedLanguage, plainTextOf, xmlEscape } from './feed-text.ts';

/**
 * XML compares namespace names character by character, so these are identifiers rather than
 * addresses: changing `http` to `https` or dropping a slash would make readers miss the elements.
 */
export const ATOM_NS = 'http://www.w3.org/2005/Atom';
export const OPDS_NS = 'http://opds-spec.org/2010/catalog';
export const DC_NS = 'http://purl.org/dc/terms/';
export const OPENSEARCH_NS = 'http://a9.com/-/spec/opensearch/1.1/';

/**
 * The first two keys match the FeedKind values, which lets `ATOM_TYPES[feed.kind]` and
 * `ATOM_TYPES[entry.kind]` pick the type directly.
 */
export const ATOM_TYPES = {
  navigation: 'application/atom+xml;profile=opds-catalog;kind=navigation',
  acquisition: 'application/atom+xml;profile=opds-catalog;kind=acquisition',
  entry: 'application/atom+xml;type=entry;profile=opds-catalog',
  openSearch: 'application/opensearchdescription+xml',
} as const;

export const ACQUISITION = 'http://opds-spec.org/acquisition';
export const EPUB_TYPE = 'application/epub+zip';
const IMAGE = 'http://opds-spec.org/image';
const THUMBNAIL = 'http://opds-spec.org/image/thumbnail';

/**
 * A declaration is legal only at the very start of a document, so callers glue it to the root tag
 * with nothing before it.
 */
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';

/**
 * The text is escaped here, so pass it raw: already escaped text would be escaped twice. Nested
 * markup has to be put together in a template string, as the author elements are. The name is
 * written as it stands and must be a fixed one.
 */
function element(name: string, text: string, attributes: Record<string, string | undefined> = {}): string {
  return `<${name}${attributesOf(attributes)}>${xmlEscape(text)}</${name}>`;
}

/**
 * Undefined values are left out, so callers can pass optional attributes unchecked, while 0 and
 * empty strings are kept: `{ rel: 'next', length: undefined }` becomes ` rel="next"`. Each
 * attribute brings its own leading space, so no attributes give an empty string.
 */
function attributesOf(attributes: Record<string, string | number | undefined>): string {
  return Object.entries(attributes)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => ` ${name}="${xmlEscape(String(value))}"`)
    .join('');
}

function link(attributes: Record<string, string | number | undefined>): string {
  return `<link${attributesOf(attributes)}/>`;
}

function pagingLinks(feed: Feed, urls: CatalogueUrls, paging: Paging, type: string): string[] {
  const at = (page: number) => urls.feed(feed.address, page);
  const links = [
    link({ rel: 'first', href: at(1), type }),
    link({ rel: 'last', href: at(paging.lastPage), type }),
  ];
  // A page past the end leads back to the last real one. With 120 books at 50 a page, lastPage is
  // 3: page 9 gets previous = min(8, 3) = 3 and no next link.
  if (paging.page > 1)
    links.push(link({ rel: 'previous', href: at(Math.min(paging.page - 1, paging.lastPage)), type }));
  if (paging.page < paging.lastPage) links.push(link({ rel: 'next', href: at(paging.page + 1), type }));
  return links;
}

/**
 * The address doubles as the entry's id, so it stays the same as long as the path and query do. An
 * entry without a count loses the `thr:count` attribute.
 */
function navigationEntry(entry: NavigationEntry, urls: CatalogueUrls, updated: string): string {
  const href = urls.feed(entry.address);
  return [
    '<entry>',
    element('title', entry.title),
    element('id', href),
    element('updated', updated),
    element('content', entry.summary, { type: 'text' }),
    link({ rel: entry.rel ?? 'subsection', href, type: ATOM_TYPES[entry.kind], 'thr:count': entry.count }),
    '</entry>',
  ].join('');
}

/**
 * Gives the inside of an entry without its tags, because the two callers open it differently:
 * atomFeed with a bare tag, atomEntry with the namespaces on it. Missing optional fields become
 * empty strings, which vanish in the join.
 */
function bookEntry(book: FeedBook, urls: CatalogueUrls): string {
  const parts = [
    // Atom has no attribute for a text's direction; its language (which tells most scripts' direction) it has
    element('title', book.title, { 'xml:lang': feedLanguage(book.titleVoice) }),
    element('id', `urn:uuid:${book.uuid}`),
    element('updated', book.updatedAt),
    ...book.authors.map(
      (author) =>
        `<author${attributesOf({ 'xml:lang': feedLanguage(author.voice) })}>${element('name', author.name)}${element('uri', urls.feed({ path: 'author', query: { name: author.name } }))}</author>`,
    ),
    book.language ? element('dc:language', book.language) : '',
    element('dc:identifier', book.sourceIdentifier),
    book.publishers ? element('dc:publisher', book.publishers) : '',
    book.rights ? element('rights', book.rights) : '',
    book.description ? element('summary', plainTextOf(book.description), { type: 'text' }) : '',
    ...book.subjects.map((subject) => `<category${attributesOf({ term: subject, label: subject })}/>`),
  ];
  // There is one cover address per book, so the image and the thumbnail relation both point to it;
  // a book without a cover gets neither.
  const cover = urls.cover(book);
  if (cover) {
    parts.push(link({ rel: IMAGE, href: cover.href, type: cover.type }));
    parts.push(link({ rel: THUMBNAIL, href: cover.href, type: cover.type }));
  }
  // The download link depends on the original file being recorded, whose size becomes the link's
  // length. Without it the entry still lists the book.
  if (book.original)
    parts.push(
      link({ rel: ACQUISITION, href: urls.epub(book.uuid), type: EPUB_TYPE, length: book.original.size }),
    );
  parts.push(link({ rel: 'alternate', href: urls.book(book.uuid), type: ATOM_TYPES.entry }));
  return parts.join('');
}

/**
 * Built once when the module loads, so it has to stand below the constants it reads. It goes on
 * the root of feeds and of single entries alike: bookEntry writes `dc:` elements, and a prefix
 * that is not declared makes the document unreadable to a namespace-aware parser.
 */
const NAMESPACES = attributesOf({
  xmlns: ATOM_NS,
  'xmlns:opds': OPDS_NS,
  'xmlns:dc': DC_NS,
  'xmlns:opensearch': OPENSEARCH_NS,
  'xmlns:thr': 'http://purl.org/syndication/thread/1.0',
});

export function atomFeed(feed: Feed, urls: CatalogueUrls): string {
  const type = ATOM_TYPES[feed.kind];
  const parts = [
    `${XML_DECLARATION}<feed${NAMESPACES}>`,
    element('id', `urn:leaf-harbor:opds:${feed.id}`),
    element('title', feed.title),
    element('updated', feed.updated),
    `<author>${element('name', 'Leaf Harbor')}</author>`,
    link({ rel: 'self', href: urls.feed(feed.address, feed.paging?.page), type }),
    link({ rel: 'start', href: urls.root, type: ATOM_TYPES.navigation }),
    link({ rel: 'search', href: urls.openSearch, type: ATOM_TYPES.openSearch }),
  ];
  // The root's path is the empty string, so it alone gets no link upwards.
  if (feed.address.path) parts.push(link({ rel: 'up', href: urls.root, type: ATOM_TYPES.navigation }));
  if (feed.paging) {
    parts.push(...pagingLinks(feed, urls, feed.paging, type));
    parts.push(element('opensearch:totalResults', String(feed.paging.total)));
    parts.push(element('opensearch:itemsPerPage', String(feed.paging.size)));
    // OpenSearch counts results from 1: page 3 at 50 a page starts at (3 - 1) * 50 + 1 = 101.
    parts.push(element('opensearch:startIndex', String((feed.paging.page - 1) * feed.paging.size + 1)));
  }
  // Both loops can run unconditionally, as the functions that build feeds leave one of the two
  // lists empty.
  for (const entry of feed.navigation) parts.push(navigationEntry(entry, urls, feed.updated));
  for (const book of feed.books) parts.push(`<entry>${bookEntry(book, urls)}</entry>`);
  parts.push('</feed>');
  return parts.join('\n');
}

/** One book as a standalone entry document. */
export function atomEntry(book: FeedBook, urls: CatalogueUrls): string {
  return `${XML_DECLARATION}<entry${NAMESPACES}>${bookEntry(book, urls)}</entry>`;
}

/**
 * The search term's placeholder is appended by hand because URLSearchParams would percent-encode
 * its braces. `?q=` can follow directly since a search address without a query ends at its path,
 * and `q` is the name searchFeed puts in its own addresses.
 */
export function openSearchDescription(urls: CatalogueUrls): string {
  return [
    `${XML_DECLARATION}<OpenSearchDescription${attributesOf({ xmlns: OPENSEARCH_NS })}>`,
    element('ShortName', 'Leaf Harbor'),
    element('Description', 'Search the books of this library by title, author, subject and description'),
    element('InputEncoding', 'UTF-8'),
    element('OutputEncoding', 'UTF-8'),
    `<Url${attributesOf({ type: ATOM_TYPES.acquisition, template: `${urls.feed({ path: 'search' })}?q={searchTerms}` })}/>`,
    '</OpenSearchDescription>',
  ].join('\n');
}
