// Throughput of the reference server on loopback, measured with wrk, in five parts of one run:
//   1. the provider lookup of one area holding 60 and 5,000 providers, beside a static file;
//   2. built files served from the server's in-memory copy against @fastify/static with brotli and gzip
//      files written ahead (a bare Fastify with only that plugin, which favours it);
//   3. static files and lookups alone, then during a registration flood from one address (wrk) and from
//      many loopback addresses (a client that spreads over 127.0.0.0/8);
//   4. the floods of abuse: a taken name registered over and over from one address, random-name sign-ins
//      from 100 addresses, the user's own sign-ins many at once, recovery requests from one address, the
//      user's name guessed from 100 addresses (then the user from new addresses), and junk sign-ins from
//      6,000 addresses after a guesser was stopped; during each, and alone as the floor, a user signs in
//      from an address where they signed in before;
//   5. lookups and sign-ins on SQLite (one instance) and on PostgreSQL with one and with two instances of
//      the server on one database, as ratios to SQLite.
// It reports figures and never fails on one.
//
//   node bench/server-throughput.mjs [--seconds 10] [--connections 32] [--parts 1,2,3,4,5] [--junk 120000]
//     [--floods none,taken-name,random-sign-ins,parallel,recovery,guesses,junk]
//
// Each case seeds a fresh temporary database and runs the server in its own process (as `npm start`
// does). Needs `wrk` on the PATH (apt-get install -y wrk); part 5 needs PostgreSQL's programs (Debian's
// postgresql), and runs a throwaway cluster of its own (server/postgres-cluster-cli.ts).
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
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, URLSearchParams } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '32' },
    parts: { type: 'string', default: '1,2,3,4,5' },
    junk: { type: 'string', default: '120000' },
    floods: { type: 'string', default: 'none,taken-name,random-sign-ins,parallel,recovery,guesses,junk' },
    'serve-static': { type: 'boolean', default: false },
    flood: { type: 'boolean', default: false },
    abuse: { type: 'string' },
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
} else if (values.abuse) {
  await abuseFlood(values.abuse, positionals[0], Number(positionals[1]), Number(positionals[2]), Number(values.junk));
  process.exit(0);
} else {
  await main();
}

/** Registrations as fast as they are answered, `concurrency` at a time, each from another loopback address. */
async function flood(base, seconds, concurrency) {
  const counts = {};
  const started = Date.now();
  const until = started + seconds * 1000;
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

/** The answer's outcome as a short label: the status, or the `Code` of a 200. */
function outcomeOf(status, text) {
  return status === 200 ? `Code ${/"Code":(\d+)/.exec(text)?.[1]}` : String(status);
}

/** One request from a loopback address (through `agent` when given); resolves with its outcome and time. */
function requestFrom(address, url, { method = 'GET', body, agent } = {}) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = httpRequest(
      url,
      {
        method,
        agent: agent ?? false,
        localAddress: agent ? undefined : address,
        headers: body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ outcome: outcomeOf(response.statusCode, text), ms: performance.now() - started }),
        );
      },
    );
    request.on('error', () => resolve({ outcome: 'error', ms: performance.now() - started }));
    request.end(body);
  });
}

/**
 * The floods of part 4, each as fast as it is answered, `concurrency` requests at a time:
 * - none: nothing (the user's sign-ins alone: the floor of the others);
 * - taken-name: the taken name `demo` registered over and over from one address;
 * - random-sign-ins: sign-ins of random names from 100 addresses;
 * - parallel: the user's own right password from their own address, many at once;
 * - recovery: recovery links asked for the demo account's address from one address;
 * - guesses: 100 wrong passwords of the user's name, each from an address of its own (then it stops);
 * - junk: `junk` sign-ins of random names from 6,000 addresses (then it stops).
 */
async function abuseFlood(kind, base, seconds, concurrency, junk) {
  const counts = {};
  const started = Date.now();
  const until = started + seconds * 1000;
  let serial = 0;
  const agents = new Map();
  const keepAlive = (address) => {
    let agent = agents.get(address);
    if (!agent) agents.set(address, (agent = new Agent({ keepAlive: true, localAddress: address })));
    return agent;
  };
  const OWNER = owner();
  const next = () => {
    serial += 1;
    const name = `f${process.pid}x${serial}`;
    switch (kind) {
      case 'taken-name':
        return [
          '127.0.0.50',
          'api/register',
          `UserName=demo&Email=${name}%40example.com&Password=pass%20word&PhoneNumber=0501234567&FullName=x`,
        ];
      case 'random-sign-ins':
        return [`127.0.1.${1 + (serial % 100)}`, 'api/Login', `UserName=${name}&Password=guess%20${serial}`];
      case 'parallel':
        return [
          OWNER.address,
          'api/Login',
          `UserName=${OWNER.UserName}&Password=${encodeURIComponent(OWNER.Password)}`,
        ];
      case 'recovery':
        return ['127.0.0.60', 'api/ForgetPassword?Email=demo%40example.com', undefined];
      case 'guesses':
        return [`127.0.4.${serial}`, 'api/Login', `UserName=${OWNER.UserName}&Password=guess%20${serial}`];
      case 'junk':
        return [
          `127.3.${Math.floor(serial / 250) % 24}.${1 + (serial % 250)}`,
          'api/Login',
          `UserName=${name}&Password=junk`,
        ];
      default:
        throw new Error(`no flood called ${kind}`);
    }
  };
  // The guesses and the junk end after their number of requests (or two minutes); none waits its time and
  // sends nothing; the others end after their time.
  const count = { guesses: 100, junk }[kind];
  if (kind === 'none') await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const more = () =>
    kind !== 'none' && (count === undefined ? Date.now() < until : serial < count && Date.now() < started + 120_000);
  const worker = async () => {
    while (more()) {
      const [address, path, body] = next();
      const { outcome } = await requestFrom(address, `${base}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        body,
        // Junk and guesses come from so many addresses that connections kept open would only pile up.
        agent: count === undefined ? keepAlive(address) : undefined,
      });
      counts[outcome] = (counts[outcome] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, () => worker()));
  process.stdout.write(`${JSON.stringify({ counts, seconds: (Date.now() - started) / 1000 })}\n`);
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

function wrkArgs(url, script, headers = [], seconds = Number(values.seconds)) {
  return [
    '-t2',
    `-c${values.connections}`,
    `-d${seconds}s`,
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
async function startBench(work, name, providers, { logLevel = 'warn' } = {}) {
  const dbPath = join(work, `bench-${name}.db`);
  const env = { ...process.env, DB_PATH: dbPath, WWW_DIR: join(work, 'www'), LOG_LEVEL: logLevel, DEVELOPMENT: '1' };
  const seeded = spawnSync(tsx, ['server/directory/seed-cli.ts', '--providers', String(providers), '--area', '1'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(tsx, ['server/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The log's lines, but for the lookups' own (which the benchmark makes to measure, not the flood).
  const log = { bytes: 0, lines: 0, withEmail: 0 };
  let partial = '';
  server.stdout.setEncoding('utf8');
  server.stdout.on('data', (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (line.includes('/api/Provider')) continue;
      log.bytes += Buffer.byteLength(line) + 1;
      log.lines += 1;
      if (/@example\.com|%40example\.com/i.test(line)) log.withEmail += 1;
    }
  });
  await waitFor(`${base}api/area`);
  return {
    base,
    dbPath,
    /** What the server has written to its log (standard output) so far, the lookups' lines left out. */
    log: () => ({ ...log }),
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

/** Bytes of a SQLite database with its journal. */
function databaseBytes(dbPath) {
  return [dbPath, `${dbPath}-wal`].reduce((sum, file) => sum + (existsSync(file) ? statSync(file).size : 0), 0);
}

/** The user who signs in during the floods (a function: part 4 runs before this module's constants exist). */
function owner() {
  return { UserName: 'owner', Password: 'owner pass 1', address: '127.0.0.2' };
}

/** Makes the user's account and signs them in once from their own address, which the server then knows. */
async function prepareOwner(base) {
  const OWNER = owner();
  const body = (fields) => new URLSearchParams(fields).toString();
  await requestFrom(OWNER.address, `${base}api/register`, {
    method: 'POST',
    body: body({
      UserName: OWNER.UserName,
      Email: 'owner@example.com',
      Password: OWNER.Password,
      PhoneNumber: '0501234567',
      FullName: 'x',
    }),
  });
  const first = await requestFrom(OWNER.address, `${base}api/Login`, {
    method: 'POST',
    body: body({ UserName: OWNER.UserName, Password: OWNER.Password }),
  });
  if (first.outcome !== 'Code 100') throw new Error(`the user could not sign in before the flood: ${first.outcome}`);
}

/**
 * The user signs in from their known address every 250 ms while `running` holds: how many tries succeed, and
 * the p95 of the successful ones (a refusal comes back fast, and would only flatter it).
 */
async function probeOwner(base, running) {
  const OWNER = owner();
  const times = [];
  let tries = 0;
  const body = new URLSearchParams({ UserName: OWNER.UserName, Password: OWNER.Password }).toString();
  while (running()) {
    const answer = await requestFrom(OWNER.address, `${base}api/Login`, { method: 'POST', body });
    tries += 1;
    if (answer.outcome === 'Code 100') times.push(answer.ms);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  times.sort((a, b) => a - b);
  return { tries, ok: times.length, p95: times[Math.min(times.length - 1, Math.floor(times.length * 0.95))] ?? NaN };
}

/** Runs one flood of part 4 in a child process while the user signs in; resolves with both outcomes. */
async function floodWithOwner(server, kind, seconds, concurrency) {
  let running = true;
  const child = background(process.execPath, [
    fileURLToPath(import.meta.url),
    '--abuse',
    kind,
    '--junk',
    values.junk,
    server.base,
    String(seconds),
    String(concurrency),
  ]).then((output) => {
    running = false;
    return JSON.parse(output.trim() || '{}');
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const owner = await probeOwner(server.base, () => running);
  return { flood: await child, owner };
}

/** A guesser of the demo account's password from one address, until the server makes it wait. */
async function guessUntilStopped(base, address, tries) {
  const outcomes = [];
  for (let i = 0; i < tries; i += 1) {
    const { outcome } = await requestFrom(address, `${base}api/Login`, {
      method: 'POST',
      body: `UserName=demo&Password=guess%20${i}`,
    });
    outcomes.push(outcome);
    if (outcome === '429') break;
  }
  return outcomes;
}

/** Rows in each of `tables` of a SQLite database, read while the server runs (a table that is not there: absent). */
async function rowsOf(dbPath, tables) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    return Object.fromEntries(
      tables
        .filter((table) => present.has(table))
        .map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()]),
    );
  } finally {
    db.close();
  }
}

/**
 * The user signs in from `count` addresses where they never signed in before, one every 250 ms; the
 * outcomes, and the seconds from the first try to the first success.
 */
async function ownerFromNewAddresses(base, count) {
  const OWNER = owner();
  const body = new URLSearchParams({ UserName: OWNER.UserName, Password: OWNER.Password }).toString();
  const outcomes = [];
  const started = performance.now();
  let firstIn;
  for (let i = 1; i <= count; i += 1) {
    const { outcome } = await requestFrom(`127.0.5.${i}`, `${base}api/Login`, { method: 'POST', body });
    outcomes.push(outcome);
    if (outcome === 'Code 100') firstIn ??= (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { outcomes, firstIn };
}

/** Each outcome with its count, the commonest first: "9 × 429, 1 × Code 20". */
function outcomes(list) {
  const counts = {};
  for (const outcome of list) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return countsText(counts);
}

function countsText(counts) {
  return Object.entries(counts)
    .sort((a, b) => b[1] - a[1])
    .map(([outcome, count]) => `${count} × ${outcome}`)
    .join(', ');
}

/** Part 4: each flood against a fresh server, with the user signing in from a known address meanwhile. */
async function abuse(work) {
  const seconds = Number(values.seconds);
  const rows = [];
  const chosen = new Set(values.floods.split(','));
  const run = async (kind, label, concurrency, around = async (measure) => ({ ...(await measure()) })) => {
    if (!chosen.has(kind)) return;
    const server = await startBench(work, `abuse-${kind}`, 60, { logLevel: 'info' });
    try {
      await prepareOwner(server.base);
      rows.push({ label, ...(await around(() => floodWithOwner(server, kind, seconds, concurrency), server)) });
    } finally {
      await server.stop();
    }
  };
  await run('none', 'none (the floor)', 0);
  // More at once than the hash queue holds, as an attacker would send.
  await run('taken-name', 'taken name registered, one address', 128);
  await run('random-sign-ins', 'random-name sign-ins, 100 addresses', 100);
  await run('parallel', "the user's own sign-ins, 10 at once", 10);
  await run('recovery', 'recovery requests, one address', 32, async (measure, server) => {
    const lookupUrl = `${server.base}api/Provider?AreaId=1&DepartmentId=0`;
    // wrk in the background, so that the user's sign-ins go on meanwhile in this process.
    const lookups = async (duration) =>
      wrkFigures(await background('wrk', wrkArgs(lookupUrl, join(work, 'lookup.lua'), [], duration)));
    await lookups(2); // a fresh process answers slower in its first seconds
    const before = await lookups(seconds);
    const dbBefore = databaseBytes(server.dbPath);
    const logBefore = server.log();
    const during = measure();
    // From a second and a half into the flood to a second or more before its end.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const lookupsDuring = await lookups(Math.max(1, Math.floor(seconds - 2.5)));
    const result = await during;
    const dbGrowth = databaseBytes(server.dbPath) - dbBefore;
    const log = server.log();
    const rowsAfter = await rowsOf(server.dbPath, ['recovery_tokens', 'outbox']);
    const after = await lookups(seconds);
    const requests = Object.values(result.flood.counts ?? {}).reduce((a, b) => a + b, 0);
    return {
      ...result,
      extra: [
        `lookups/s ${before.rps.toFixed(0)} before, ${lookupsDuring.rps.toFixed(0)} during (${(lookupsDuring.rps / before.rps).toFixed(2)} × before), ${after.rps.toFixed(0)} after (${(after.rps / before.rps).toFixed(2)} ×)`,
        `database +${(dbGrowth / 1e6).toFixed(2)} MB; rows afterwards: ${Object.entries(rowsAfter)
          .map(([table, count]) => `${table} ${count}`)
          .join(', ')}`,
        `log +${((log.bytes - logBefore.bytes) / 1e6).toFixed(2)} MB in ${log.lines - logBefore.lines} lines for ${requests} requests (the lookups' lines left out), ${log.withEmail - logBefore.withEmail} of them with the e-mail address`,
      ].join('; '),
    };
  });
  // The user's name guessed once from each of 100 addresses; then the user from 15 new addresses.
  await run('guesses', "the user's name guessed from 100 addresses", 10, async (measure, server) => {
    const result = await measure();
    const fresh = await ownerFromNewAddresses(server.base, 15);
    const signedIn = fresh.outcomes.filter((outcome) => outcome === 'Code 100').length;
    const first = fresh.firstIn === undefined ? 'none in' : `the first in after ${fresh.firstIn.toFixed(1)} s`;
    return {
      ...result,
      extra: `then the user from 15 new addresses, one every 250 ms: ${signedIn} of 15 signed in, ${first} (${outcomes(fresh.outcomes)})`,
    };
  });
  // More at once than the hash queue holds, so that most are answered at once, as a flood of junk is.
  await run('junk', `junk sign-ins (${values.junk}), 6,000 addresses`, 256, async (measure, server) => {
    const stoppedBy = await guessUntilStopped(server.base, '127.0.2.1', 40);
    const result = await measure();
    const afterwards = [];
    for (let i = 0; i < 10; i += 1) {
      afterwards.push(
        (
          await requestFrom('127.0.2.1', `${server.base}api/Login`, {
            method: 'POST',
            body: `UserName=demo&Password=again%20${i}`,
          })
        ).outcome,
      );
    }
    const through = afterwards.filter((outcome) => outcome === 'Code 20').length;
    return {
      ...result,
      extra: `guesser stopped after ${stoppedBy.length} tries (${outcomes(stoppedBy)}); after the junk ${through} of 10 guesses checked (${outcomes(afterwards)})`,
    };
  });
  return rows;
}

/**
 * Seeds a database (`database`: the DB_PATH or DATABASE_URL setting) and runs `count` instances of the
 * server on it, each in a process of its own; `stop()` ends them.
 */
async function startInstances(work, database, count, providers) {
  const env = { ...process.env, WWW_DIR: join(work, 'www'), LOG_LEVEL: 'warn', DEVELOPMENT: '1' };
  delete env.DB_PATH;
  delete env.DATABASE_URL;
  Object.assign(env, database);
  const seeded = spawnSync(tsx, ['server/directory/seed-cli.ts', '--providers', String(providers), '--area', '1'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);
  const servers = [];
  for (let index = 0; index < count; index += 1) {
    const port = await freePort();
    const child = spawn(tsx, ['server/main.ts'], { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
    servers.push({ base: `http://127.0.0.1:${port}/`, child });
  }
  await Promise.all(servers.map((server) => waitFor(`${server.base}api/area`)));
  return {
    bases: servers.map((server) => server.base),
    stop: () =>
      Promise.all(
        servers.map(async ({ child }) => {
          child.kill('SIGTERM');
          await new Promise((resolve) => child.once('exit', resolve));
        }),
      ),
  };
}

/** A throwaway PostgreSQL cluster (server/postgres-cluster-cli.ts) with a new database per case. */
async function startPostgres() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'postgres-cluster-cli.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the PostgreSQL cluster did not start (${code})`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  const { url, bin } = JSON.parse(line);
  let serial = 0;
  return {
    newDatabase() {
      serial += 1;
      const name = `bench_${serial}`;
      const made = spawnSync(join(bin, 'createdb'), ['--maintenance-db', url, name], { encoding: 'utf8' });
      if (made.status !== 0) throw new Error(`createdb failed: ${made.stderr}`);
      const address = new URL(url);
      address.pathname = `/${name}`;
      return address.toString();
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.stdin.end();
      }),
  };
}

/**
 * wrk against every instance at once: requests per second summed, the worst p99, the refusals and the
 * answers slower than 30 s summed. wrk's own limit is 2 s, past which an answer is left out of its
 * latencies, and a sign-in waits about that long for its hash: the p99 would stop at 2 s.
 */
async function wrkAll(urls, script, connections) {
  const runs = await Promise.all(
    urls.map((url) =>
      background('wrk', [
        '--timeout',
        '30s',
        ...wrkArgs(url, script).map((arg) => (arg === `-c${values.connections}` ? `-c${connections}` : arg)),
      ]),
    ),
  );
  const figures = runs.map((output) => wrkFigures(output));
  const millis = (text) => {
    const [, number, unit] = /^([\d.]+)(us|ms|s)$/.exec(text) ?? [];
    return Number(number) * (unit === 'us' ? 0.001 : unit === 's' ? 1000 : 1);
  };
  return {
    rps: figures.reduce((sum, figure) => sum + figure.rps, 0),
    p99Ms: Math.max(...figures.map((figure) => millis(figure.p99))),
    errors: figures.reduce((sum, figure) => sum + figure.errors, 0),
    timeouts: figures.reduce((sum, figure) => sum + figure.timeouts, 0),
  };
}

/** Part 5: lookups and sign-ins on SQLite (one instance) and on PostgreSQL with one and two instances. */
async function databases(work) {
  const postgres = await startPostgres();
  const cases = [
    { name: 'SQLite, 1 instance', database: () => ({ DB_PATH: join(work, 'bench-part5.db') }), instances: 1 },
    { name: 'PostgreSQL, 1 instance', database: () => ({ DATABASE_URL: postgres.newDatabase() }), instances: 1 },
    { name: 'PostgreSQL, 2 instances', database: () => ({ DATABASE_URL: postgres.newDatabase() }), instances: 2 },
  ];
  const rows = [];
  try {
    for (const setup of cases) {
      const servers = await startInstances(work, setup.database(), setup.instances, 60);
      try {
        const total = Number(values.connections);
        const lookups = await wrkAll(
          servers.bases.map((base) => `${base}api/Provider?AreaId=1&DepartmentId=0`),
          join(work, 'lookup.lua'),
          Math.max(1, Math.round(total / setup.instances)),
        );
        // Four sign-ins at a time per instance: more would only wait for the two hashes a process computes at once.
        const signIns = await wrkAll(
          servers.bases.map((base) => `${base}api/Login`),
          join(work, 'login.lua'),
          4,
        );
        rows.push({ name: setup.name, lookups, signIns });
      } finally {
        await servers.stop();
      }
    }
  } finally {
    await postgres.stop();
  }
  return rows;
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
    // The demo account of a database seeded in development mode.
    writeFileSync(
      join(work, 'login.lua'),
      'wrk.method = "POST"\nwrk.body = "UserName=demo&Password=kasiro2025"\nwrk.headers["Content-Type"] = "application/x-www-form-urlencoded"\n',
    );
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

    if (parts.has('4')) {
      const rows = await abuse(work);
      console.log(
        `\n4. Floods of abuse, ${values.seconds} s each against a fresh server; meanwhile a user signs in every 250 ms from an address where they signed in before`,
      );
      const floor = rows.find((row) => row.label.startsWith('none'))?.owner.p95 ?? NaN;
      table(
        ['flood', 'answers by outcome', 'per s', 'user signed in', 'p95 signed in', 'p95/floor'],
        rows.map((row) => [
          row.label,
          countsText(row.flood.counts ?? {}),
          ((Object.values(row.flood.counts ?? {}).reduce((a, b) => a + b, 0) || 0) / (row.flood.seconds || 1)).toFixed(
            0,
          ),
          `${row.owner.ok} of ${row.owner.tries}`,
          Number.isNaN(row.owner.p95) ? '-' : `${row.owner.p95.toFixed(0)} ms`,
          Number.isNaN(row.owner.p95 / floor) ? '-' : (row.owner.p95 / floor).toFixed(1),
        ]),
      );
      for (const row of rows) if (row.extra) console.log(`${row.label}: ${row.extra}`);
    }

    if (parts.has('5')) {
      const rows = await databases(work);
      const [sqlite] = rows;
      console.log('\n5. SQLite and PostgreSQL, with one and two instances of the server on one database');
      table(
        [
          'database',
          'lookups/s',
          'p99',
          'lookups/SQLite',
          'sign-ins/s',
          'p99',
          'sign-ins/SQLite',
          'refused',
          'over 30 s',
        ],
        rows.map((row) => [
          row.name,
          row.lookups.rps.toFixed(0),
          `${row.lookups.p99Ms.toFixed(1)} ms`,
          (row.lookups.rps / (sqlite?.lookups.rps ?? 1)).toFixed(2),
          row.signIns.rps.toFixed(1),
          `${row.signIns.p99Ms.toFixed(0)} ms`,
          (row.signIns.rps / (sqlite?.signIns.rps ?? 1)).toFixed(2),
          row.lookups.errors + row.signIns.errors,
          row.lookups.timeouts + row.signIns.timeouts,
        ]),
      );
      console.log(
        `lookups: the 60 providers of one area, ${values.connections} connections in all; sign-ins: the demo account, ` +
          '4 connections per instance (a process hashes two passwords at a time); p99 is the worst instance',
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
