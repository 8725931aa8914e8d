// Imports EPUB files with the import command, in a process of its own. The server's first start
// takes the sample books this way: what an import holds (the parser's garbage, the image
// library and its threads, memory the allocator keeps) then goes back to the system when that
// process ends, instead of staying with the server for as long as it runs.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { COMPILED, SERVER_DIR } from '../server-folders.ts';
import type { ImportReport } from './import-files.ts';

const command = COMPILED
  ? [join(SERVER_DIR, 'dist', 'import.js')]
  : ['--import', 'tsx', join(SERVER_DIR, 'src', 'cli', 'import.ts')];

/** The same lines as `importFiles` gives, one per book; fails when the command gives no summary. */
export function importInOwnProcess(
  files: string[],
  printLine: (line: string) => void,
  // the same settings (DATA_DIR or DATABASE_URL, from the same folder) name the same library
  env: NodeJS.ProcessEnv = process.env,
): Promise<ImportReport> {
  const child = spawn(process.execPath, [...command, ...files], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let report: ImportReport | null = null;
  const said: string[] = [];
  const lines = (stream: NodeJS.ReadableStream) =>
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      const summary = /^(\d+) imported, (\d+) refused\.$/.exec(line);
      if (summary) report = { imported: Number(summary[1]), refused: Number(summary[2]) };
      else if (line.startsWith('  ')) printLine(line.slice(2));
      else if (!line.startsWith('Importing ')) said.push(line);
    });
  const closed = Promise.all(
    [child.stdout, child.stderr].map((stream) => new Promise((done) => lines(stream).once('close', done))),
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      void closed.then(() => {
        if (report) resolve(report);
        else
          reject(
            new Error(
              `the import command ended (${code}) without importing: ${said.join(' ') || 'no reason given'}`,
            ),
          );
      });
    });
  });
}
