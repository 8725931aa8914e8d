/*
 * Checks what a browser gets from the app's side of the server: config.json with the catalogue
 * address and token, the built files with their cache and security headers, and index.html for
 * page paths. Each test runs against a small made-up build in its own temporary directory, which
 * must hold index.html before the server starts, because the routes look for it once at start-up.
 * Tests that need a proxy setting or a public URL replace the shared server but keep that
 * directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/test-server.ts';
import type { AppConfig } from '../../test/support/api-bodies.ts';

let server: TestServer;
let appDir: string;
beforeEach(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-app-'));
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Leaf Harbor</title>');
  // The dash and the eight characters before ".js" make this a hashed file name, which is what
  // earns it the immutable cache header below.
  await writeFile(join(appDir, 'assets', 'index-DDQczU39.js'), 'console.log(1)');
  await writeFile(join(appDir, 'sw.js'), 'self.x = 1');
  server = await startTestServer({ appDir });
});
afterEach(async () => {
  // The server is closed before its directory is removed, so that it is not still serving files
  // from there.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('config.json', () => {
  // The Host header comes back as it was sent, with its port, IPv6 brackets or neither, under http
  // because these requests arrive without TLS.
  it.each([
    ['localhost:8080', 'http://localhost:8080/public/api'],
    ['192.168.1.20:8080', 'http://192.168.1.20:8080/public/api'],
    ['[::1]:9000', 'http://[::1]:9000/public/api'],
    ['books.home.arpa', 'http://books.home.arpa/public/api'],
  ])('names the catalogue at the address the client used (%s)', async (host, base) => {
    const response = await server.app.inject({ url: '/config.json', headers: { host } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const config = response.json<AppConfig>();
    expect(config).toMatchObject({ libraryAccess: 'public', registration: 'open' });
    // Pins the order of the keys as well as the exact set, so a field added to the configuration
    // has to be added here too.
    expect(Object.keys(config)).toEqual(['catalogueBaseUrl', 'apiToken', 'libraryAccess', 'registration']);
    expect(config.catalogueBaseUrl).toBe(base);
    expect(await server.tokens.verifyApiToken(config.apiToken)).toBe(true);
  });

  it('hands out an API token the catalogue accepts', async () => {
    const { apiToken } = (await server.app.inject({ url: '/config.json' })).json<AppConfig>();
    const response = await server.app.inject({
      url: '/public/api/books',
      headers: { authorization: `Bearer ${apiToken}` },
    });
    expect(response.statusCode).toBe(200);
  });

  // Markup, a space and a second colon are not valid in a host. The refusal must not repeat the
  // header either, or its script tag would end up in the body.
  it.each(['evil.example/"><script>', 'a b', 'host:port:x'])('refuses the Host header %s', async (host) => {
    const response = await server.app.inject({ url: '/config.json', headers: { host } });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('<script>');
  });

  it('follows the forwarded address only from a trusted proxy', async () => {
    const forwarded = {
      host: '127.0.0.1:8080',
      'x-forwarded-host': 'books.example.org',
      'x-forwarded-proto': 'https',
    };
    // The same headers go to both servers. Without trustProxy the forwarded ones are ignored and
    // Host decides, as otherwise any client could choose the address that config.json names.
    const direct = (await server.app.inject({ url: '/config.json', headers: forwarded })).json<AppConfig>();
    expect(direct.catalogueBaseUrl).toBe('http://127.0.0.1:8080/public/api');
    await server.close();
    server = await startTestServer({ appDir, trustProxy: true });
    const proxied = (await server.app.inject({ url: '/config.json', headers: forwarded })).json<AppConfig>();
    expect(proxied.catalogueBaseUrl).toBe('https://books.example.org/public/api');
  });

  it('uses PUBLIC_URL when it is set', async () => {
    await server.close();
    server = await startTestServer({ appDir, publicUrl: 'https://read.example.net/library' });
    const config = (
      await server.app.inject({ url: '/config.json', headers: { host: 'localhost:8080' } })
    ).json<AppConfig>();
    expect(config.catalogueBaseUrl).toBe('https://read.example.net/library/public/api');
    // Covers and files then come from that origin, which the page must be allowed to load.
    const csp = (await server.app.inject({ url: '/' })).headers['content-security-policy'] as string;
    expect(csp).toContain("img-src 'self' data: blob: https://read.example.net");
    expect(csp).toContain("connect-src 'self' https://read.example.net");
  });
});

describe('the served app', () => {
  // The last part of the path decides whether a file or a page is meant. The dot in "?q=frank." is
  // cut off with the query, and the dots in the author's name are still written %2E when the
  // handler looks, so both open the app.
  it.each([
    '/',
    '/bookDetailPage',
    '/some/deep/link',
    '/search?q=frank.',
    '/library',
    '/author/H%2E%20G%2E%20Wells',
  ])('answers index.html with the content security policy at %s', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Leaf Harbor</title>');
    const csp = response.headers['content-security-policy'] as string;
    for (const directive of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "worker-src 'self'",
    ]) {
      expect(csp).toContain(directive);
    }
    // The pattern stops at the next semicolon and so looks at script-src alone; style-src does
    // allow 'unsafe-inline'.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    // The shell must be revalidated on each use, since it names the hashed scripts of the current
    // build and a stale copy would ask for old ones.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // sw.js keeps its name from build to build, so it is revalidated, while a hashed name changes
  // with its content and can be cached for a year.
  it.each([
    ['/assets/index-DDQczU39.js', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'no-cache'],
  ])('serves %s with cache-control %s', async (url, cacheControl) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it("sends the build's brotli twin of a file to a browser that takes it, cached as the file", async () => {
    const script = 'console.log("the app");'.repeat(100);
    await writeFile(join(appDir, 'assets', 'app-Bq2xYz09.js'), script);
    // The twin's own name ends in ".br", which the hashed-file pattern does not match. The suffix
    // is taken off before the cache rule is chosen, so the immutable header expected below depends
    // on that step.
    await writeFile(join(appDir, 'assets', 'app-Bq2xYz09.js.br'), brotliCompressSync(script));
    const response = await server.app.inject({
      url: '/assets/app-Bq2xYz09.js',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(script);
    // A client that names no encoding must get the plain bytes, without a content-encoding header.
    const plain = await server.app.inject({ url: '/assets/app-Bq2xYz09.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    const page = '<!doctype html><title>Leaf Harbor</title>'.padEnd(2000, ' ');
    await writeFile(join(appDir, 'index.html'), page);
    await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(page));
    // These two reach index.html by different ways: "/" as the directory's index file and the book
    // path through the not-found handler. Both have to send the twin and the same cache header.
    for (const url of ['/', '/book/some-id']) {
      const shell = await server.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(shell.headers['content-encoding']).toBe('br');
      expect(shell.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(shell.rawPayload).toString()).toBe(page);
    }
  });

  // Three different rules lead to the 404: a dot in the last path part, the API prefix, and a
  // method other than GET or HEAD.
  it.each([
    ['a missing script', '/assets/missing-file.js', 404],
    ['an unknown API path', '/public/api/nothing-here', 404],
    ['a POST to a page path', '/bookDetailPage', 404],
  ])('does not answer index.html for %s', async (_case, url, status) => {
    // The method is read from the case's label, so rewording "a POST" in the table would turn that
    // request into a GET.
    const response = await server.app.inject({ url, method: _case.startsWith('a POST') ? 'POST' : 'GET' });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('<title>Leaf Harbor</title>');
  });

  // A browser sends the preflight without the bearer token, so it has to succeed with none. The
  // answer must list Authorization by name, because the wildcard for allowed headers does not
  // cover it.
  it('answers a cross-origin preflight for the API', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/public/api/books',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-headers']).toContain('Authorization');
  });
});
