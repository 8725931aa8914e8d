// OPDS 2.0: the feeds, one book's publication and the authentication document as JSON.
import type {
  Opds2Authentication,
  Opds2Feed,
  Opds2Link,
  Opds2LocalizedString,
  Opds2Publication,
} from '@leaf-harbor/contract';
import type { TextVoice } from '../epub/imported-book.ts';
import type { Feed, FeedBook, Paging } from './catalogue-feeds.ts';
import type { CatalogueUrls } from './catalogue-urls.ts';
import { ACQUISITION, EPUB_TYPE } from './atom-feed.ts';
import { feedLanguage, feedText, plainTextOf } from './feed-text.ts';

/**
 * Unlike Atom, navigation and book feeds share one type here; a reader tells them apart by the
 * lists they hold.
 */
export const OPDS2_TYPES = {
  feed: 'application/opds+json',
  publication: 'application/opds-publication+json',
  authentication: 'application/opds-authentication+json',
} as const;

export const AUTH_DOCUMENT_REL = 'http://opds-spec.org/auth/document';
export const BASIC_AUTH_TYPE = 'http://opds-spec.org/auth/basic';

/**
 * The same rules as for the Atom links: first and last are there on every page, and previous is
 * capped at the last page, so page 9 of 3 leads back to 3.
 */
function pagingLinks(feed: Feed, urls: CatalogueUrls, paging: Paging): Opds2Link[] {
  const at = (page: number) => urls.feed(feed.address, page);
  const type = OPDS2_TYPES.feed;
  const links: Opds2Link[] = [
    { rel: 'first', href: at(1), type },
    { rel: 'last', href: at(paging.lastPage), type },
  ];
  if (paging.page > 1)
    links.push({ rel: 'previous', href: at(Math.min(paging.page - 1, paging.lastPage)), type });
  if (paging.page < paging.lastPage) links.push({ rel: 'next', href: at(paging.page + 1), type });
  return links;
}

/**
 * A text in another language than the book's, keyed by its language as the format allows; a plain
 * text otherwise (also for another region's form of the book's language), which every reader
 * takes and which the publication's `language` already tells.
 */
function localized(
  text: string,
  voice: TextVoice | undefined,
  bookLanguage: string | null,
): Opds2LocalizedString {
  // In a book in en-GB, a text marked `fr` becomes `{ fr: text }`, while one marked `en-US` stays
  // plain. A book without a language compares as an empty string, which no valid tag equals, so a
  // text with a valid tag is then keyed. A missing or malformed tag gives plain text.
  const language = feedLanguage(voice);
  return language === undefined || primaryLanguage(language) === primaryLanguage(bookLanguage ?? '')
    ? feedText(text)
    : { [language]: feedText(text) };
}

/** "en" of "en-US": a title in en-US in a book in en-GB is in the book's language. */
const primaryLanguage = (tag: string) => tag.split('-')[0].toLowerCase();

/**
 * Optional fields are assigned only when the book has them, so their keys are absent from the JSON
 * instead of null or empty. The texts pass through feedText or plainTextOf, as JSON could carry
 * characters that the Atom feeds have to drop.
 */
export function opds2Publication(book: FeedBook, urls: CatalogueUrls): Opds2Publication {
  // The link takes the name as stored, not its cleaned form, because the shelf is looked up by
  // that name; the URL builder encodes it.
  const shelfLink = (path: string, name: string): Opds2Link[] => [
    { href: urls.feed({ path, query: { name } }), type: OPDS2_TYPES.feed },
  ];
  const metadata: Opds2Publication['metadata'] = {
    '@type': 'http://schema.org/Book',
    title: localized(book.title, book.titleVoice, book.language),
    identifier: `urn:uuid:${book.uuid}`,
    modified: book.updatedAt,
  };
  if (book.authors.length)
    metadata.author = book.authors.map((author) => ({
      name: localized(author.name, author.voice, book.language),
      links: shelfLink('author', author.name),
    }));
  if (book.language) metadata.language = feedText(book.language);
  if (book.publishers) metadata.publisher = feedText(book.publishers);
  if (book.description) metadata.description = plainTextOf(book.description);
  if (book.subjects.length)
    metadata.subject = book.subjects.map((name) => ({
      name: feedText(name),
      links: shelfLink('subject', name),
    }));
  const links: Opds2Link[] = [{ rel: 'self', href: urls.book(book.uuid), type: OPDS2_TYPES.publication }];
  // Only a book whose original file is recorded can be downloaded, so the others have just the
  // self link.
  if (book.original)
    links.push({ rel: ACQUISITION, href: urls.epub(book.uuid), type: EPUB_TYPE, length: book.original.size });
  const cover = urls.cover(book);
  // `images` is present even without a cover, as an empty list.
  return { metadata, links, images: cover ? [{ href: cover.href, type: cover.type }] : [] };
}

export function opds2Feed(feed: Feed, urls: CatalogueUrls): Opds2Feed {
  const type = OPDS2_TYPES.feed;
  // The search link is a URI template, not an address: `templated` tells the reader to expand the
  // braces first. The self link keeps the page number, which the URL builder omits for page 1 and
  // for unpaged feeds.
  const links: Opds2Link[] = [
    { rel: 'self', href: urls.feed(feed.address, feed.paging?.page), type },
    { rel: 'start', href: urls.root, type },
    { rel: 'search', href: `${urls.feed({ path: 'search' })}{?query}`, type, templated: true },
    { rel: AUTH_DOCUMENT_REL, href: urls.authDocument, type: OPDS2_TYPES.authentication },
  ];
  // An empty path marks the root, which has nothing above it.
  if (feed.address.path) links.push({ rel: 'up', href: urls.root, type });
  const metadata: Opds2Feed['metadata'] = { title: feedText(feed.title), modified: feed.updated };
  // Unpaged feeds, such as the root and the new books, get neither the page links nor these
  // counts.
  if (feed.paging) {
    links.push(...pagingLinks(feed, urls, feed.paging));
    metadata.numberOfItems = feed.paging.total;
    metadata.itemsPerPage = feed.paging.size;
    metadata.currentPage = feed.paging.page;
  }
  const answer: Opds2Feed = { metadata, links };
  // The feed's kind decides which list is written, not whether it has content: a search without
  // results still carries an empty `publications`. An entry's summary and count are not carried
  // over, and its kind is not needed as the type is the same for both.
  if (feed.kind === 'navigation')
    answer.navigation = feed.navigation.map((entry) => ({
      href: urls.feed(entry.address),
      title: feedText(entry.title),
      type,
      ...(entry.rel ? { rel: entry.rel } : {}),
    }));
  else answer.publications = feed.books.map((book) => opds2Publication(book, urls));
  return answer;
}

/**
 * The document's own address serves as its id. The labels tell a reader to ask for an e-mail
 * address where basic authentication speaks of a user name.
 */
export function opds2Authentication(urls: CatalogueUrls): Opds2Authentication {
  return {
    id: urls.authDocument,
    title: 'Leaf Harbor library',
    description: 'Sign in with the e-mail address and password of your account on this library.',
    authentication: [{ type: BASIC_AUTH_TYPE, labels: { login: 'E-mail', password: 'Password' } }],
    links: [{ rel: 'start', href: urls.root, type: OPDS2_TYPES.feed }],
  };
}
