// The directory figures (60 against 5,000 providers in one area) come from bench/directory.mjs, written
// with the directory screens: it runs here as a child process (four sizes up to 50,000 providers and a heap
// round at 5,000: it is given up to 20 minutes) and leaves bench/directory-results.json,
// whose figures are folded into the table. Until that script exists they show as not measured.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const RESULTS_FILE = join('bench', 'directory-results.json');

function runScript(root, timeoutMs) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bench', 'directory.mjs')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output });
    });
  });
}

/**
 * Runs the directory benchmark; resolves to `{status, figures?, output}` where status is 'absent' (no
 * script yet), 'failed' (no fresh results file) or 'ok'.
 */
export async function runDirectoryBenchmark(root, timeoutMs = 20 * 60_000) {
  if (!existsSync(join(root, 'bench', 'directory.mjs'))) return { status: 'absent' };
  const started = Date.now();
  const run = await runScript(root, timeoutMs);
  const file = join(root, RESULTS_FILE);
  const fresh = existsSync(file) && statSync(file).mtimeMs >= started - 1_000;
  const output = run.output.trim().split('\n').slice(-20).join('\n');
  if (!fresh) return { status: 'failed', exit: run.code, signal: run.signal, output };
  return { status: 'ok', exit: run.code, figures: JSON.parse(readFileSync(file, 'utf8')), output };
}

function numericLeaves(value, path = [], out = []) {
  if (/^(providers|count|runs|samples)$/i.test(path.at(-1) ?? '')) return out;
  if (typeof value === 'number' && Number.isFinite(value)) out.push({ path: path.join('.'), value });
  else if (Array.isArray(value))
    value.forEach((item, index) => numericLeaves(item, [...path, String(item?.providers ?? index)], out));
  else if (value && typeof value === 'object')
    for (const [key, item] of Object.entries(value)) numericLeaves(item, [...path, key], out);
  return out;
}

/** The goals of the directory issue for a figure at 5,000 providers, found by its name. */
function absoluteGoal(name) {
  if (/key/i.test(name) && /p95/i.test(name)) return { limit: 16, text: '≤ 16 ms' };
  if (/list/i.test(name) && !/key|detail/i.test(name)) return { limit: 300, text: '≤ 300 ms' };
  return null;
}

/**
 * Table rows from the results file. Either the file gives its rows as they are (`{rows: [{figure, app,
 * baseline, unit?, ratio?, goal?, met?}]}`: app = the 5,000 figure, baseline = the 60 figure), or every
 * number found under a 5,000 branch is set beside the same number under the 60 branch.
 */
export function directoryRows(figures) {
  if (Array.isArray(figures?.rows)) return figures.rows.map((row) => ({ ...row, figure: `${row.figure}` }));
  const leaves = numericLeaves(figures);
  const big = leaves.filter((leaf) => /(^|\.)(5000|5_000|5k)(\.|$)/i.test(leaf.path));
  const rows = [];
  for (const leaf of big) {
    const name = leaf.path.replace(/(^|\.)(5000|5_000|5k)(\.|$)/i, '$1').replace(/\.$/, '');
    const small = leaves.find(
      (other) =>
        other.path.replace(/(^|\.)60(\.|$)/, '$1').replace(/\.$/, '') === name &&
        other !== leaf &&
        /(^|\.)60(\.|$)/.test(other.path),
    );
    const ratio = small && small.value !== 0 ? leaf.value / small.value : null;
    const goal = absoluteGoal(name);
    const unit = /ms$|Ms$|_ms|millis/i.test(name) || /key|tap|card|list|detail|paint/i.test(name) ? 'ms' : undefined;
    rows.push({
      figure: name,
      app: leaf.value,
      baseline: small ? small.value : null,
      unit,
      ratio,
      goal: goal ? `${goal.text}; ≤ 1.5× the 60` : '≤ 1.5× the 60',
      met: ratio === null ? null : ratio <= 1.5 && (!goal || leaf.value <= goal.limit),
    });
  }
  if (rows.length === 0) return leaves.map((leaf) => ({ figure: leaf.path, app: leaf.value }));
  return rows;
}
