// Small importer outputs built in the test, standing in for what the EPUB parser hands over.
import type { NewBook } from '../../src/db/book-store.ts';
import type { ImportedBook } from '../../src/epub/imported-book.ts';
import { toNewBook } from '../../src/library/book-import.ts';

/**
 * Builds a two-chapter book as a plain value, and through toNewBook the form the book store takes,
 * so that tests can store a book without parsing an EPUB. Each call makes new arrays and buffers,
 * so one test may change its copy without touching another's. Overrides are spread last and
 * replace whole top-level fields, not merged into them. A test that passes fewer chapters must
 * therefore pass a matching toc too, since the default entries point at chapters 0 and 1; likewise
 * coverPath names a path in assets.
 */
export function importedBook(overrides: Partial<ImportedBook> = {}): ImportedBook {
  // The values cover the uneven cases. Where a paragraph has text, its sentences joined give its
  // inner HTML, so the space after "Rain fell. " belongs to the first sentence. Sentence counts
  // are 1, 2 and 0 in chapter one (the image has none) and 3 in chapter two, 6 in all. Chapter two
  // leaves out language and direction and has null styledCss, and one asset path holds spaces.
  return {
    identifier: 'urn:uuid:0f5e3f5e-1111-4a4a-9b9b-000000000001',
    title: 'The Lighthouse Keeper',
    authors: ['Ada Quill', 'Bram Stoke'],
    description: '<p>A keeper and <b>his</b> light.</p>',
    publisher: 'Harbor Press',
    language: 'en-GB',
    rights: 'Public domain',
    subjects: ['Fiction', 'Sea stories'],
    coverPath: 'epub/images/cover.jpg',
    assets: [
      { path: 'epub/images/cover.jpg', mediaType: 'image/jpeg', data: Buffer.from('cover-bytes') },
      { path: 'epub/css/core.css', mediaType: 'text/css', data: Buffer.from('p { margin: 0 }') },
      { path: 'epub/images/map of the bay.png', mediaType: 'image/png', data: Buffer.from('png-bytes') },
      { path: 'epub/text/chapter-1.xhtml', mediaType: 'application/xhtml+xml', data: Buffer.from('<html/>') },
    ],
    chapters: [
      {
        fileName: 'epub/text/chapter-1.xhtml',
        title: 'The Storm',
        styledCss: 'h2 { color: navy }',
        cssLinks: ['epub/css/core.css'],
        language: 'en-GB',
        direction: 'ltr',
        paragraphs: [
          {
            tag: 'h2',
            parentTag: 'section',
            parentId: 'chapter-1',
            cssClasses: [],
            parentCssClasses: ['chapter', 'storm'],
            htmlContent: '<h2>The Storm</h2>',
            sentences: ['The Storm'],
          },
          {
            tag: 'p',
            parentTag: 'section',
            parentId: 'chapter-1',
            cssClasses: ['first', 'dropcap'],
            parentCssClasses: ['chapter', 'storm'],
            htmlContent: '<p class="first dropcap">Rain fell. The <i>lamp</i> held.</p>',
            sentences: ['Rain fell. ', 'The <i>lamp</i> held.'],
          },
          {
            tag: 'img',
            parentTag: 'figure',
            parentId: null,
            cssClasses: [],
            parentCssClasses: [],
            htmlContent: '<img src="epub/images/map of the bay.png" alt="Map"/>',
            sentences: [],
          },
        ],
      },
      {
        fileName: 'epub/text/chapter-2.xhtml',
        title: 'Morning',
        styledCss: null,
        cssLinks: [],
        paragraphs: [
          {
            tag: 'p',
            parentTag: 'body',
            parentId: null,
            cssClasses: [],
            parentCssClasses: [],
            htmlContent: '<p>Calm. Gulls. Bread.</p>',
            sentences: ['Calm. ', 'Gulls. ', 'Bread.'],
          },
        ],
      },
    ],
    toc: [
      { label: 'The Storm', chapterIndex: 0, indentLevel: 0 },
      { label: 'Morning', chapterIndex: 1, indentLevel: 1 },
    ],
    ...overrides,
  };
}

/** The fixture book as an import hands it to the book store. */
export const newBook = (overrides: Partial<ImportedBook> = {}): NewBook =>
  toNewBook('fixture.epub', importedBook(overrides));
