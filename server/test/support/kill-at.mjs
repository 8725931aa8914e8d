// Loaded with --import (through NODE_OPTIONS, so also into the processes it starts): at one chosen
// file operation the whole process group is killed with SIGKILL, as kill -9 or a power cut would
// kill a server together with the import it runs. KILL_AT="before|after rename|rm|writeFile
// <text in the first path> <nth matching call>", e.g. "before rename .staging- 1". Plain
// JavaScript, so that it loads before any TypeScript loader.
import { createRequire, syncBuiltinESMExports } from 'node:module';

const [when, operation, pathPart, nth] = (process.env.KILL_AT ?? '').split(' ');
if (when && operation && pathPart) {
  const fs = createRequire(import.meta.url)('node:fs/promises');
  const original = fs[operation];
  let seen = 0;
  // The test starts the process as the leader of a group of its own.
  const die = () => process.kill(0, 'SIGKILL');
  fs[operation] = async (...args) => {
    if (!String(args[0]).includes(pathPart) || ++seen !== Number(nth || 1)) return original(...args);
    if (when === 'before') die();
    const result = await original(...args);
    die();
    return result;
  };
  syncBuiltinESMExports();
}
