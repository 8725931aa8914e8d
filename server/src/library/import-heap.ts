// A large book's import makes garbage by the hundred megabytes that lives just long enough to
// reach the old generation (a chapter's tree, its paragraphs, its JSON). Under such allocation
// V8 lets the old generation grow up to four times its live size before a full collection, so
// the process swells by several times the book's text. A process that keeps a library has its
// heap grow by a fifth between full collections instead: its live heap is a few tens of
// megabytes, so a collection comes every few megabytes of such garbage and costs a few
// milliseconds, while requests, whose garbage dies young, hardly ever trigger one. Nothing is
// capped: a chapter that needs more memory still gets it.
import { setFlagsFromString } from 'node:v8';

const FLAG = '--heap-growing-percent';
const GROWING_PERCENT = 20;

/** Sets the heap's growth for the whole process, unless whoever started it chose one. */
export function keepHeapTight(): void {
  if (process.execArgv.some((arg) => arg.replace(/_/g, '-').startsWith(FLAG))) return;
  setFlagsFromString(`${FLAG}=${GROWING_PERCENT}`);
}
