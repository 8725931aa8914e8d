// IndexedDB for the store clients under Node; the browser build uses the real one.
import 'fake-indexeddb/auto';
import { echoDebugLines } from './platform/log';

// A run would print every diagnostic line of every test; LEAF_HARBOR_DEBUG=1 shows them.
echoDebugLines(process.env.LEAF_HARBOR_DEBUG === '1');
