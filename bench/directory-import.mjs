// An operator's import of 20,000 providers while the backend serves: `npm run directory -- import` of a JSON
// file and then of a CSV file, each replacing every provider, against a running server that holds 20,000
// already. Measured in one run:
//
//   - records per second of each import (the command's own time, from its report) and its peak memory
//     (the child's VmHWM);
//   - the lookups a phone makes (areas, departments, a lookup by area and by department, one provider),
//     sent at a fixed rate whatever the answers do, each timed from the moment it was due: p50 and p99
//     while the server is idle and while each import runs, their ratio (goal: within 2× of idle), and
//     every failed request;
//   - sign-ins, one a second, during each import: how many succeed.
//
//   npm run bench:import   (node --import tsx bench/directory-import.mjs [--providers 20000] [--rate 50]
//                           [--idle-seconds 8])
//
// A benchmark: it prints a table and writes bench/import-results.json, and exits 0 whatever the figures.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setInterval, clearInterval } from 'node:timers';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliDecompressSync } from 'node:zlib';
import { COMPILED_SERVER, compileServerIfStale } from '../scripts/compile-server.mjs';
import { providersCsv } from '../server/directory/content/csv.ts';
import { generateDirectory } from '../server/directory/seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    providers: { type: 'string', default: '20000' },
    rate: { type: 'string', default: '50' },
    'idle-seconds': { type: 'string', default: '8' },
  },
});
const PROVIDERS = Number(values.providers);
const RATE = Number(values.rate);
const IDLE_MS = Number(values['idle-seconds']) * 1000;
const ACCOUNT = {
  UserName: 'bench-import',
  Email: 'bench-import@example.com',
  Password: 'bench import 1',
  PhoneNumber: '0500000000',
  FullName: 'bench',
};

const work = mkdtempSync(join(tmpdir(), 'kasiro-import-bench-'));
const dbPath = join(work, 'kasiro.db');

/** Two directories of the same size whose every provider differs, so that each import rewrites them all. */
function dataSets() {
  const generated = generateDirectory({ providers: PROVIDERS });
  if (!generated.ok) throw new Error(generated.reason);
  const first = generated.file;
  const second = {
    ...first,
    providers: first.providers.map((provider) => ({
      ...provider,
      Notes: `${provider.Notes} (محدث)`,
      PhoneNumber: `05${String(provider.Id).padStart(8, '0')}`,
    })),
  };
  const paths = {
    setup: join(work, 'setup.json'),
    json: join(work, 'directory.json'),
    csv: join(work, 'providers.csv'),
  };
  writeFileSync(paths.setup, JSON.stringify(first));
  writeFileSync(paths.json, JSON.stringify(second));
  writeFileSync(paths.csv, providersCsv(first.providers));
  return paths;
}

/** The compiled command that `npm run directory` runs. */
const DIRECTORY_COMMAND = join(dirname(COMPILED_SERVER), 'directory', 'directory-cli.js');

/** Runs `npm run directory -- …` as an operator would; resolves with its report, time and peak memory. */
function directoryCommand(args) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [DIRECTORY_COMMAND, ...args], {
      cwd: root,
      env: { ...process.env, DB_PATH: dbPath },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let peakKiB = 0;
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    const watch = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        peakKiB = Math.max(peakKiB, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
      } catch {
        // The child has just gone.
      }
    }, 20);
    child.once('exit', (code) => {
      clearInterval(watch);
      if (code !== 0) return reject(new Error(`directory ${args.join(' ')} failed (${code}):\n${out}`));
      resolve({ out, wallMs: performance.now() - started, peakMiB: peakKiB / 1024 });
    });
  });
}

/** Starts the server in a process of its own, on the database the imports write. */
function startServer() {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'lib', 'backend-child.mjs'), join(work, 'www'), dbPath],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line)
        resolve({
          address: JSON.parse(line).address,
          stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
        });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * One request, its answer read to the last byte as sent (brotli, as a phone accepts it, left undecoded:
 * what is timed is the server, not this process's decompression).
 */
function send(address, { method, path, body }) {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${address}${path}`,
      {
        method,
        agent,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': 'br' },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks), headers: response.headers }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A small JSON answer (a sign-in, a registration), decoded. */
async function sendForJson(address, request) {
  const { status, body, headers } = await send(address, request);
  const text = headers['content-encoding'] === 'br' ? brotliDecompressSync(body).toString() : body.toString();
  return { status, json: JSON.parse(text) };
}

/** The requests a phone sends while browsing, in turn. */
function lookups(providers) {
  let turn = 0;
  return () => {
    turn += 1;
    const id = 1 + ((turn * 7919) % providers);
    const group = 1 + (turn % 8);
    // A visit: the areas and departments, a list of one area or department, then three providers.
    switch (turn % 7) {
      case 0:
        return { method: 'GET', path: 'api/area' };
      case 1:
        return { method: 'GET', path: 'api/Department' };
      case 2:
        return { method: 'POST', path: `api/Provider?AreaId=${group}&DepartmentId=0`, body: 'Name=test&title=test' };
      case 3:
        return { method: 'POST', path: `api/Provider?AreaId=0&DepartmentId=${group}`, body: 'Name=test&title=test' };
      default:
        return { method: 'GET', path: `api/Provider?Id=${id}` };
    }
  };
}

/**
 * Sends lookups at `RATE` a second until `until` resolves, each due at its own moment whether or not the
 * earlier ones were answered, and signs in once a second.
 */
async function load(address, until) {
  const next = lookups(PROVIDERS);
  const latencies = [];
  const failures = [];
  const signIns = { ok: 0, failed: 0, slowestMs: 0 };
  const pending = [];
  let running = true;
  void until.then(() => (running = false));
  const started = performance.now();
  let sent = 0;
  let lastSignIn = started;
  while (running) {
    const due = started + (sent * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!running) break;
    const request = next();
    sent += 1;
    pending.push(
      send(address, request).then(
        ({ status }) => {
          latencies.push(performance.now() - due);
          if (status !== 200) failures.push(`${request.method} ${request.path}: ${status}`);
        },
        (error) => failures.push(`${request.method} ${request.path}: ${error.message}`),
      ),
    );
    if (performance.now() - lastSignIn >= 1000) {
      lastSignIn = performance.now();
      const sent = lastSignIn;
      const body = new URLSearchParams({ UserName: ACCOUNT.UserName, Password: ACCOUNT.Password }).toString();
      pending.push(
        sendForJson(address, { method: 'POST', path: 'api/Login', body }).then(
          ({ status, json }) => {
            signIns.slowestMs = Math.max(signIns.slowestMs, performance.now() - sent);
            if (status === 200 && json.Code === 100) signIns.ok += 1;
            else signIns.failed += 1;
          },
          () => (signIns.failed += 1),
        ),
      );
    }
  }
  await Promise.all(pending);
  return { latencies, failures, signIns, seconds: (performance.now() - started) / 1000 };
}

const quantile = (list, q) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
};
/** Prints rows under a header, each column as wide as its widest cell. */
function printTable(header, rows) {
  const all = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, column) => Math.max(...all.map((row) => [...(row[column] ?? '')].length)));
  for (const row of all) console.log(row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '));
}

const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

function reported(out, name) {
  const total = /(\d+(?:\.\d+)?) (ms|s) in all/.exec(out);
  const locked = /write lock held (\d+(?:\.\d+)?) (ms|s)/.exec(out);
  const ms = (match) => (match ? Number(match[1]) * (match[2] === 's' ? 1000 : 1) : NaN);
  if (!total) throw new Error(`${name}: the command did not report its time:\n${out}`);
  return { commandMs: ms(total), lockedMs: ms(locked) };
}

async function main() {
  if (!compileServerIfStale({ say: (text) => console.log(text) })) throw new Error('the server did not compile');
  console.log(`Generating ${PROVIDERS} providers twice, as JSON and as CSV, in ${work}`);
  const paths = dataSets();
  await directoryCommand(['import', paths.setup]);
  const server = await startServer();
  const register = await sendForJson(server.address, {
    method: 'POST',
    path: 'api/register',
    body: new URLSearchParams(ACCOUNT).toString(),
  });
  if (register.json.Code !== 100)
    throw new Error(`could not register the bench account: ${JSON.stringify(register.json)}`);
  const results = { providers: PROVIDERS, rate: RATE, cores: cpus().length, load: loadavg()[0], phases: {} };
  try {
    await load(server.address, new Promise((resolve) => setTimeout(resolve, 2000)));
    results.phases.idle = await load(server.address, new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
    for (const [name, args] of [
      ['JSON', ['import', '--replace', paths.json]],
      ['CSV', ['import', '--replace', paths.csv]],
    ]) {
      let command;
      const running = directoryCommand(args).then((outcome) => (command = outcome));
      const measured = await load(server.address, running);
      results.phases[name] = { ...measured, ...command, ...reported(command.out, name) };
      // The lists that the import changed are made again after it: let that settle before the next.
      await load(server.address, new Promise((resolve) => setTimeout(resolve, 3000)));
    }
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const idle = results.phases.idle;
  const idleP99 = quantile(idle.latencies, 0.99);
  const rows = [
    [
      'idle',
      '',
      '',
      '',
      round(quantile(idle.latencies, 0.5), 2),
      round(idleP99, 2),
      '',
      idle.failures.length,
      `${idle.signIns.ok}/${idle.signIns.ok + idle.signIns.failed} (slowest ${Math.round(idle.signIns.slowestMs)} ms)`,
    ],
  ];
  for (const name of ['JSON', 'CSV']) {
    const phase = results.phases[name];
    const p99 = quantile(phase.latencies, 0.99);
    phase.recordsPerSecond = PROVIDERS / (phase.commandMs / 1000);
    phase.p99Ratio = p99 / idleP99;
    rows.push([
      `import ${name}`,
      Math.round(phase.recordsPerSecond),
      round(phase.peakMiB),
      `${Math.round(phase.commandMs)} / ${Math.round(phase.lockedMs)}`,
      round(quantile(phase.latencies, 0.5), 2),
      round(p99, 2),
      `${round(phase.p99Ratio, 2)}× ${phase.p99Ratio <= 2 ? '(met)' : '(NOT met)'}`,
      phase.failures.length,
      `${phase.signIns.ok}/${phase.signIns.ok + phase.signIns.failed} (slowest ${Math.round(phase.signIns.slowestMs)} ms)`,
    ]);
  }
  printTable(
    [
      'phase',
      'records/s',
      'peak MiB',
      'command / lock ms',
      'lookup p50 ms',
      'lookup p99 ms',
      'p99 vs idle (≤ 2×)',
      'failed',
      'sign-ins ok',
    ],
    rows,
  );
  console.log(
    `\n${PROVIDERS} providers, lookups at ${RATE}/s, ${results.cores} cores, load ${round(results.load, 2)} before the run`,
  );
  for (const phase of Object.values(results.phases)) {
    for (const failure of phase.failures.slice(0, 5)) console.log(`failed: ${failure}`);
    delete phase.latencies;
  }
  writeFileSync(join(root, 'bench', 'import-results.json'), `${JSON.stringify(results, null, 2)}\n`);
}

await main();
