// `npm run test:mutation [-- app|server] [-- <Stryker options>]`: mutation testing with Stryker, outside
// `npm test`. Without a part it runs the application's helpers and data layer, then the server. Anything
// after the part goes to `stryker run`, for instance `--mutate server/limits.ts` for one file, or
// `--concurrency 4` on a busy machine. The reports land in reports/mutation/<part>.html and .json; the
// score is for reading, not a gate: the command fails only when Stryker cannot run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const PARTS = ['app', 'server'];

const [first, ...rest] = process.argv.slice(2);
const parts = PARTS.includes(first) ? [first] : PARTS;
const given = PARTS.includes(first) ? rest : process.argv.slice(2);
// `npm run test:mutation -- app -- --concurrency 4` passes its second `--` through; Stryker refuses it.
const options = given[0] === '--' ? given.slice(1) : given;

for (const part of parts) {
  console.log(`\n── mutation testing: ${part} ──`);
  const stryker = join(root, 'node_modules', '.bin', 'stryker');
  const outcome = spawnSync(stryker, ['run', `mutation/${part}.config.mjs`, ...options], {
    cwd: root,
    stdio: 'inherit',
  });
  if (outcome.status !== 0) {
    console.log(`Stryker could not run the ${part} part (exit ${outcome.status ?? outcome.signal}).`);
    process.exit(1);
  }
  console.log(`Report: reports/mutation/${part}.html`);
}
