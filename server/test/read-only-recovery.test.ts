// A data folder whose library files the server may not write when it starts (a restore from a
// read-only backup, a mount the wrong way round, files left by a process that stopped short),
// and that is put right while the server runs: the compiled server, run as a user the file
// permissions bind (root is bound by none, so as root the server runs as "nobody").
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { SQLITE_FILE } from '../src/library/open-library.ts';

const root = resolve(import.meta.dirname, '../..');
const NOBODY = 65534;
const asRoot = process.getuid?.() === 0;
const canDropRoot =
  asRoot &&
  (() => {
    try {
      // "nobody" must be able to load the server where this checkout lies: a clone under a
      // folder only root may enter cannot be run that way, and the test is skipped there.
      execFileSync(
        'setpriv',
        [
          `--reuid=${NOBODY}`,
          `--regid=${NOBODY}`,
          '--clear-groups',
          process.execPath,
          '-e',
          'require(process.argv[1])',
          join(root, 'node_modules/better-sqlite3'),
        ],
        { stdio: 'ignore' },
      );
      return true;
    } catch {
      console.warn('read-only recovery: skipped, since the user "nobody" cannot read this checkout');
      return false;
    }
  })();

let dataDir: string;
let server: ChildProcess | null = null;
afterEach(() => {
  server?.kill('SIGKILL');
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

function start(): Promise<string> {
  const command = [process.execPath, join(root, 'server/dist/main.js')];
  const argv = canDropRoot
    ? ['setpriv', `--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups', ...command]
    : command;
  const child = spawn(argv[0], argv.slice(1), {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: '',
    },
  });
  server = child;
  let output = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /On this machine: (http:\/\/\S+)\//.exec(output)?.[1];
      if (url) done(url);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`the server exited with ${code}: ${output}`)));
  });
}

describe.skipIf(asRoot && !canDropRoot)('a library whose files cannot be written at start', () => {
  it('answers writes with 503 and Retry-After, and takes the next one once they can be written, without a restart', async () => {
    // A library left as a process that stopped short leaves it: its write-ahead log and index beside it.
    const made = mkdtempSync(join(tmpdir(), 'leaf-harbor-made-'));
    dataDir = mkdtempSync(join(tmpdir(), 'leaf-harbor-read-only-'));
    const database = await openDatabase({ sqliteFile: join(made, SQLITE_FILE) });
    await database.db.insertInto('library_state').values({ key: 'sample_books', value: 'done' }).execute();
    const files = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`];
    for (const file of files)
      if (existsSync(join(made, file))) copyFileSync(join(made, file), join(dataDir, file));
    await database.close();
    rmSync(made, { recursive: true, force: true });
    expect(existsSync(join(dataDir, `${SQLITE_FILE}-wal`))).toBe(true);

    const library = files.map((file) => join(dataDir, file));
    if (canDropRoot) for (const path of [dataDir, ...library]) chownSync(path, NOBODY, NOBODY);
    for (const path of library) chmodSync(path, 0o444);

    const url = await start();
    const config = (await (await fetch(`${url}/config.json`)).json()) as { apiToken: string };
    const register = (email: string) =>
      fetch(`${url}/public/api/register`, {
        method: 'POST',
        headers: { authorization: `Bearer ${config.apiToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          name: 'Ann',
          email,
          password: 'lanterns-42',
          password_confirmation: 'lanterns-42',
        }),
      });
    const refused = await register('ann@example.org');
    expect(refused.status).toBe(503);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    const books = await fetch(`${url}/public/api/books`, {
      headers: { authorization: `Bearer ${config.apiToken}` },
    });
    expect(books.status).toBe(200);

    for (const path of library) chmodSync(path, 0o644);
    const accepted = await register('ann@example.org');
    expect(accepted.status, await accepted.text()).toBe(200);
    expect((await register('bo@example.org')).status).toBe(200);
  });
});
