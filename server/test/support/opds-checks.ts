// Checks of what the catalogue feeds must be, for any reading app to read them: OPDS 1.2 feeds
// as well-formed XML in the Atom and OPDS namespaces, and OPDS 2.0 documents held to the rules
// of the OPDS 2.0 JSON schemas (feed, publication, link, feed metadata, authentication).
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { expect } from 'vitest';

/**
 * Asserts that catalogue answers keep the rules of their format, failing the running test at the
 * first rule broken. XML text is validated, turned into a plain element tree and checked for
 * namespaces before the Atom rules are read off that tree. OPDS 2.0 documents arrive already
 * parsed as JSON: the feed check hands its links and publications down to the link and publication
 * checks, each given a path such as "publications[2].links[0]" so that a failure names its place.
 * Nothing is shared between calls but constants and the parser.
 */
export const ATOM = 'http://www.w3.org/2005/Atom';
export const OPDS = 'http://opds-spec.org/2010/catalog';
/**
 * Compared as whole strings with a link's rel, so a longer or shorter URI does not count.
 * "preview" is the one entry that is a plain word and not a URI.
 */
export const ACQUISITION_RELS = [
  'preview',
  'http://opds-spec.org/acquisition',
  'http://opds-spec.org/acquisition/buy',
  'http://opds-spec.org/acquisition/open-access',
  'http://opds-spec.org/acquisition/borrow',
  'http://opds-spec.org/acquisition/sample',
  'http://opds-spec.org/acquisition/subscribe',
];

/** Characters XML 1.0 cannot hold, written or as a character reference. */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/**
 * Names keep their prefix as written, and text holds only the element's own text, not that of its
 * children.
 */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/**
 * The parser's shape under preserveOrder: each node is an object with one key for its tag, whose
 * value is the list of child nodes, and an extra key ":@" for the attributes if it has some.
 */
type Ordered = Record<string, unknown>[];

/**
 * With value parsing and trimming off, a title such as "007" stays that string and spaces at its
 * ends survive, so tests compare the text that was sent.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  processEntities: true,
});

function toElements(nodes: Ordered): XmlElement[] {
  const elements: XmlElement[] = [];
  for (const node of nodes) {
    const name = Object.keys(node).find((key) => key !== ':@');
    // Text nodes have no element of their own, and "?xml" is a declaration. Kept, the declaration
    // would count as a second root and fail the single-root check in parseXml.
    if (!name || name === '#text' || name.startsWith('?')) continue;
    const children = toElements(node[name] as Ordered);
    // Joins the direct text pieces only: "a<b>c</b>d" gives "ad" here, and "c" goes to the child.
    const text = (node[name] as Ordered)
      .filter((child) => '#text' in child)
      .map((child) => String(child['#text']))
      .join('');
    elements.push({ name, attributes: (node[':@'] as Record<string, string>) ?? {}, children, text });
  }
  return elements;
}

/** Every prefix an element or attribute uses is declared on it or above it. */
function expectNamespacesDeclared(element: XmlElement, declared: Map<string, string>): void {
  // A copy for each element, so that a prefix declared on one child is not taken as declared for
  // its siblings.
  const scope = new Map(declared);
  // All declarations are gathered before a name is checked, because an element may use a prefix
  // that it declares itself.
  for (const [name, value] of Object.entries(element.attributes)) {
    if (name === 'xmlns') scope.set('', value);
    else if (name.startsWith('xmlns:')) scope.set(name.slice(6), value);
  }
  // "opds:price" gives "opds" and "feed" gives the empty prefix, which is in scope only under an
  // element with a plain xmlns.
  const prefixOf = (qualified: string) => (qualified.includes(':') ? qualified.split(':')[0] : '');
  expect(scope.has(prefixOf(element.name)), `namespace of <${element.name}> declared`).toBe(true);
  // An attribute without a prefix is in no namespace, even under a default one, so only prefixed
  // attributes need a declaration.
  for (const name of Object.keys(element.attributes))
    if (name.includes(':') && !name.startsWith('xmlns:'))
      expect(scope.has(prefixOf(name)), `namespace of attribute ${name} declared`).toBe(true);
  for (const child of element.children) expectNamespacesDeclared(child, scope);
}

/** Parses an XML document as a strict reader would, and answers its root element. */
export function parseXml(text: string): XmlElement {
  // The validator answers true or an error object, and an object is truthy, so the comparison must
  // be with true itself.
  expect(XMLValidator.validate(text)).toBe(true);
  expect(NOT_XML.test(text), 'no character XML cannot hold').toBe(false);
  // A reference is made of harmless characters, so the test above cannot see what it names.
  // "&#x0B;" is read as hexadecimal 11, a control character that XML 1.0 forbids, and fails here.
  for (const [, reference] of text.matchAll(/&#(x[0-9a-fA-F]+|[0-9]+);/g)) {
    const code = reference.startsWith('x') ? parseInt(reference.slice(1), 16) : Number(reference);
    expect(NOT_XML.test(String.fromCodePoint(code)), `&#${reference}; names a character XML holds`).toBe(
      false,
    );
  }
  const roots = toElements(parser.parse(text) as Ordered);
  expect(roots).toHaveLength(1);
  // The prefix "xml" is bound by the namespace standard without a declaration, so it starts in
  // scope and xml:lang passes.
  expectNamespacesDeclared(roots[0], new Map([['xml', 'http://www.w3.org/XML/1998/namespace']]));
  return roots[0];
}

export const childrenNamed = (element: XmlElement, name: string) =>
  element.children.filter((child) => child.name === name);
/**
 * Undefined when there is no such child and "" when it is empty; the truthiness checks of
 * parseAtomFeed refuse both.
 */
export const childText = (element: XmlElement, name: string) => childrenNamed(element, name)[0]?.text;
export const linksOf = (element: XmlElement) => childrenNamed(element, 'link').map((link) => link.attributes);

/** An OPDS 1.2 feed: Atom with the OPDS namespace, its required elements, entries that say what they are. */
export function parseAtomFeed(text: string): XmlElement {
  const feed = parseXml(text);
  expect(feed.name).toBe('feed');
  expect(feed.attributes.xmlns).toBe(ATOM);
  expect(feed.attributes['xmlns:opds']).toBe(OPDS);
  for (const required of ['id', 'title', 'updated']) expect(childText(feed, required), required).toBeTruthy();
  expect(Date.parse(childText(feed, 'updated'))).not.toBeNaN();
  // Other relations may stand beside these two, in any order.
  expect(linksOf(feed).map((link) => link.rel)).toEqual(expect.arrayContaining(['self', 'start']));
  for (const entry of childrenNamed(feed, 'entry')) {
    for (const required of ['id', 'title', 'updated'])
      expect(childText(entry, required), required).toBeTruthy();
    // The href of an entry's link must be absolute, so it can be followed without a base address.
    // The feed's own links are not held to this.
    for (const link of linksOf(entry)) {
      expect(link.href).toMatch(/^https?:\/\//);
      expect(link.type).toBeTruthy();
    }
  }
  return feed;
}

type Json = Record<string, unknown>;

/**
 * A scheme and then no white space: "urn:uuid:1" passes, "/books/1" does not.
 */
const isUri = (value: unknown) => typeof value === 'string' && /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/.test(value);
/**
 * The pattern demands a time and an offset, which Date.parse alone would not; Date.parse then
 * refuses a well-shaped month 13.
 */
const isDateTime = (value: unknown) =>
  typeof value === 'string' &&
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value) &&
  !Number.isNaN(Date.parse(value));
/**
 * A link without rel gives a list holding undefined, which matches no relation, so callers need no
 * check of their own.
 */
const relsOf = (link: Json) => (Array.isArray(link.rel) ? (link.rel as string[]) : [link.rel as string]);

/** link.schema.json: href required; type, title strings; rel a string or an array; templated true with a template. */
export function expectOpds2Link(link: Json, where: string): void {
  expect(typeof link.href, `${where}: href`).toBe('string');
  // Tested by presence, so a title of null fails; an optional name must be left out instead.
  for (const name of ['type', 'title'])
    if (name in link) expect(typeof link[name], `${where}: ${name}`).toBe('string');
  if ('rel' in link)
    expect(typeof link.rel === 'string' || Array.isArray(link.rel), `${where}: rel`).toBe(true);
  for (const name of ['width', 'height'])
    if (name in link)
      expect(Number.isInteger(link[name]) && (link[name] as number) > 0, `${where}: ${name}`).toBe(true);
  // False is refused as well as other values: a plain link leaves the key out.
  // "/search{?query,page}" fits the template pattern.
  if ('templated' in link) {
    expect(link.templated, `${where}: templated`).toBe(true);
    expect(link.href, `${where}: a URI template`).toMatch(/\{[?&]?[A-Za-z_][A-Za-z0-9_,]*\}/);
  } else {
    // With no base given, the URL constructor throws on a relative address.
    expect(() => new URL(link.href as string), `${where}: href is an absolute URL`).not.toThrow();
  }
}

/**
 * "en-GB" fits; "en_GB" does not.
 */
const LANGUAGE_TAG = /^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/;

/** localized-string: a string, or an object of one string or more keyed by language tags. */
function expectLocalizedString(value: unknown, where: string): void {
  if (typeof value === 'string') return;
  expect(value, where).toBeTypeOf('object');
  const entries = Object.entries(value as Json);
  expect(entries.length, `${where}: at least one language`).toBeGreaterThan(0);
  for (const [language, text] of entries) {
    expect(language, `${where}: a language tag`).toMatch(LANGUAGE_TAG);
    expect(typeof text, `${where}.${language}`).toBe('string');
  }
}

/** publication.schema.json (with the webpub metadata it names). */
export function expectOpds2Publication(publication: Json, where = 'publication'): void {
  const metadata = publication.metadata as Json;
  expect(metadata, `${where}: metadata`).toBeTypeOf('object');
  expectLocalizedString(metadata.title, `${where}: metadata.title`);
  for (const name of ['@type', 'identifier'])
    if (name in metadata) expect(isUri(metadata[name]), `${where}: metadata.${name} is a URI`).toBe(true);
  if ('modified' in metadata) expect(isDateTime(metadata.modified), `${where}: metadata.modified`).toBe(true);
  if ('language' in metadata)
    expect(typeof metadata.language === 'string' || Array.isArray(metadata.language)).toBe(true);
  // Both lists may be absent, and an item may be a plain string; only an object needs a name,
  // which may be in several languages.
  for (const name of ['author', 'subject'])
    for (const item of (metadata[name] as Json[] | undefined) ?? [])
      if (typeof item !== 'string') expectLocalizedString(item.name, `${where}: ${name} names`);

  const links = publication.links as Json[];
  expect(Array.isArray(links), `${where}: links`).toBe(true);
  links.forEach((link, i) => expectOpds2Link(link, `${where}.links[${i}]`));
  expect(
    links.some((link) => relsOf(link).includes('self')),
    `${where}: a self link`,
  ).toBe(true);
  // This may be the same link as the self link, since a link can carry several relations.
  expect(
    links.some((link) => relsOf(link).some((rel) => ACQUISITION_RELS.includes(rel))),
    `${where}: an acquisition link`,
  ).toBe(true);

  const images = publication.images as Json[];
  expect(Array.isArray(images) && images.length >= 1, `${where}: images`).toBe(true);
  images.forEach((link, i) => expectOpds2Link(link, `${where}.images[${i}]`));
  // Further images may have other types, as long as one is in a listed format.
  expect(
    images.some((image) => ['image/jpeg', 'image/png', 'image/gif'].includes(image.type as string)),
    `${where}: an image in JPEG, PNG or GIF`,
  ).toBe(true);
}

/** feed.schema.json with feed-metadata.schema.json. */
export function expectOpds2Feed(feed: Json): void {
  const metadata = feed.metadata as Json;
  expect(metadata, 'metadata').toBeTypeOf('object');
  expect(['string', 'object'].includes(typeof metadata.title), 'metadata.title').toBe(true);
  if ('modified' in metadata) expect(isDateTime(metadata.modified), 'metadata.modified').toBe(true);
  // Pages count from 1, but an empty feed may state 0 items.
  for (const [name, least] of [
    ['itemsPerPage', 1],
    ['currentPage', 1],
    ['numberOfItems', 0],
  ] as const)
    if (name in metadata)
      expect(
        Number.isInteger(metadata[name]) && (metadata[name] as number) >= least,
        `metadata.${name}`,
      ).toBe(true);

  const links = feed.links as Json[];
  expect(Array.isArray(links), 'links').toBe(true);
  links.forEach((link, i) => expectOpds2Link(link, `links[${i}]`));
  expect(
    links.some((link) => relsOf(link).includes('self')),
    'a self link',
  ).toBe(true);

  // Presence is enough: an empty publications list still counts as a collection.
  expect(
    ['publications', 'navigation', 'groups'].some((name) => name in feed),
    'a collection',
  ).toBe(true);
  for (const [i, link] of ((feed.navigation as Json[] | undefined) ?? []).entries()) {
    expectOpds2Link(link, `navigation[${i}]`);
    expect(typeof link.title, `navigation[${i}].title`).toBe('string');
  }
  for (const [i, publication] of ((feed.publications as Json[] | undefined) ?? []).entries())
    expectOpds2Publication(publication, `publications[${i}]`);
}

/** authentication.schema.json. */
export function expectOpds2Authentication(document: Json): void {
  expect(isUri(document.id), 'id').toBe(true);
  expect(typeof document.title, 'title').toBe('string');
  const flows = document.authentication as Json[];
  expect(Array.isArray(flows) && flows.length > 0, 'authentication').toBe(true);
  for (const flow of flows) {
    expect(isUri(flow.type), 'a flow type').toBe(true);
    // Labels are optional, and so is each of the two names within them.
    const labels = (flow.labels as Json | undefined) ?? {};
    for (const name of ['login', 'password']) if (name in labels) expect(typeof labels[name]).toBe('string');
  }
  for (const [i, link] of ((document.links as Json[] | undefined) ?? []).entries())
    expectOpds2Link(link, `links[${i}]`);
}
