// The book database: "default", with the two collections. Each collection is found by its
// book id through an index, so a lookup never reads every stored book.
export const bookDatabaseName = 'default';

export const bookDatabaseSchemaV1 = {
  BookIsar: '++id, uuidString',
  ListenTrackingIsar: '++id, bookUid',
} as const;

/**
 * Version 2 adds a small record per book stored whole on the device (title, cover, authors),
 * so that "My Books" can list them without reading every stored book with all its chapters.
 */
export const bookDatabaseSchemaV2 = {
  ...bookDatabaseSchemaV1,
  StoredBookSummary: 'uuidString, storedAt',
} as const;

/**
 * Version 3 keeps each chapter's paragraphs as a value of its own, keyed by the book id and the
 * chapter's place in the book's `chapterList`: no stored value is larger than one chapter, and a
 * screen reads the chapters it shows, not the whole book. Books stored before keep their
 * chapters inside the book's record until they are next opened.
 */
export const bookDatabaseSchemaV3 = {
  ...bookDatabaseSchemaV2,
  StoredChapter: '[bookUid+chapterPosition], bookUid',
} as const;

/**
 * Version 4 adds the reader's bookmarks, highlights and notes, found by their own id and by
 * their book; removed ones stay as tombstones until the reader's other devices have heard.
 */
export const bookDatabaseSchema = {
  ...bookDatabaseSchemaV3,
  ReadingMarkIsar: 'uuid, bookUid',
} as const;

export const bookDatabaseVersion = 4;
