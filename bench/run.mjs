// `npm run bench`: the application against a bare baseline on the same stack, built and measured in the
// same run. Prints one table (with the core count and the date) and writes bench/results.json. It reports
// figures and never fails on one; it exits non-zero only when a part of the harness itself broke.
//
//   node bench/run.mjs [--runs 3] [--startup-runs 7] [--skip-build]
//                      [--only size,startup,lighthouse,axe,memory,directory]
import { rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from './lib/build.mjs';
import { axeStage, directoryStage, lighthouseStage, memoryStage, sizeStage, startupStage } from './lib/stages.mjs';
import { formatTable } from './lib/table.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const STAGES = ['size', 'startup', 'lighthouse', 'axe', 'memory', 'directory'];
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'startup-runs': { type: 'string', default: '7' },
    'skip-build': { type: 'boolean', default: false },
    only: { type: 'string', default: STAGES.join(',') },
  },
});
const only = new Set(values.only.split(','));
const started = new Date();
const notes = [];
const broken = [];
const results = {
  date: started.toISOString(),
  cores: cpus().length,
  loadAtStart: loadavg()[0],
  cpu: cpus()[0]?.model ?? '?',
  node: process.version,
  stages: {},
};

function progress(text) {
  process.stderr.write(`[bench ${((Date.now() - started.getTime()) / 1000).toFixed(0).padStart(3)} s] ${text}\n`);
}

// Both builds, one after the other (in parallel they would slow each other down).
const builds = {};
for (const [name, cwd] of [
  ['app', root],
  ['baseline', join(root, 'bench', 'baseline')],
]) {
  progress(values['skip-build'] ? `taking the ${name}'s existing build` : `building the ${name}`);
  builds[name] = await build(name, cwd, root, { skip: values['skip-build'] });
  const built = builds[name];
  if (!built.ok) {
    notes.push(
      built.stale
        ? `the ${name} build FAILED; its figures come from the previous build (${built.builtAt})`
        : `the ${name} could not be built or copied whole: its figures are not measured`,
    );
    progress(`the ${name} build failed:\n${built.failure}`);
  }
}
results.builds = builds;

const rows = [];
const context = {
  root,
  builds,
  runs: Number(values.runs),
  startupRuns: Number(values['startup-runs']),
  notes,
  progress,
};
const stageFunctions = {
  size: sizeStage,
  startup: startupStage,
  lighthouse: lighthouseStage,
  axe: axeStage,
  memory: memoryStage,
  directory: directoryStage,
};
for (const stage of STAGES) {
  if (!only.has(stage)) continue;
  progress(`measuring: ${stage}`);
  const loadBefore = loadavg()[0];
  try {
    const { rows: stageRows, data } = await stageFunctions[stage](context);
    rows.push(...stageRows);
    results.stages[stage] = data;
    // The machine is shared: every figure is read beside the load it was measured under.
    notes.push(
      `machine load (1-minute average) while measuring ${stage}: ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)}`,
    );
  } catch (error) {
    broken.push(stage);
    notes.push(`${stage}: the harness broke: ${error?.stack ?? error}`);
    results.stages[stage] = { error: String(error?.stack ?? error) };
  }
}

for (const built of Object.values(builds))
  if (built.wwwDir) rmSync(dirname(built.wwwDir), { recursive: true, force: true });
results.rows = rows;
results.notes = notes;
const lines = [
  `Benchmark ${started.toISOString()} · ${results.cores} cores (${results.cpu}) · load ${results.loadAtStart.toFixed(1)} at start, ${loadavg()[0].toFixed(1)} at end · Node ${process.version} · ${((Date.now() - started.getTime()) / 1000).toFixed(0)} s`,
  '',
  ...formatTable(rows),
  '',
  ...notes.map((note) => `* ${note}`),
];
results.table = lines;
writeFileSync(join(root, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(lines.join('\n'));
process.exitCode = broken.length > 0 ? 1 : 0;
