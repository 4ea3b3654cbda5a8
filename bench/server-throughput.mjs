// Throughput of the reference server on loopback, measured with wrk: the provider lookup of one area
// holding 60 and 5,000 providers, beside the same server answering a static file.
//
//   node bench/server-throughput.mjs [--seconds 10] [--connections 32]
//
// Each case seeds a fresh temporary database and runs the server in its own process (as `npm start`
// does). Needs `wrk` on the PATH (apt-get install -y wrk).
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '32' } },
});

if (spawnSync('wrk', ['--version']).error) {
  console.error('server-throughput: wrk is not installed (apt-get install -y wrk)');
  process.exit(2);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(url) {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no answer from ${url}`);
}

/** Runs wrk and reads its requests per second and mean latency. */
function wrk(url, script) {
  const args = [
    '-t2',
    `-c${values.connections}`,
    `-d${values.seconds}s`,
    '--latency',
    ...(script ? ['-s', script] : []),
    url,
  ];
  const result = spawnSync('wrk', args, { encoding: 'utf8' });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(result.stdout)?.[1]);
  const latency = /Latency\s+([\d.]+\w+)/.exec(result.stdout)?.[1] ?? '?';
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(result.stdout)?.[1] ?? '0';
  if (!Number.isFinite(rps)) throw new Error(`wrk gave no figure:\n${result.stdout}${result.stderr}`);
  return { rps, latency, errors: Number(errors) };
}

async function measure(providers, work) {
  const dbPath = join(work, `bench-${providers}.db`);
  const env = { ...process.env, DB_PATH: dbPath, WWW_DIR: join(work, 'www') };
  const seeded = spawnSync(tsx, ['server/directory/seed-cli.ts', '--providers', String(providers), '--area', '1'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
  try {
    await waitFor(`${base}api/area`);
    const lookupUrl = `${base}api/Provider?AreaId=1&DepartmentId=0`;
    const lookupInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'Name=test&title=test',
    };
    const started = performance.now();
    const answer = await fetch(lookupUrl, lookupInit);
    const list = await answer.json();
    const firstMs = performance.now() - started;
    if (list.length !== providers) throw new Error(`the area holds ${list.length} providers, not ${providers}`);
    const bytes = Buffer.byteLength(JSON.stringify(list));
    const staticBytes = (
      await (await fetch(`${base}index.html`, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer()
    ).byteLength;
    const lookup = wrk(lookupUrl, join(work, 'lookup.lua'));
    const lookupBrotli = wrk(lookupUrl, join(work, 'lookup-br.lua'));
    const file = wrk(`${base}index.html`);
    return { providers, bytes, staticBytes, firstMs, lookup, lookupBrotli, file };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

const work = mkdtempSync(join(tmpdir(), 'kasiro-bench-'));
try {
  // The static file: the built start page when there is one, else a page of about the same size.
  const www = join(work, 'www');
  mkdirSync(www);
  const builtIndex = join(root, 'www', 'index.html');
  if (existsSync(builtIndex)) copyFileSync(builtIndex, join(www, 'index.html'));
  else writeFileSync(join(www, 'index.html'), `<!doctype html><html><body>${'<p>صفحة</p>'.repeat(400)}</body></html>`);
  const lookupScript =
    'wrk.method = "POST"\nwrk.body = "Name=test&title=test"\nwrk.headers["Content-Type"] = "application/x-www-form-urlencoded"\n';
  writeFileSync(join(work, 'lookup.lua'), lookupScript);
  writeFileSync(join(work, 'lookup-br.lua'), `${lookupScript}wrk.headers["Accept-Encoding"] = "br"\n`);
  console.log(`wrk, ${values.connections} connections, ${values.seconds} s per figure, loopback, one server process`);
  const rows = [];
  for (const providers of [60, 5000]) rows.push(await measure(providers, work));
  console.log('');
  console.log(
    'providers | lookup req/s | latency | answer bytes | lookup br req/s | static req/s | lookup/static | first answer',
  );
  for (const row of rows) {
    console.log(
      [
        String(row.providers).padStart(9),
        row.lookup.rps.toFixed(0).padStart(12),
        row.lookup.latency.padStart(7),
        String(row.bytes).padStart(12),
        row.lookupBrotli.rps.toFixed(0).padStart(15),
        row.file.rps.toFixed(0).padStart(12),
        (row.lookup.rps / row.file.rps).toFixed(3).padStart(13),
        `${row.firstMs.toFixed(0)} ms`.padStart(12),
      ].join(' | '),
    );
    const errors = row.lookup.errors + row.lookupBrotli.errors + row.file.errors;
    if (errors > 0) console.log(`  (non-2xx answers: ${errors})`);
  }
  console.log(
    `static file: the start page, ${rows[0]?.staticBytes ?? '?'} bytes, uncompressed; lookups uncompressed unless marked br`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
