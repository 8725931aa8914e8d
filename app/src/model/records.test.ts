/*
 * Runs the record classes over small JSON literals and checks both directions, from parsed JSON to
 * record and back through `toJson`. The failure cases also pin the path of keys in the message,
 * which the nested readers build up as an error travels outwards. Other groups fix how absent
 * lists, irregular key spellings and answers without a payload come out. The last group builds a
 * record from a stored book instead of JSON.
 */
import { describe, expect, it } from 'vitest';
import { AllChapterResult, Chapter, Paragraph } from './all-chapter-result';
import { BookDetailResult, BookWithContentList, Contentlist } from './book-detail-result';
import { Book, BookListResult } from './book-list-result';
import { UserResultModel } from './user-result-model';
import { BookIsar, TableOfContentsIsar, AuthorIsar } from '../isar-model/book-isar';

/**
 * Has no payload key, so all three answer types below must read it with their payload null. The
 * code 404 is a whole number and therefore passes both `readInteger` and `readNumber`.
 */
const envelope = { status: 'bad', message: 'Not found', status_code: 404 };

// Each row wraps its decode in a function, so the error is thrown inside `expect` and not while
// the table is being built.
describe('decoding refuses values of the wrong kind', () => {
  it.each([
    [
      'text where an integer belongs',
      () => BookDetailResult.fromJson({ status_code: '200' }),
      /"status_code" must be an integer, got text/,
    ],
    [
      'a fractional number for an integer',
      () => Contentlist.fromJson({ sequence: 1.5 }),
      /"sequence" must be an integer/,
    ],
    ['a number for text', () => Book.fromJson({ title: 42 }), /"title" must be text, got an integer/],
    [
      'a list that is not an array',
      () => BookListResult.fromJson({ books: { 0: {} } }),
      /"books" must be a list/,
    ],
    ['a non-object body', () => BookListResult.fromJson([1, 2]), /must be a JSON object, got a list/],
    [
      'a nested record that is not an object',
      () => UserResultModel.fromJson({ data: 'x' }),
      /"data": the user must be a JSON object/,
    ],
    [
      'a top-level chapters document that is text',
      () => AllChapterResult.fromJson('{}'),
      /chapters document must be a JSON object/,
    ],
    [
      'an author id of 7.5 inside a book detail',
      () => BookDetailResult.fromJson({ book: { author: [{ id: 7.5 }] } }),
      /"book": "author"\[0\]: "id" must be an integer/,
    ],
    [
      'a bad sentence deep in a chapter',
      () => Chapter.fromJson({ paragraph: [{ sentences: [{ sequence: '1' }] }] }),
      /"paragraph"\[0\]: "sentences"\[0\]: "sequence"/,
    ],
  ])('%s', (_, decode, message) => {
    // The class matters as well as the text: `readList` and `readRecord` add their key only to a
    // TypeError and rethrow anything else unchanged.
    expect(decode).toThrow(TypeError);
    // The message grows from the inside out. For the author id 7.5 it starts as `"id" must be an
    // integer`, gains `"author"[0]: ` from the list and then `"book": ` from the record around it.
    expect(decode).toThrow(message);
  });

  // Counterpart of the 7.5 row above: authors in a book list read `id` with `readNumber`, while
  // those in a book detail must have an integer. Sharing one author table between the two would
  // break one of these tests.
  it('accepts an author id of 7.5 inside a book list', () => {
    const result = BookListResult.fromJson({ books: [{ author: [{ id: 7.5, name: 'A' }] }] });
    expect(result.books?.[0].author?.[0].id).toBe(7.5);
  });

  it('accepts a fractional status code in a book list (any number)', () => {
    expect(BookListResult.fromJson({ status_code: 200.5 }).statusCode).toBe(200.5);
  });
});

// A missing key and a null key both decode to null, but an empty list stays a list. The difference
// survives encoding: `toJson` leaves out a null `books` and writes an empty one.
describe('list members', () => {
  it.each([
    ['missing', {}, null],
    ['null', { books: null }, null],
    ['empty', { books: [] }, []],
  ])('a book list answer with "books" %s', (_, json, books) => {
    expect(BookListResult.fromJson(json).books).toEqual(books);
  });
});

describe('keys are read exactly as the server spells them', () => {
  it('reads "LabelText" and "chapter_Id", ignores "labelText" and "chapter_id"', () => {
    const right = Contentlist.fromJson({ LabelText: 'One', chapter_Id: 'c1', book_Id: 'b1' });
    expect([right.labelText, right.chapterId, right.bookId]).toEqual(['One', 'c1', 'b1']);
    // Unknown keys raise no error, so a misspelt key shows up only as a null member.
    const wrong = Contentlist.fromJson({ labelText: 'One', chapter_id: 'c1' });
    expect([wrong.labelText, wrong.chapterId]).toEqual([null, null]);
  });

  // Spelling differs between records as well as within them: a chapter has `book_id`, whereas the
  // content entry above has `book_Id`. A key must not be copied from one table to another
  // unchecked.
  it('reads the irregular chapter and paragraph keys', () => {
    const chapter = Chapter.fromJson({
      chapter_Title: 'T',
      Filename: 'f.xhtml',
      book_id: 'b',
      paragraph: [{ ParentTag: 'div', ParentId: 'p1', chapter_Id: 'c' }],
    });
    expect([chapter.chapterTitle, chapter.filename, chapter.bookId]).toEqual(['T', 'f.xhtml', 'b']);
    const p = chapter.paragraph![0];
    expect([p.parentTag, p.parentId, p.chapterId]).toEqual(['div', 'p1', 'c']);
  });

  it('decodes "book_asset" into assets with their url and path', () => {
    const book = BookWithContentList.fromJson({
      book_asset: [{ asset_url: 'http://h/a.css', asset_path: 'OEBPS/a.css' }],
    });
    // Only the listed members are compared. The null for `assetType` is a real check, since a
    // member left undefined would not match it.
    expect(book.bookAsset?.[0]).toMatchObject({
      assetUrl: 'http://h/a.css',
      assetPath: 'OEBPS/a.css',
      assetType: null,
    });
  });
});

describe('toJson', () => {
  it('of a book without authors has the nine other keys, null included, in order', () => {
    const json = Book.fromJson({ id: 3, title: 'T' }).toJson();
    // String keys such as these keep insertion order, so comparing the key array checks the order
    // of writing too. `author` is missing because it is added only when it is not null.
    expect(Object.keys(json)).toEqual([
      'id',
      'uuidString',
      'hashName',
      'title',
      'description',
      'publishers',
      'language',
      'rights',
      'coverimageurl',
    ]);
    expect(json).toMatchObject({ id: 3, title: 'T', rights: null });
  });

  it('of a chapter without paragraphs has no "paragraph" key', () => {
    expect(Chapter.fromJson({ uuidString: 'c' }).toJson()).not.toHaveProperty('paragraph');
  });

  // Every list here is filled, because a null list would be dropped on encoding. The `indentLevel`
  // of 0 has to survive too, which a truthiness test in place of a null test would break.
  it('round-trips a detail answer with the server spelling', () => {
    const json = {
      status: 'ok',
      message: 'm',
      status_code: 200,
      book: {
        id: 1,
        uuidString: 'u',
        hashName: 'h',
        title: 't',
        description: 'd',
        publishers: 'p',
        language: 'en',
        rights: 'r',
        coverimageurl: 'c',
        author: [{ id: 2, uuidString: 'a', name: 'N' }],
        category: [{ id: 3, name: 'Fiction' }],
        contentlist: [
          {
            id: 4,
            chapter_Id: 'ch',
            book_Id: 'u',
            sequence: 1,
            indentLevel: 0,
            fileName: 'f',
            LabelText: 'L',
          },
        ],
        book_asset: [{ asset_url: 'x', asset_path: 'y', asset_type: 'z', book_id: 'u' }],
      },
    };
    // `toEqual` ignores key order, so this proves spelling and values but not sequence.
    expect(BookDetailResult.fromJson(json).toJson()).toEqual(json);
  });

  // The three null members must come back as null keys: `toEqual` tells null from undefined, so
  // leaving them out would fail.
  it('round-trips a paragraph with its sentences', () => {
    const json = {
      id: 1,
      uuid: 'p',
      chapter_Id: 'c',
      sequence: 1,
      type: 'text',
      domElement: '<html p>',
      ParentTag: null,
      ParentId: null,
      parentCssClasses: null,
      cssClasses: 'a,b',
      htmlContent: '<p>x</p>',
      book_id: 'b',
      sentences: [{ uuid: 's', paragraphUid: 'p', sequence: 1, htmlSpan: 'x', book_id: 'b' }],
    };
    expect(Paragraph.fromJson(json).toJson()).toEqual(json);
  });
});

describe('the failure envelope', () => {
  it.each([
    ['BookListResult', () => BookListResult.fromJson(envelope), 'books'],
    ['BookDetailResult', () => BookDetailResult.fromJson(envelope), 'book'],
    ['UserResultModel', () => UserResultModel.fromJson(envelope), 'data'],
  ] as const)('decodes into %s with an empty payload', (_, decode, payload) => {
    // The payload member has a different name in each class, so the result is viewed as a plain
    // map to look it up by string.
    const result = decode() as unknown as Record<string, unknown>;
    expect(result.status).toBe('bad');
    expect(result.statusCode).toBe(404);
    // A member that does not exist would be undefined and fail here, so a wrong payload name
    // cannot pass unnoticed.
    expect(result[payload]).toBeNull();
  });
});

// The stored book spells some members differently: `languages` becomes `language` and
// `coverImageUrl` becomes `coverimageurl`.
describe('BookWithContentList.fromIsar', () => {
  it('copies the stored book, keeps the order of contents and authors, leaves ids of entries null', () => {
    const stored = new BookIsar({
      id: 9,
      uuidString: 'u',
      title: 'T',
      languages: 'en',
      coverImageUrl: 'c',
      description: 'plain',
      authorList: [
        new AuthorIsar({ id: 1, name: 'A', uuidString: 'a1' }),
        new AuthorIsar({ id: 2, name: 'B', uuidString: 'a2' }),
      ],
      tableOfContentsIsar: ['one', 'two', 'three'].map(
        (label, i) =>
          new TableOfContentsIsar({
            bookId: 'u',
            chapterId: `c${i}`,
            sequence: i,
            indentLevel: 0,
            labelText: label,
          }),
      ),
    });
    const book = BookWithContentList.fromIsar(stored);
    expect(book).toMatchObject({
      id: 9,
      uuidString: 'u',
      language: 'en',
      coverimageurl: 'c',
      category: null,
      bookAsset: null,
    });
    // Labels and chapter ids are checked together, so an entry that moved or took its neighbour's
    // id would show. For example, index 1 must give `two` with `c1`.
    expect(book.contentlist?.map((c) => [c.labelText, c.chapterId, c.id, c.fileName])).toEqual([
      ['one', 'c0', null, null],
      ['two', 'c1', null, null],
      ['three', 'c2', null, null],
    ]);
    expect(book.author?.map((a) => a.name)).toEqual(['A', 'B']);
  });
});
