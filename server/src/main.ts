// Placeholder until the catalogue server lands: serves the built app and a config.json
// that names no catalogue server.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '../../app/dist');
const port = Number(process.env.PORT ?? 8080);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json', '.woff2': 'font/woff2', '.woff': 'font/woff',
};

createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/config.json') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ baseUrl: null, apiToken: null }));
    return;
  }
  let file = normalize(join(appDir, decodeURIComponent(path)));
  if (!file.startsWith(appDir)) { res.writeHead(404).end(); return; }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(appDir, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
}).listen(port, process.env.HOST ?? '0.0.0.0', () => {
  console.log(`Leaf Harbor is running: open http://localhost:${port}/ on this machine or http://<this machine's address>:${port}/ on a phone.`);
  console.log('No catalogue server is configured yet.');
});
