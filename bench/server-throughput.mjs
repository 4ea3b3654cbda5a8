// Throughput of the reference server on loopback, measured with wrk, in three parts of one run:
//   1. the provider lookup of one area holding 60 and 5,000 providers, beside a static file;
//   2. built files served from the server's in-memory copy against @fastify/static with brotli and gzip
//      files written ahead (a bare Fastify with only that plugin, which favours it);
//   3. static files and lookups alone, then during a registration flood from one address (wrk) and from
//      many loopback addresses (a client that spreads over 127.0.0.0/8).
// It reports figures and never fails on one.
//
//   node bench/server-throughput.mjs [--seconds 10] [--connections 32] [--parts 1,2,3]
//
// Each case seeds a fresh temporary database and runs the server in its own process (as `npm start`
// does). Needs `wrk` on the PATH (apt-get install -y wrk).
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    parts: { type: 'string', default: '1,2,3' },
    'serve-static': { type: 'boolean', default: false },
    flood: { type: 'boolean', default: false },
  },
});

// Child modes: a bare Fastify with @fastify/static, and a registration flood from many addresses.
if (values['serve-static']) {
  const [www, port] = positionals;
  const { default: Fastify } = await import('fastify');
  const { default: fastifyStatic } = await import('@fastify/static');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: www, preCompressed: true });
  await app.listen({ port: Number(port), host: '127.0.0.1' });
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
} else if (values.flood) {
  await flood(positionals[0], Number(positionals[1]), Number(positionals[2]));
  process.exit(0);
} else {
  await main();
}

/** Registrations as fast as they are answered, `concurrency` at a time, each from another loopback address. */
async function flood(base, seconds, concurrency) {
  const counts = {};
  const until = Date.now() + seconds * 1000;
  let serial = 0;
  const agents = new Map();
  const post = (address, body) =>
    new Promise((resolve) => {
      let agent = agents.get(address);
      if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, localAddress: address })));
      const request = httpRequest(
        `${base}api/register`,
        { method: 'POST', agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => {
            const code = response.statusCode === 200 ? `Code ${/"Code":(\d+)/.exec(text)?.[1]}` : response.statusCode;
            resolve(code);
          });
        },
      );
      request.on('error', () => resolve('error'));
      request.end(body);
    });
  const worker = async (lane) => {
    while (Date.now() < until) {
      serial += 1;
      const address = `127.${10 + lane}.${Math.floor(serial / 250) % 250}.${1 + (serial % 250)}`;
      const name = `flood${process.pid}x${serial}`;
      const outcome = await post(
        address,
        `UserName=${name}&Email=${name}%40example.com&Password=pass%20word&PhoneNumber=0501234567&FullName=x`,
      );
      counts[outcome] = (counts[outcome] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, lane) => worker(lane)));
  process.stdout.write(`${JSON.stringify(counts)}\n`);
}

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

function wrkArgs(url, script, headers = []) {
  return [
    '-t2',
    `-c${values.connections}`,
    `-d${values.seconds}s`,
    '--latency',
    ...headers.flatMap((header) => ['-H', header]),
    ...(script ? ['-s', script] : []),
    url,
  ];
}

/** Reads wrk's requests per second, mean and 99th-percentile latency and non-2xx count. */
function wrkFigures(stdout, stderr = '') {
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  const latency = /Latency\s+([\d.]+\w+)/.exec(stdout)?.[1] ?? '?';
  const p99 = /\s99%\s+([\d.]+\w+)/.exec(stdout)?.[1] ?? '?';
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? '0';
  const requests = Number(/(\d+) requests in/.exec(stdout)?.[1] ?? 0);
  const timeouts = Number(/timeout (\d+)/.exec(stdout)?.[1] ?? 0);
  if (!Number.isFinite(rps)) throw new Error(`wrk gave no figure:\n${stdout}${stderr}`);
  return { rps, latency, p99, errors: Number(errors), requests, timeouts };
}

/** Runs wrk and reads its figures. */
function wrk(url, script, headers) {
  const result = spawnSync('wrk', wrkArgs(url, script, headers), { encoding: 'utf8' });
  return wrkFigures(result.stdout, result.stderr);
}

/** Runs a command in the background and resolves with its standard output when it ends. */
function background(command, args, options = {}) {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.on('exit', () => resolve(output)));
}

/** Seeds a database and runs the server on it in a process of its own; `stop()` ends it. */
async function startBench(work, name, providers) {
  const dbPath = join(work, `bench-${name}.db`);
  const env = { ...process.env, DB_PATH: dbPath, WWW_DIR: join(work, 'www'), LOG_LEVEL: 'warn', DEVELOPMENT: '1' };
  const seeded = spawnSync(tsx, ['server/directory/seed-cli.ts', '--providers', String(providers), '--area', '1'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
  await waitFor(`${base}api/area`);
  return {
    base,
    stop: async () => {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    },
  };
}

async function measure(providers, work) {
  const server = await startBench(work, String(providers), providers);
  const base = server.base;
  try {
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
    await server.stop();
  }
}

/** Part 2: the same built files from the server's memory and from @fastify/static's pre-compressed files. */
async function compareStatic(work, files) {
  const served = await startBench(work, 'static', 60);
  const port = await freePort();
  const bare = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), '--serve-static', join(work, 'www-static'), String(port)],
    {
      cwd: root,
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  const other = `http://127.0.0.1:${port}/`;
  try {
    await waitFor(`${other}index.html`);
    const rows = [];
    for (const file of files) {
      for (const encoding of ['br', 'identity']) {
        const header = [`Accept-Encoding: ${encoding}`];
        rows.push({
          file,
          encoding,
          memory: wrk(`${served.base}${file}`, undefined, header),
          disk: wrk(`${other}${file}`, undefined, header),
        });
      }
    }
    return rows;
  } finally {
    bare.stdin.end();
    await served.stop();
  }
}

/** Part 3: static files and lookups alone, then while registrations flood in. */
async function mixedLoad(work) {
  const server = await startBench(work, 'mixed', 60);
  const lookupUrl = `${server.base}api/Provider?AreaId=1&DepartmentId=0`;
  const measureBoth = () => ({
    file: wrk(`${server.base}index.html`),
    lookup: wrk(lookupUrl, join(work, 'lookup.lua')),
  });
  const seconds = Number(values.seconds);
  try {
    const alone = measureBoth();
    // One address: wrk posting a new account per request.
    const oneAddress = background(
      'wrk',
      wrkArgs(`${server.base}api/register`, join(work, 'register.lua')).map((arg) =>
        arg === `-d${values.seconds}s` ? `-d${2 * seconds + 2}s` : arg,
      ),
    );
    const underOne = measureBoth();
    const floodOne = wrkFigures(await oneAddress);
    // Many addresses: a client spreading its registrations over 127.0.0.0/8.
    const manyAddresses = background(process.execPath, [
      fileURLToPath(import.meta.url),
      '--flood',
      server.base,
      String(2 * seconds + 2),
      values.connections,
    ]);
    const underMany = measureBoth();
    const floodMany = JSON.parse((await manyAddresses).trim() || '{}');
    return { alone, underOne, floodOne, underMany, floodMany };
  } finally {
    await server.stop();
  }
}

function table(header, rows) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells) => cells.map((cell, column) => String(cell).padStart(widths[column])).join(' | ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

async function main() {
  const parts = new Set(values.parts.split(',').map((part) => part.trim()));
  const work = mkdtempSync(join(tmpdir(), 'kasiro-bench-'));
  try {
    // The static file: the built start page when there is one, else a page of about the same size; for
    // part 2 also the largest script of the build.
    const www = join(work, 'www');
    mkdirSync(www);
    const builtWww = join(root, 'www');
    const builtIndex = join(builtWww, 'index.html');
    if (existsSync(builtIndex)) copyFileSync(builtIndex, join(www, 'index.html'));
    else
      writeFileSync(join(www, 'index.html'), `<!doctype html><html><body>${'<p>صفحة</p>'.repeat(400)}</body></html>`);
    // The server starts only on a folder that holds a built application: its page and its settings.
    writeFileSync(join(www, 'settings.json'), '{}');
    const scripts = existsSync(builtWww)
      ? readdirSync(builtWww)
          .filter((name) => name.endsWith('.js'))
          .sort((a, b) => statSync(join(builtWww, b)).size - statSync(join(builtWww, a)).size)
      : [];
    const staticFiles = ['index.html'];
    if (scripts[0]) {
      copyFileSync(join(builtWww, scripts[0]), join(www, scripts[0]));
      staticFiles.push(scripts[0]);
    }
    // @fastify/static's copy, with the brotli and gzip files a build step would write beside each file.
    const wwwStatic = join(work, 'www-static');
    mkdirSync(wwwStatic);
    for (const name of staticFiles) {
      const raw = readFileSync(join(www, name));
      writeFileSync(join(wwwStatic, name), raw);
      writeFileSync(
        join(wwwStatic, `${name}.br`),
        brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
      );
      writeFileSync(join(wwwStatic, `${name}.gz`), gzipSync(raw, { level: 9 }));
    }
    const lookupScript =
      'wrk.method = "POST"\nwrk.body = "Name=test&title=test"\nwrk.headers["Content-Type"] = "application/x-www-form-urlencoded"\n';
    writeFileSync(join(work, 'lookup.lua'), lookupScript);
    writeFileSync(join(work, 'lookup-br.lua'), `${lookupScript}wrk.headers["Accept-Encoding"] = "br"\n`);
    writeFileSync(
      join(work, 'register.lua'),
      [
        'local serial = 0',
        'local lane = tostring(math.random(1, 1000000000))',
        'request = function()',
        '  serial = serial + 1',
        '  local name = "w" .. lane .. "x" .. serial',
        '  local body = "UserName=" .. name .. "&Email=" .. name .. "%40example.com&Password=pass%20word&PhoneNumber=0501234567&FullName=x"',
        '  return wrk.format("POST", nil, {["Content-Type"] = "application/x-www-form-urlencoded"}, body)',
        'end',
        '',
      ].join('\n'),
    );
    console.log(`wrk, ${values.connections} connections, ${values.seconds} s per figure, loopback, one server process`);

    if (parts.has('1')) {
      const rows = [];
      for (const providers of [60, 5000]) rows.push(await measure(providers, work));
      console.log('\n1. Lookups beside a static file');
      table(
        [
          'providers',
          'lookup req/s',
          'latency',
          'answer bytes',
          'lookup br req/s',
          'static req/s',
          'lookup/static',
          'first answer',
        ],
        rows.map((row) => [
          row.providers,
          row.lookup.rps.toFixed(0),
          row.lookup.latency,
          row.bytes,
          row.lookupBrotli.rps.toFixed(0),
          row.file.rps.toFixed(0),
          (row.lookup.rps / row.file.rps).toFixed(3),
          `${row.firstMs.toFixed(0)} ms`,
        ]),
      );
      console.log(
        `static file: the start page, ${rows[0]?.staticBytes ?? '?'} bytes, uncompressed; lookups uncompressed unless marked br`,
      );
    }

    if (parts.has('2')) {
      const rows = await compareStatic(work, staticFiles);
      console.log("\n2. Built files: the server's in-memory copy against @fastify/static with files compressed ahead");
      table(
        ['file', 'encoding', 'in-memory req/s', 'latency', '@fastify/static req/s', 'latency', 'static/in-memory'],
        rows.map((row) => [
          row.file.length > 24 ? `${row.file.slice(0, 21)}...` : row.file,
          row.encoding,
          row.memory.rps.toFixed(0),
          row.memory.latency,
          row.disk.rps.toFixed(0),
          row.disk.latency,
          (row.disk.rps / row.memory.rps).toFixed(3),
        ]),
      );
      console.log('@fastify/static runs in a bare Fastify (no other hooks), which favours it');
    }

    if (parts.has('3')) {
      const mixed = await mixedLoad(work);
      console.log('\n3. Static file and lookups during a registration flood');
      const row = (label, figures) => [
        label,
        figures.file.rps.toFixed(0),
        figures.file.latency,
        figures.file.p99,
        figures.lookup.rps.toFixed(0),
        figures.lookup.latency,
        (figures.file.rps / mixed.alone.file.rps).toFixed(3),
        (figures.lookup.rps / mixed.alone.lookup.rps).toFixed(3),
      ];
      table(
        ['load', 'static req/s', 'latency', 'p99', 'lookup req/s', 'latency', 'static/alone', 'lookup/alone'],
        [
          row('alone', mixed.alone),
          row('flood, one address', mixed.underOne),
          row('flood, many addresses', mixed.underMany),
        ],
      );
      const one = mixed.floodOne;
      console.log(
        `flood from one address: ${one.requests} answers (${one.rps.toFixed(0)}/s), ${one.requests - one.errors} of them 2xx, ${one.errors} refused, ${one.timeouts} timed out (wrk waits 2 s)`,
      );
      console.log(`flood from many addresses, answers by outcome: ${JSON.stringify(mixed.floodMany)}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
