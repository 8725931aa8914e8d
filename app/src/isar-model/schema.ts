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
export const bookDatabaseSchema = {
  ...bookDatabaseSchemaV1,
  StoredBookSummary: 'uuidString, storedAt',
} as const;

export const bookDatabaseVersion = 2;
