/*
 * Makes a self-signed certificate and key with the openssl command, which must therefore be
 * installed, and tries them on loadTls and on a running server. The pair is made once in a
 * temporary folder, found by file name relative to it, and deleted after the last test. One test
 * covers pairs that are refused, the other a whole request over TLS.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadTls } from './config/server-settings.ts';
import { importedBook } from '../test/support/imported-book-fixture.ts';
import { startTestServer, type TestServer } from '../test/support/test-server.ts';
import type { BookListBody } from '../test/support/api-bodies.ts';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'leaf-harbor-tls-'));
  // `-nodes` leaves the key without a passphrase, as nothing here could supply one.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving HTTPS', () => {
  // The last row names a key that exists, so only the missing certificate can cause the error.
  it.each<[string | undefined, string | undefined, RegExp]>([
    ['cert.pem', undefined, /given together/],
    [undefined, 'key.pem', /given together/],
    ['missing.pem', 'key.pem', /TLS_CERT_FILE cannot be read/],
  ])('refuses the certificate %s with the key %s', (cert, key, message) => {
    expect(() => loadTls(cert, key, dir)).toThrow(message);
  });

  it('answers over TLS and hands out https addresses', async () => {
    // Declared outside the `try` so that `finally` can close it; it stays undefined when starting
    // fails.
    let server: TestServer | undefined;
    try {
      server = await startTestServer({ https: loadTls('cert.pem', 'key.pem', dir) });
      await server.add(importedBook());
      // Port 0 lets the system pick a free port, so the number is known only after listening.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.app.server.address() as { port: number }).port;
      const token = server.apiToken;
      const body = await new Promise<string>((resolve, reject) => {
        get(
          `https://127.0.0.1:${port}/public/api/books?offset=0&limit=5`,
          {
            rejectUnauthorized: false,
            headers: { authorization: `Bearer ${token}`, host: `localhost:${port}` },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += chunk));
            response.on('end', () => resolve(text));
          },
        ).on('error', reject);
      });
      const answer = JSON.parse(body) as BookListBody;
      expect(answer.status_code).toBe(200);
      expect(answer.books[0].coverimageurl).toMatch(new RegExp(`^https://localhost:${port}/public/api/`));
    } finally {
      await server?.close();
    }
  });
});
