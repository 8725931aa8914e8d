// The OPDS 2.0 catalogue's JSON (application/opds+json), as other reading apps read it: feeds,
// publications and the authentication document, in the members this library writes.

export interface Opds2Link {
  href: string;
  type?: string;
  title?: string;
  rel?: string;
  templated?: boolean;
  /** Bytes, for a file (a member the link object leaves open). */
  length?: number;
}

/** A text, or the same text keyed by its language (a BCP 47 tag), as the format's localized strings are. */
export type Opds2LocalizedString = string | Record<string, string>;

export interface Opds2Publication {
  metadata: {
    '@type': string;
    title: Opds2LocalizedString;
    identifier: string;
    modified: string;
    author?: { name: Opds2LocalizedString; links: Opds2Link[] }[];
    language?: string;
    publisher?: string;
    description?: string;
    subject?: { name: string; links: Opds2Link[] }[];
  };
  links: Opds2Link[];
  images: Opds2Link[];
}

export interface Opds2Feed {
  metadata: {
    title: string;
    modified: string;
    numberOfItems?: number;
    itemsPerPage?: number;
    currentPage?: number;
  };
  links: Opds2Link[];
  navigation?: Opds2Link[];
  publications?: Opds2Publication[];
}

export interface Opds2Authentication {
  id: string;
  title: string;
  description: string;
  authentication: { type: string; labels: { login: string; password: string } }[];
  links: Opds2Link[];
}
