// One measured import of a large book, in a process of its own so that its peak resident
// memory is its own: `parse` reads the book whole (the parse alone), `parse-tight` the same with
// the heap setting the library's process runs with, `import` adds it to a library as the server
// does, `whole` adds it from the book read whole (the document built from all chapters at once),
// for comparison. Prints one JSON line.
import { mkdirSync } from 'node:fs';
import { basename } from 'node:path';
import { importEpub } from '../../server/src/epub/import-epub.ts';
import { keepHeapTight } from '../../server/src/library/import-heap.ts';
import { openLibrary } from '../../server/src/library/open-library.ts';
import { sampleBookFiles } from '../../server/src/library/sample-library.ts';

const [mode, file, dataDir] = process.argv.slice(2);
mkdirSync(dataDir, { recursive: true });
const coldRss = process.memoryUsage().rss;
const parseOnly = mode === 'parse' || mode === 'parse-tight';
if (mode === 'parse-tight') keepHeapTight();
const library = parseOnly ? null : await openLibrary({ dataDir, databaseUrl: null });
// A server has imported its sample books before a user's large book comes: the resting size
// (and the time) is the process's with the parser's code compiled, the segmenter's data and
// the image library loaded, which every import after the first finds there.
const warmUp = sampleBookFiles().find((f) => f.includes('time-machine'))!;
if (parseOnly) await importEpub(warmUp);
else await library!.importer.importFile(warmUp);
global.gc?.();
const restingRss = process.memoryUsage().rss;
const started = performance.now();
if (parseOnly) await importEpub(file);
else if (mode === 'import') await library!.importer.importFile(file);
else await library!.importer.importBook(basename(file), await importEpub(file));
const ms = performance.now() - started;
const peakRss = process.resourceUsage().maxRSS * 1024;
await library?.close();
console.log(JSON.stringify({ mode, ms, coldRss, restingRss, peakRss }));
