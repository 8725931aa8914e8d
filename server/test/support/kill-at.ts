// Loaded with --import into a child process: the process kills itself with SIGKILL at one chosen
// file operation, as kill -9 or a power cut would. KILL_AT="before|after rename|rm|writeFile
// <text in the first path> <nth matching call>", e.g. "before rename .staging- 1".
import { createRequire, syncBuiltinESMExports } from 'node:module';

const [when, operation, pathPart, nth] = (process.env.KILL_AT ?? '').split(' ');
if (when && operation && pathPart) {
  const fs = createRequire(import.meta.url)('node:fs/promises') as Record<string, unknown>;
  const original = fs[operation] as (...args: unknown[]) => Promise<unknown>;
  let seen = 0;
  const die = () => process.kill(process.pid, 'SIGKILL');
  fs[operation] = async (...args: unknown[]) => {
    if (!String(args[0]).includes(pathPart) || ++seen !== Number(nth || 1)) return original(...args);
    if (when === 'before') die();
    const result = await original(...args);
    die();
    return result;
  };
  syncBuiltinESMExports();
}
