// The baseline the catalogue server is measured against: bare node:http answering the very bytes
// the server answered (read from files named on the command line), with no routing, checks or
// database, and book files as bare file streams with 1 MiB reads. Run as a process of its own,
// as the server is. Prints its port once listening.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';

const [documentFile, runFile, assetFile, largeFile] = process.argv.slice(2);
const document = readFileSync(documentFile);
const run = readFileSync(runFile);
const assetSize = statSync(assetFile).size;
const largeSize = largeFile ? statSync(largeFile).size : 0;

const gzipJson = { 'content-type': 'application/json', 'content-encoding': 'gzip' };
const server = createServer((request, response) => {
  if (request.url === '/document') {
    response.writeHead(200, { ...gzipJson, 'content-length': document.length });
    response.end(document);
  } else if (request.url === '/run') {
    response.writeHead(200, { ...gzipJson, 'content-length': run.length });
    response.end(run);
  } else {
    const file = request.url === '/large' ? largeFile : assetFile;
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': file === largeFile ? largeSize : assetSize,
    });
    createReadStream(file, { highWaterMark: 1024 * 1024 }).pipe(response);
  }
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as { port: number }).port}`));
