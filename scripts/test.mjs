// Runs every check the project has, in order, and ends with one line "N passed, M failed".
// Steps: format, lint, no unused dependencies, the native project's agreement with package.json, type check,
// unit tests, server tests, a production build, end-to-end tests in Chromium.
// Each step runs even when an earlier one failed, so one run shows everything that is wrong.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(command, args, env = {}) {
  const outcome = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return outcome.status === 0;
}

function npx(...args) {
  return run(join(root, 'node_modules', '.bin', args[0]), args.slice(1));
}

if (!existsSync(join(root, 'node_modules'))) {
  console.log('Installing dependencies (node_modules is missing)…');
  if (!run('npm', ['ci'])) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

/** Reads a Vitest JSON report; a missing report counts the step as one failure. */
function vitestCounts(file, ok) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    const failed = report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1);
    return { passed: report.numPassedTests, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

/** Reads a Playwright JSON report. */
function playwrightCounts(file, ok) {
  try {
    const { stats } = JSON.parse(readFileSync(file, 'utf8'));
    const failed = stats.unexpected + (ok || stats.unexpected > 0 ? 0 : 1);
    return { passed: stats.expected + stats.flaky, failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

const steps = [
  { name: 'format', check: () => npx('prettier', '--check', '.', '--log-level=warn') },
  { name: 'lint', check: () => npx('eslint', '.', '--max-warnings=0') },
  { name: 'no unused dependencies', check: () => run(process.execPath, ['scripts/check-dependencies.mjs']) },
  {
    name: 'native project in step with package.json',
    check: () => run(process.execPath, ['scripts/check-native.mjs']),
  },
  {
    name: 'type check',
    check: () =>
      ['tsconfig.app.json', 'tsconfig.spec.json', 'server/tsconfig.json', 'e2e/tsconfig.json'].every((project) =>
        npx('tsc', '-p', project, '--noEmit'),
      ),
  },
  {
    name: 'unit tests',
    counts: (ok) => vitestCounts(join(results, 'unit.json'), ok),
    check: () =>
      npx(
        'ng',
        'test',
        '--watch=false',
        '--reporters=json',
        '--reporters=default',
        `--output-file=${join(results, 'unit.json')}`,
      ),
  },
  {
    name: 'server tests',
    counts: (ok) => vitestCounts(join(results, 'server.json'), ok),
    check: () =>
      npx(
        'vitest',
        'run',
        '--config',
        'server/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(results, 'server.json')}`,
      ),
  },
  { name: 'production build', check: () => run(process.execPath, ['scripts/build.mjs']) },
  {
    name: 'end-to-end tests',
    counts: (ok) => playwrightCounts(join(results, 'e2e.json'), ok),
    check: () =>
      run(join(root, 'node_modules', '.bin', 'playwright'), ['test', '-c', 'e2e/playwright.config.ts'], {
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(results, 'e2e.json'),
      }),
  },
];

let passed = 0;
let failed = 0;
const summary = [];
for (const step of steps) {
  console.log(`\n── ${step.name} ──`);
  const ok = step.check();
  const counts = step.counts ? step.counts(ok) : ok ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  passed += counts.passed;
  failed += counts.failed;
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${step.name}: ${counts.passed} passed, ${counts.failed} failed`);
}
console.log(`\n${summary.join('\n')}\n`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
