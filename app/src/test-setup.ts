// IndexedDB for the store clients under Node; the browser build uses the real one.
import 'fake-indexeddb/auto';
