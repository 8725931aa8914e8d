// stringToCssStyle against css-tree's bare parse of the same text, in one run.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as csstree from 'css-tree';
import { stringToCssStyle } from '../../app/src/constants/css-parser';

const here = dirname(fileURLToPath(import.meta.url));
const fixtures = join(here, '../../app/src/constants/__fixtures__');
const TARGET_RATIO = 2.5;

interface Workload {
  name: string;
  sheets: string[];
}

function sampleBooks(): Workload[] {
  const files = readdirSync(fixtures).filter((f) => f.endsWith('.css'));
  const books = new Map<string, string[]>();
  for (const file of files) {
    const book = file.replace(/-(core|se|local)\.css$/, '');
    books.set(book, [...(books.get(book) ?? []), readFileSync(join(fixtures, file), 'utf8')]);
  }
  return [...books].map(([name, sheets]) => ({ name, sheets }));
}

/** A sheet of plain rules in the mix e-book sheets use: classes, element selectors, shorthands, a media block now and then. */
function syntheticSheet(rules: number): string {
  const declarations = [
    (i: number) => `color: #${((i * 2654435761) >>> 8).toString(16).padStart(6, '0').slice(0, 6)};`,
    (i: number) => `margin: ${i % 3}em ${i % 5}px;`,
    (i: number) => `padding-left: ${(i % 7) / 2}em;`,
    (i: number) => `font-size: ${80 + (i % 50)}%;`,
    (i: number) => `font-weight: ${((i % 9) + 1) * 100};`,
    (i: number) => `font-family: "Font ${i % 13}", serif;`,
    (i: number) => `text-align: ${['left', 'right', 'center', 'justify'][i % 4]};`,
    (i: number) => `line-height: ${1 + (i % 4) / 4};`,
    (i: number) => `border-bottom: ${i % 3}px solid rgb(${i % 256}, 0, 0);`,
    (i: number) => `text-shadow: ${i % 3}px 1px 2px #000, 1px 1px red;`,
    (i: number) => `text-decoration: underline ${['solid', 'wavy', 'dotted'][i % 3]};`,
    (i: number) => `font-style: ${i % 2 ? 'italic' : 'normal'}; text-indent: 1em;`,
  ];
  const out: string[] = [];
  for (let i = 0; i < rules; i++) {
    const selector = i % 4 === 0 ? `p.c${i}, div.c${i} > span` : `.c${i}`;
    const body = [0, 1, 2, 3].map((k) => declarations[(i + k * 5) % declarations.length](i)).join('\n  ');
    const rule = `${selector} {\n  ${body}\n}`;
    out.push(i % 250 === 0 ? `@media screen and (min-width: ${i}px) {\n${rule}\n}` : rule);
  }
  return out.join('\n\n');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

type Pass = () => Promise<void>;

/**
 * Times each side in blocks of `repeat` back-to-back passes, so each side pays for collecting its own
 * garbage (the next passes of the same block run into it). The order of the sides rotates from block
 * to block; each figure is the median over blocks of the mean time per pass.
 */
async function measure(sides: Pass[], blocks: number, repeat: number): Promise<number[]> {
  const block = async (pass: Pass) => {
    const start = performance.now();
    for (let r = 0; r < repeat; r++) await pass();
    return (performance.now() - start) / repeat;
  };
  // Warm-up, so every side runs optimised code before anything is timed.
  for (const pass of sides) await block(pass);
  const times: number[][] = sides.map(() => []);
  for (let i = 0; i < blocks; i++) {
    for (let k = 0; k < sides.length; k++) {
      const side = (i + k) % sides.length;
      times[side].push(await block(sides[side]));
    }
  }
  return times.map(median);
}

async function main(): Promise<void> {
  const synthetic = syntheticSheet(5000);
  const workloads: { workload: Workload; blocks: number; repeat: number }[] = [
    ...sampleBooks().map((workload) => ({ workload, blocks: 11, repeat: 200 })),
    { workload: { name: 'synthetic, 5,000 rules', sheets: [synthetic] }, blocks: 9, repeat: 8 },
  ];

  // Every sheet must actually yield styles, or the figures would time an empty result.
  for (const { workload } of workloads) {
    for (const sheet of workload.sheets) {
      if ((await stringToCssStyle(sheet)).size === 0)
        throw new Error(`${workload.name}: a sheet gave no styles`);
    }
  }

  console.log('stringToCssStyle vs css-tree parse of the same text (ms per pass, median of block means)');
  console.log(
    '"positions" is css-tree with source positions on, which stringToCssStyle needs for texts as written',
  );
  console.log(
    `${'workload'.padEnd(36)} ${'KiB'.padStart(6)} ${'bare'.padStart(8)} ${'positions'.padStart(10)} ${'ours'.padStart(8)} ${'ours/bare'.padStart(10)} ${'pos/bare'.padStart(9)}`,
  );
  let worst = 0;
  for (const { workload, blocks, repeat } of workloads) {
    const sides: Pass[] = [
      async () => {
        for (const sheet of workload.sheets) csstree.parse(sheet);
      },
      async () => {
        for (const sheet of workload.sheets) csstree.parse(sheet, { positions: true });
      },
      async () => {
        for (const sheet of workload.sheets) await stringToCssStyle(sheet);
      },
    ];
    const [bare, positions, ours] = await measure(sides, blocks, repeat);
    const ratio = ours / bare;
    worst = Math.max(worst, ratio);
    const kib = workload.sheets.reduce((n, s) => n + s.length, 0) / 1024;
    console.log(
      `${workload.name.padEnd(36)} ${kib.toFixed(1).padStart(6)} ${bare.toFixed(3).padStart(8)} ${positions.toFixed(3).padStart(10)} ${ours.toFixed(3).padStart(8)} ${ratio.toFixed(2).padStart(10)} ${(positions / bare).toFixed(2).padStart(9)}`,
    );
  }
  console.log(
    `worst ours/bare ${worst.toFixed(2)} (${worst <= TARGET_RATIO ? 'within' : 'over'} the target of ${TARGET_RATIO})`,
  );
}

await main();
