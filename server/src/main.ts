// `npm start`: the catalogue server with the embedded library, serving the built app.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { removeLeftUploads } from './library/upload-file.ts';
import { WatchedFolder } from './library/watched-folder.ts';
import { buildApp } from './app.ts';
import { PasswordHasher } from './auth/password-hasher.ts';
import { TokenService } from './auth/token-service.ts';
import { loadSettings } from './config/server-settings.ts';
import { openLibrary } from './library/open-library.ts';
import { isUnwritable } from './db/database-errors.ts';
import { importInOwnProcess } from './library/import-process.ts';
import { completeSampleLibrary } from './library/sample-library.ts';
import { APP_DIST_DIR } from './server-folders.ts';

/**
 * Startup runs in order of need: settings, library, sample books, leftover uploads, app,
 * listening. Only then come the messages, the cover work and the watched folder, so a failure up
 * to listening ends the start through the catch at the bottom with nothing left running in the
 * background.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const library = await openLibrary(settings);

  // Only an unwritable data folder is tolerated here: the server can still serve the books it has.
  // Rethrowing everything else makes the start fail visibly.
  await completeSampleLibrary(library.stores, importInOwnProcess, (line) => console.log(line)).catch(
    (error: unknown) => {
      if (!isUnwritable(error)) throw error;
      console.warn('The sample books cannot be imported while the data folder cannot be written.');
    },
  );

  // Cleared before the app exists, so no upload of this run can be under way in the folder. The
  // app gets the same path below.
  const uploadFolder = join(settings.dataDir, 'uploads');
  await removeLeftUploads(uploadFolder);

  const app = await buildApp({
    stores: library.stores,
    assets: library.assets,
    tokens: new TokenService(settings.tokenSecret),
    passwords: new PasswordHasher(),
    appDir: APP_DIST_DIR,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    ...(settings.maxConnectionsPerClient
      ? { connectionLimits: { maxConnectionsPerClient: settings.maxConnectionsPerClient } }
      : {}),
    https: settings.tls,
    logger: { level: 'warn' },
    // The wrapping arrow keeps `library.importer` as the receiver of the call.
    onLibraryChange: (listener) => library.importer.onChanged(listener),
    policy: settings.policy,
    importer: library.importer,
    uploadFolder,
    maxUploadMb: settings.maxUploadMb,
  });
  await app.listen({ port: settings.port, host: settings.host });

  // Read back from the socket because port 0 lets the system choose one. The cast holds since
  // listening on a host and port gives an address object, not a pipe name.
  const port = (app.server.address() as { port: number }).port;
  const scheme = settings.tls ? 'https' : 'http';
  console.log(
    `Leaf Harbor is running (library in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${settings.policy.access === 'private' ? ', private: readers sign in' : ''}).`,
  );
  if (settings.publicUrl) {
    console.log(`  Open ${settings.publicUrl}/`);
  } else {
    const local = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
    console.log(`  On this machine: ${scheme}://${local.includes(':') ? `[${local}]` : local}:${port}/`);
    if (settings.host === '0.0.0.0' || settings.host === '::') {
      for (const address of Object.values(networkInterfaces()).flat()) {
        if (address && address.family === 'IPv4' && !address.internal)
          console.log(`  On a phone in the same network: ${scheme}://${address.address}:${port}/`);
      }
    }
  }

  // With no public URL the optional chain gives undefined, so the hint is printed then too.
  if (!settings.tls && !settings.publicUrl?.startsWith('https:')) {
    console.log('  Phones keep downloaded books and install the app only over HTTPS: set TLS_CERT_FILE and');
    console.log('  TLS_KEY_FILE, or put the server behind an HTTPS reverse proxy (see README.md).');
  }

  // Books imported before covers were sized get theirs now; until then the app gets the original.
  library.importer.makeMissingCovers().then(
    (count) => {
      if (count) console.log(`  Sized the covers of ${count} book${count === 1 ? '' : 's'}.`);
    },
    (error: unknown) =>
      console.warn(`Covers could not be sized: ${error instanceof Error ? error.message : String(error)}`),
  );

  // The watched folder, imported at start and kept in step while the server runs.
  const watched = settings.libraryDir
    ? new WatchedFolder(
        settings.libraryDir,
        library.importer,
        library.stores.books,
        library.stores.watchedFiles,
      )
    : null;
  if (watched) {
    console.log(`  Watching ${settings.libraryDir} for EPUB files (and its subfolders).`);
    watched.start();
  }

  // The order matters: the watched folder stops first as it feeds the importer, then the app stops
  // answering, and the library they both use closes last.
  const stop = async () => {
    await watched?.stop();
    await app.close();
    await library.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(`Leaf Harbor could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
