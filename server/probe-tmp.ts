/*
 * Starts a test server holding one imported book and prints its answers to odd requests:
 * non-finite numbers, broken percent-escapes, bad bodies and malformed HTTP. Most go through
 * inject, which needs no socket; the raw texts need the real port, because inject builds its
 * request itself.
 */
import { connect } from 'node:net';
import { startTestServer } from './test/support/test-server.ts';
import { importedBook } from './test/support/imported-book-fixture.ts';
const s = await startTestServer();
const id = await s.add(importedBook());
await s.app.listen({ port: 0, host: '127.0.0.1' });
const port = (s.app.server.address() as { port: number }).port;
/**
 * Resolves with all the text received once the socket closes. If the server keeps the connection
 * open, the timer destroys it after 1.5 seconds, which also fires close.
 */
const raw = (text: string) => new Promise<string>((done) => { const c = connect(port, '127.0.0.1', () => c.write(text)); let out = ''; c.on('data', (d) => (out += d)); c.on('close', () => done(out)); setTimeout(() => c.destroy(), 1500); });
const auth = { authorization: `Bearer ${s.apiToken}` };
for (const url of ['/public/api/books?limit=Infinity', '/public/api/books?offset=Infinity', '/public/api/books?limit=-Infinity', '/public/api/books?limit=1e3', '/public/api/books?limit=1.5', '/public/api/books?limit=', `/public/api/chapters?book_id=${id}&offset=Infinity`, `/public/api/chapters?book_id=${id}&limit=Infinity`, `/public/api/chapters?book_id=${id}&offset=-Infinity`, '/public/api/%', '/%zz', '/public/api/book/%E0%A4%A']) {
  const r = await s.app.inject({ url, headers: auth });
  console.log(url, r.statusCode, r.body.slice(0, 200));
}
const r = await s.app.inject({ method: 'POST', url: '/public/api/login', headers: { ...auth, 'content-type': 'application/json' }, payload: '{"a":' });
console.log('bad json', r.statusCode, r.body);
const r2 = await s.app.inject({ method: 'POST', url: '/public/api/login', headers: { ...auth, 'content-type': 'text/evil<script>' }, payload: 'x' });
console.log('bad ctype', r2.statusCode, r2.body);
// The 20,000-character header is over Node's default limit of 16 KiB for request headers, the case
// that status 431 stands for.
console.log('431', JSON.stringify(await raw(`GET / HTTP/1.1\r\nHost: a\r\nX: ${'a'.repeat(20000)}\r\n\r\n`)));
console.log('badline', JSON.stringify(await raw(`GET /<script> HTTP/1.1 junk\r\nHost: a\r\n\r\n`)));
console.log('nohost', JSON.stringify(await raw(`GET /public/api/books HTTP/1.1\r\n\r\n`)));
console.log('garbage', JSON.stringify(await raw(`\x00\x01\x02<script>\r\n\r\n`)));
await s.close();
