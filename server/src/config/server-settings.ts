// The server's settings, from the environment. The signing secret is never part of the
// repository: without API_TOKEN_SECRET one is generated into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LibraryPolicy } from '../auth/library-access.ts';

export const DEFAULT_MAX_UPLOAD_MB = 200;

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string | null;
  databaseUrl: string | null;
  tokenSecret: string;
  /** Behind a reverse proxy: whose X-Forwarded-* headers name the client (see TRUST_PROXY). */
  trustProxy: TrustProxy;
  /** Connections one client address may hold open at once (MAX_CONNECTIONS_PER_CLIENT). */
  maxConnectionsPerClient: number | null;
  /** Serve HTTPS directly: phones install the app and keep books only from a secure origin. */
  tls: { key: Buffer; cert: Buffer } | null;
  /** Who may read and who may change the library (LIBRARY_ACCESS, REGISTRATION, LIBRARIAN_EMAILS). */
  policy: LibraryPolicy;
  /** Uploads past this many MB are refused (MAX_UPLOAD_MB). */
  maxUploadMb: number;
  /** A folder of EPUBs kept imported (LIBRARY_DIR). */
  libraryDir: string | null;
}

export const SECRET_FILE = 'token-secret';

export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerSettings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const dataDir = resolve(cwd, env.DATA_DIR || 'data');
  mkdirSync(dataDir, { recursive: true });
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    publicUrl: env.PUBLIC_URL ? normalisePublicUrl(env.PUBLIC_URL) : null,
    databaseUrl: env.DATABASE_URL || null,
    tokenSecret: env.API_TOKEN_SECRET || readOrCreateSecret(dataDir),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    maxConnectionsPerClient: positiveInteger('MAX_CONNECTIONS_PER_CLIENT', env.MAX_CONNECTIONS_PER_CLIENT),
    tls: loadTls(env.TLS_CERT_FILE, env.TLS_KEY_FILE, cwd),
    policy: {
      access: oneOf('LIBRARY_ACCESS', env.LIBRARY_ACCESS, ['public', 'private']),
      registration: oneOf('REGISTRATION', env.REGISTRATION, ['open', 'closed']),
      librarianEmails: (env.LIBRARIAN_EMAILS ?? '')
        .split(/[\s,;]+/)
        .map((email) => email.trim().toLowerCase())
        .filter(Boolean),
    },
    maxUploadMb: positiveInteger('MAX_UPLOAD_MB', env.MAX_UPLOAD_MB) ?? DEFAULT_MAX_UPLOAD_MB,
    libraryDir: env.LIBRARY_DIR ? resolve(cwd, env.LIBRARY_DIR) : null,
  };
}

/** The setting's value among `choices`, the first of them when it is not set. */
function oneOf<T extends string>(name: string, value: string | undefined, choices: readonly T[]): T {
  const text = value?.trim().toLowerCase() ?? '';
  if (!text) return choices[0];
  if (!(choices as readonly string[]).includes(text))
    throw new Error(`${name} must be ${choices.join(' or ')}, not "${value}"`);
  return text as T;
}

function positiveInteger(name: string, value: string | undefined): number | null {
  if (!value) return null;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1)
    throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return number;
}

export function loadTls(
  certFile: string | undefined,
  keyFile: string | undefined,
  cwd = process.cwd(),
): ServerSettings['tls'] {
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  const read = (name: string, file: string) => {
    try {
      return readFileSync(resolve(cwd, file));
    } catch (error) {
      throw new Error(`${name} cannot be read: ${(error as Error).message}`);
    }
  };
  return { cert: read('TLS_CERT_FILE', certFile), key: read('TLS_KEY_FILE', keyFile) };
}

/** "true" trusts any proxy, a number that many hops, anything else is a list of proxy addresses. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (!text || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  return text;
}

export function normalisePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must use http or https, not "${value}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function readOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, SECRET_FILE);
  const existing = readSecret(file);
  if (existing) return existing;
  // Written whole under another name and linked into place, which fails when another process
  // starting on the same folder got there first; then both use that one.
  const secret = randomBytes(48).toString('base64url');
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${secret}\n`, { mode: 0o600 });
  chmodSync(draft, 0o600);
  try {
    linkSync(draft, file);
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const theirs = readSecret(file);
    if (theirs) return theirs;
    // Too short to sign with: replaced, as a file that was never a whole secret.
    renameSync(draft, file);
    return secret;
  } finally {
    rmSync(draft, { force: true });
  }
}

function readSecret(file: string): string | null {
  try {
    const secret = readFileSync(file, 'utf8').trim();
    return secret.length >= 32 ? secret : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return null;
  }
}
