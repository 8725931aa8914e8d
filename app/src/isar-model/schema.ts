// The book database: "default", with the two collections. Each collection is found by its
// book id through an index, so a lookup never reads every stored book.
export const bookDatabaseName = 'default';

export const bookDatabaseSchema = {
  BookIsar: '++id, uuidString',
  ListenTrackingIsar: '++id, bookUid',
} as const;

export const bookDatabaseVersion = 1;
