/*
 * Runs the page through the browser harness and prints its result as JSON.
 */
import { join } from 'node:path';
import { runBrowserBench } from '../browser-harness';
console.log(JSON.stringify(await runBrowserBench({ entry: join(import.meta.dirname, 'zz-write-page.ts') })));
