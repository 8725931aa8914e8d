/*
 * Checks how environment variables become server settings, down to the refusals of malformed
 * values. Each loadSettings call gets its own env object and a fresh temporary folder as working
 * directory, so neither the real environment nor an earlier test's secret file affects the result.
 * The URL and proxy parsers are called directly with plain strings.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, normalisePublicUrl, parseTrustProxy, SECRET_FILE } from './server-settings.ts';

let cwd: string;
beforeEach(() => {
  cwd = mkdtempSync(join(tmpdir(), 'leaf-harbor-settings-'));
});
afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('defaults to port 8080 on all interfaces with the library in ./data', () => {
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(cwd, 'data'),
      publicUrl: null,
      databaseUrl: null,
    });
  });

  it('generates the signing secret into the data folder, readable by the owner only, and reuses it', () => {
    const first = loadSettings({ DATA_DIR: 'lib' }, cwd);
    const file = join(cwd, 'lib', SECRET_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.tokenSecret);
    // The mode from stat also holds the file type bits, so the mask keeps just the permissions:
    // 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32);
    // A second start must read the stored file; a newly generated secret would differ and
    // invalidate the tokens signed before.
    expect(loadSettings({ DATA_DIR: 'lib' }, cwd).tokenSecret).toBe(first.tokenSecret);
  });

  it('takes API_TOKEN_SECRET when given and writes no secret file', () => {
    const settings = loadSettings({ API_TOKEN_SECRET: 'x'.repeat(40) }, cwd);
    expect(settings.tokenSecret).toBe('x'.repeat(40));
    // The data folder itself is still created, so this throws because the file in it is absent.
    expect(() => statSync(join(cwd, 'data', SECRET_FILE))).toThrow();
  });

  // "http" turns into NaN and "80.5" is no integer, while -1 and 70000 fall outside 0 to 65535.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadSettings({ PORT: port }, cwd)).toThrow(/PORT/);
  });

  it('reads how the library is run, public and open with 200 MB uploads by default', () => {
    expect(loadSettings({}, cwd)).toMatchObject({
      policy: { access: 'public', registration: 'open', librarianEmails: [] },
      maxUploadMb: 200,
      libraryDir: null,
    });
    const settings = loadSettings(
      {
        LIBRARY_ACCESS: 'Private',
        REGISTRATION: 'closed',
        LIBRARIAN_EMAILS: 'Ann@Example.org, bob@example.org',
        MAX_UPLOAD_MB: '50',
        LIBRARY_DIR: 'books',
      },
      cwd,
    );
    expect(settings).toMatchObject({
      policy: {
        access: 'private',
        registration: 'closed',
        librarianEmails: ['ann@example.org', 'bob@example.org'],
      },
      maxUploadMb: 50,
      libraryDir: join(cwd, 'books'),
    });
  });

  // "0" is a non-empty string, so it counts as set and fails the minimum of 1 instead of falling
  // back to 200.
  it.each([
    ['LIBRARY_ACCESS', 'secret'],
    ['REGISTRATION', 'invite'],
    ['MAX_UPLOAD_MB', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value }, cwd)).toThrow(new RegExp(name));
  });
});

describe('normalisePublicUrl', () => {
  it.each([
    ['https://books.example.org/', 'https://books.example.org'],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['https://example.org/library/', 'https://example.org/library'],
  ])('%s → %s', (input, output) => {
    expect(normalisePublicUrl(input)).toBe(output);
  });

  // Without a scheme the URL parser throws; the other two parse and are refused for their
  // protocol.
  it.each(['books.example.org', 'ftp://example.org', 'javascript:alert(1)'])('refuses %s', (input) => {
    expect(() => normalisePublicUrl(input)).toThrow(/PUBLIC_URL/);
  });
});

describe('parseTrustProxy', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1, 10.0.0.0/8'],
  ])('%s → %s', (value, expected) => {
    expect(parseTrustProxy(value)).toBe(expected);
  });

  it('trusts exactly the given number of hops', () => {
    const trust = parseTrustProxy('2') as (address: string, hop: number) => boolean;
    // Hops count from 0, so with "2" hops 0 and 1 pass and hop 2 does not; the address plays no
    // part.
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
  });
});
