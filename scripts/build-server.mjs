// Compiles the server to plain JavaScript (server/dist) when that build is missing or older than
// any of its sources, so that the server and the import command start without a TypeScript loader.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
export const SERVER_DIST = join(server, 'dist');
// Every entry and shared chunk lands in server/dist itself: the server finds its folders (and the
// compressor thread's script) from there, one level below server/ as its sources are. Code loaded
// with import() goes into chunks of its own, so that a command loads only what its work takes.
const entries = {
  main: 'src/main.ts',
  import: 'src/cli/import.ts',
  'chapters-compressor': 'src/library/chapters-compressor.ts',
};
// Pure JavaScript made of many small modules, bundled in: loading kysely's hundreds of files
// alone takes longer than all the rest of the import command's start. The other dependencies
// stay in node_modules: some load native code or files from beside their own.
const BUNDLED = new Set(['kysely', 'parse5', 'fast-xml-parser', '@leaf-harbor/text']);
function externalPackages() {
  const { dependencies } = JSON.parse(readFileSync(join(server, 'package.json'), 'utf8'));
  return Object.keys(dependencies)
    .filter((name) => !BUNDLED.has(name))
    .flatMap((name) => [name, `${name}/*`]);
}
const outputs = Object.keys(entries).map((name) => join(SERVER_DIST, `${name}.js`));

export function buildServerIfStale({ force = false } = {}) {
  const sourcesChanged = () =>
    Math.max(
      newestMtime(join(server, 'src')),
      newestMtime(join(root, 'text', 'src')),
      statSync(join(server, 'package.json')).mtimeMs,
    );
  const built = outputs.every(existsSync) ? Math.min(...outputs.map((file) => statSync(file).mtimeMs)) : 0;
  if (!force && built >= sourcesChanged()) return;
  console.log('Building the server ...');
  // Loaded here: on a fresh clone this runs only after the dependencies are installed.
  const { buildSync } = createRequire(join(server, 'package.json'))('esbuild');
  const { outputFiles } = buildSync({
    absWorkingDir: server,
    entryPoints: Object.entries(entries).map(([out, input]) => ({ in: input, out })),
    outdir: SERVER_DIST,
    bundle: true,
    external: externalPackages(),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    splitting: true,
    chunkNames: 'chunk-[hash]',
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
  });
  // Each file written whole under another name and renamed into place, so that a server
  // starting meanwhile reads the old build or the new one, never half of one.
  mkdirSync(SERVER_DIST, { recursive: true });
  for (const file of outputFiles) {
    const draft = `${file.path}.${process.pid}.tmp`;
    writeFileSync(draft, file.contents);
    renameSync(draft, file.path);
  }
  // chunks of earlier builds, which nothing loads any more
  const written = new Set(outputFiles.map((file) => file.path));
  for (const name of readdirSync(SERVER_DIST))
    if (name.startsWith('chunk-') && !written.has(join(SERVER_DIST, name)))
      rmSync(join(SERVER_DIST, name), { force: true });
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  buildServerIfStale({ force: process.argv.includes('--force') });
