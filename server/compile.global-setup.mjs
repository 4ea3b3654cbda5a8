// Before the server tests: the compiled server (dist/server/) that some of them run as an operator does,
// compiled once here when it is older than its sources, so that no two tests compile it at once.
import { compileServerIfStale } from '../scripts/compile-server.mjs';

export default function setup() {
  if (!compileServerIfStale()) throw new Error('the server did not compile (npm run build:server)');
}
