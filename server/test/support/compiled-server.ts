// Vitest's set-up for the server tests: the tests that run the server as it ships (compiled)
// find it built once, before any of them starts.
import { buildServerIfStale } from '../../../scripts/build-server.mjs';

export default function setup(): void {
  buildServerIfStale();
}
