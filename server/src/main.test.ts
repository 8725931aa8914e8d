// The two commands as a user runs them, compiled: the server on a new data folder, and the import command.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { epub, opf, titledEpub } from '../test/fixtures/epub/little-epub.ts';

/**
 * Both commands are spawned from here by paths relative to it, so server/dist has to be built
 * before these tests run.
 */
const root = resolve(import.meta.dirname, '../..');
let dataDir: string;
/**
 * Servers started and not yet stopped. Whoever stops them empties the list with splice(0), so none
 * is signalled twice.
 */
const running: ChildProcess[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'leaf-harbor-main-'));
});
afterEach(async () => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Resolves once the server prints its address, which has to be read from the output because port 0
 * lets the system pick a free one. `output` is the live array and goes on filling afterwards. The
 * values set here override the inherited environment, and `env` overrides both.
 */
function startServer(env: Record<string, string> = {}): Promise<{ url: string; output: string[] }> {
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      API_TOKEN_SECRET: '',
      DATABASE_URL: '',
      PUBLIC_URL: '',
      ...env,
    },
  });
  running.push(child);
  const output: string[] = [];
  return new Promise((resolvePromise, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        output.push(line);
        const match = /On this machine: (http:\/\/\S+)\//.exec(line);
        if (match) resolvePromise({ url: match[1], output });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // Reports a server that dies before giving its address, with all it printed. After the promise
    // has resolved this has no effect, so an ordinary stop is no error.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${output.join('\n')}`)));
  });
}

/**
 * Waits until each server has exited, so that the next one doesn't share the data folder with one
 * still shutting down.
 */
async function stopAll(): Promise<void> {
  await Promise.all(
    running.splice(0).map(
      (child) =>
        new Promise((done) => {
          // Listening before the signal is sent, so the exit can't be missed.
          child.once('exit', done);
          child.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * Resolves whatever the exit code, since some cases expect a failure; the code is null when a
 * signal ended the process.
 */
function runImport(
  files: string[],
  stdin = '',
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['server/dist/import.js', ...files], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', API_TOKEN_SECRET: '', ...env },
    });
    // Closed even when there is nothing to send, so a command that reads standard input sees its
    // end instead of waiting.
    child.stdin.end(stdin);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => done({ code, output }));
  });
}

describe('npm start', () => {
  it('imports the sample books on first start only, and keeps its signing secret in the data folder', async () => {
    const first = await startServer();
    expect(first.output.filter((line) => /^\s+added "/.test(line))).toHaveLength(3);
    const config = (await (await fetch(`${first.url}/config.json`)).json()) as {
      catalogueBaseUrl: string;
      apiToken: string;
    };
    // The address handed to clients must carry the port really in use, not the 0 that was asked
    // for.
    expect(config.catalogueBaseUrl).toBe(`${first.url}/public/api`);
    const books = (await (
      await fetch(`${config.catalogueBaseUrl}/books?offset=0&limit=100`, {
        headers: { authorization: `Bearer ${config.apiToken}` },
      })
    ).json()) as { books: unknown[] };
    expect(books.books).toHaveLength(3);
    // The mask drops the file type bits: 0o100600 becomes 0o600, which lets only the owner read
    // and write the secret.
    expect((await stat(join(dataDir, 'token-secret'))).mode & 0o777).toBe(0o600);
    await stopAll();

    // Same data folder as before, now holding the books and the secret.
    const second = await startServer();
    expect(second.output.some((line) => line.includes('importing'))).toBe(false);
    // A token handed out before the restart is still good.
    const again = await fetch(`${second.url}/public/api/books`, {
      headers: { authorization: `Bearer ${config.apiToken}` },
    });
    expect(again.status).toBe(200);
    expect(((await again.json()) as { books: unknown[] }).books).toHaveLength(3);
  });
});

describe('the watched folder', () => {
  it('is imported at start, beside the sample books', async () => {
    const folder = join(dataDir, 'watched');
    await mkdir(join(folder, 'shelf'), { recursive: true });
    await writeFile(join(folder, 'shelf', 'tide.epub'), titledEpub('Tide Tables'));
    const server = await startServer({ LIBRARY_DIR: folder });
    // The server's address can be printed before the watched folder has been imported, so this
    // polls the output, which is still filling.
    while (
      !server.output.some((line) => line.includes('Watched folder: added "Tide Tables" from shelf/tide.epub'))
    )
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.output).toContainEqual(expect.stringContaining(`Watching ${folder}`));
  });
});

describe('npm run import', () => {
  it('adds a book, names each refused file with its reason and exits non-zero when one was refused', async () => {
    const bad = join(dataDir, 'notes.epub');
    await writeFile(bad, 'this is not a zip archive');
    // The good file comes first, so the exit code of 1 shows that one refusal is enough even when
    // another book was added.
    const result = await runImport([join(root, 'server/sample-books/h-g-wells_the-time-machine.epub'), bad]);
    expect(result.code).toBe(1);
    expect(result.output).toMatch(/added "The Time Machine"/);
    expect(result.output).toMatch(/refused .*notes\.epub: \S/);

    // A separate process on the same data folder, so "replaced" means the book was found in what
    // the first run stored.
    const replaced = await runImport([join(root, 'server/sample-books/h-g-wells_the-time-machine.epub')]);
    expect(replaced.code).toBe(0);
    expect(replaced.output).toMatch(/replaced "The Time Machine"/);
  });

  it('imports a folder with its subfolders, and a list of files read from standard input', async () => {
    const folder = join(dataDir, 'incoming');
    await mkdir(join(folder, 'deeper', 'still'), { recursive: true });
    const titled = (title: string) => titledEpub(title);
    await writeFile(join(folder, 'one.epub'), titled('One'));
    await writeFile(join(folder, 'deeper', 'still', 'two.EPUB'), titled('Two'));
    await writeFile(join(folder, 'deeper', 'notes.txt'), 'not a book');
    const walked = await runImport([folder]);
    expect(walked.code).toBe(0);
    // Two files: the .EPUB ending in upper case counts, the text file does not.
    expect(walked.output).toMatch(/Importing 2 files/);
    expect(walked.output).toMatch(/added "One"/);
    expect(walked.output).toMatch(/added "Two"/);

    // The blank line between the two paths must be skipped; taken as a file name and refused, it
    // would make the exit code 1.
    const listed = await runImport(
      ['-'],
      `${join(folder, 'one.epub')}\n\n${join(folder, 'deeper/still/two.EPUB')}\n`,
    );
    expect(listed.code).toBe(0);
    // The pattern spans lines and also fixes the order: One is reported before Two, as listed.
    expect(listed.output).toMatch(/replaced "One"[\s\S]*replaced "Two"/);
    // piped in without arguments
    expect((await runImport([], `${join(folder, 'one.epub')}\n`)).output).toMatch(/replaced "One"/);
  });

  // The exit code tells the cases apart: 2 when there was nothing to import, 1 when a named file
  // was refused.
  it.each([
    ['nothing at all', [], '', 2, /Nothing to import: standard input named no files/],
    ['a folder without books', ['empty'], '', 2, /Nothing to import: no EPUB files in empty/],
    ['a file that is not there', ['missing.epub'], '', 1, /refused missing\.epub: no such file or folder/],
  ])('says so when handed %s', async (_name, args, stdin, code, message) => {
    await mkdir(join(dataDir, 'empty'), { recursive: true });
    // npm sets INIT_CWD to the folder the user ran it from. The command itself runs in the
    // repository root, so "empty" is found only if relative names are resolved against INIT_CWD.
    const result = await runImport(args, stdin, { INIT_CWD: dataDir });
    expect(result.code).toBe(code);
    expect(result.output).toMatch(message);
  });

  it("prints a book's title without the control characters in it", async () => {
    const file = join(dataDir, 'escapes.epub');
    // a terminal title change, a screen clear (as 8-bit CSI, which XML allows as it stands), a bell
    const title = 'Tide&#x1b;]0;owned&#x7;&#x9b;2J&#x1b;[31m Tables&#x202e;';
    await writeFile(
      file,
      epub({
        'OPS/book.opf': opf(
          undefined,
          '',
          '',
          `<dc:identifier id="id">x</dc:identifier><dc:title>${title}</dc:title>`,
        ),
      }),
    );
    const result = await runImport([file]);
    expect(result.code).toBe(0);
    // Only the control characters go, and the printable rest of each sequence stays: "]0;owned"
    // from the title change, "2J" from the screen clear, "[31m" from the colour.
    expect(result.output).toContain('added "Tide]0;owned2J[31m Tables"');
    // Line breaks and tabs are taken out first, as the command's own layout may use them and they
    // would match \p{Cc}. U+202E is a format character outside that class, so it is named
    // separately.
    expect(result.output.replace(/[\n\t]/g, '')).not.toMatch(/[\p{Cc}\u202e]/u);
  });
});
