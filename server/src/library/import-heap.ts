// A large book's import makes garbage by the hundred megabytes that lives just long enough to
// reach the old generation (a chapter's tree, its paragraphs, its JSON). Under such allocation
// V8 lets the old generation grow up to four times its live size before a full collection, so
// the process swells by several times the book's text and keeps the pages afterwards. While an
// import runs, the heap is made to grow by a fifth between collections instead; V8's own policy
// comes back when no import is running. Nothing is capped: a chapter that needs more memory
// still gets it.
import { setFlagsFromString } from 'node:v8';

const GROWING_PERCENT = 20;
const FLAG = '--heap-growing-percent';

let running = 0;
// Someone who started the process with their own growing factor keeps it.
const chosenByOperator = () => process.execArgv.some((arg) => arg.replace(/_/g, '-').startsWith(FLAG));

export async function withImportHeap<T>(work: () => Promise<T>): Promise<T> {
  const tune = !chosenByOperator();
  if (tune && running++ === 0) setFlagsFromString(`${FLAG}=${GROWING_PERCENT}`);
  try {
    return await work();
  } finally {
    if (tune && --running === 0) setFlagsFromString(`${FLAG}=0`);
  }
}
