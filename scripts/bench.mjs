// `npm run bench [name ...]`: runs the benchmarks under bench/ (each prints its figures and ratios).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(root, 'bench', d.name, 'run.ts')))
  .map((d) => d.name);
for (const name of wanted.length ? wanted : all) {
  console.log(`\n== bench/${name} ==`);
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'bench', name, 'run.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
}
