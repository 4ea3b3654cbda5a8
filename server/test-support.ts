// Helpers of the server tests: a real server on a free loopback port, with a temporary database, a small
// built application, a clock the test moves and the log lines it wrote. The database is of the kind the run
// tests: a SQLite file, or a new database in the run's PostgreSQL cluster (see vitest.config.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { openDatabase, type Database } from './db';
import type { Tables } from './db/schema';
import { seedIfEmpty } from './directory/seed';
import { TEST_PASSWORD_COST } from './test-cost';

export { TEST_PASSWORD_COST } from './test-cost';

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;
export const JSON_FORM = { Accept: 'application/json', ...FORM } as const;

/** A bundle big enough to be worth compressing, under a hashed name. */
export const BUNDLE_NAME = 'main-ABCD1234.js';
export const BUNDLE = `${'export const greeting = "مرحبا";\n'.repeat(200)}console.log(greeting);\n`;

/** The PostgreSQL cluster of a run on PostgreSQL; undefined on SQLite. */
export function testCluster(): { readonly url: string; readonly bin: string } | undefined {
  return inject('postgres');
}

export function onPostgres(): boolean {
  return testCluster() !== undefined;
}

/**
 * Where a new, empty database of the run's kind is: a new database of the PostgreSQL cluster, or a SQLite
 * file in `dir` (one in memory without a folder).
 */
export function freshDatabase(dir?: string): string {
  const cluster = testCluster();
  if (cluster === undefined) return dir === undefined ? ':memory:' : join(dir, 'kasiro.db');
  const name = `kasiro_${randomBytes(8).toString('hex')}`;
  const made = spawnSync(join(cluster.bin, 'createdb'), ['--maintenance-db', cluster.url, name], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`createdb failed: ${made.stderr}`);
  const address = new URL(cluster.url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** The setting that gives a server process a new, empty database of the run's kind (a file in `dir`). */
export function databaseSetting(dir: string): Record<string, string> {
  return onPostgres()
    ? { DATABASE_URL: freshDatabase() }
    : { DB_PATH: join(dir, `db-${randomBytes(6).toString('hex')}.db`) };
}

/** A new, empty database of the run's kind, open. */
export function openTestDatabase(): Promise<Database> {
  return openDatabase(freshDatabase());
}

export interface WorkDir {
  readonly dir: string;
  readonly wwwDir: string;
  /** The test's own database: a SQLite file's path or a postgres:// address. */
  readonly database: string;
  remove(): void;
}

export function makeWorkDir(): WorkDir {
  const dir = mkdtempSync(join(tmpdir(), 'kasiro-server-'));
  const wwwDir = join(dir, 'www');
  mkdirSync(join(wwwDir, 'assets'), { recursive: true });
  writeFileSync(
    join(wwwDir, 'index.html'),
    `<!doctype html><html dir="rtl"><body><script src="${BUNDLE_NAME}"></script>${' '.repeat(1200)}</body></html>`,
  );
  writeFileSync(join(wwwDir, BUNDLE_NAME), BUNDLE);
  writeFileSync(join(wwwDir, 'assets', 'dot.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  writeFileSync(
    join(wwwDir, 'settings.json'),
    JSON.stringify({
      backendBaseAddress: 'https://backend.invalid/',
      mapsApiKey: 'key',
      pushAppId: 'app',
      pushSenderId: '1',
    }),
  );
  return { dir, wwwDir, database: freshDatabase(dir), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: Database;
  /** `http://127.0.0.1:PORT/` */
  readonly base: string;
  /** The log's lines as written (JSON). */
  readonly logs: string[];
  /** The messages of the log's lines. */
  logMessages(): string[];
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  close(): Promise<void>;
}

export async function startTestServer(
  paths: { wwwDir: string; database: string },
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const db = await openDatabase(paths.database);
  await seedIfEmpty(db);
  const logs: string[] = [];
  let clock = Date.now();
  const app = buildServer({
    db,
    wwwDir: paths.wwwDir,
    now: () => clock,
    logStream: { write: (line: string) => logs.push(line) },
    development: true,
    passwordCost: TEST_PASSWORD_COST,
    // The real limits, unless a test sets one of its own.
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound !== null ? bound.port : 0;
  return {
    app,
    db,
    base: `http://127.0.0.1:${port}/`,
    logs,
    logMessages: () => logs.map((line) => String((JSON.parse(line) as { msg?: unknown }).msg)),
    advance: (ms) => {
      clock += ms;
    },
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** Form text as the application writes it: blanks as %20, plus signs as %2B. */
export function formText(pairs: Readonly<Record<string, string>>): string {
  return Object.entries(pairs)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export async function postForm(
  base: string,
  path: string,
  pairs: Readonly<Record<string, string>>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', headers: { ...JSON_FORM, ...headers }, body: formText(pairs) });
}

export async function jsonOf(response: Response): Promise<Record<string, unknown>> {
  const value: unknown = await response.json();
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError('expected a JSON record');
  return value as Record<string, unknown>;
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A request whose answer is left as sent (fetch would undo a compression). */
export function rawRequest(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

/** The number of rows of a table. */
export async function rowCount(db: Database, table: keyof Tables): Promise<number> {
  const row = await db.query
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The names of the tables, in order. */
export async function tableNames(db: Database): Promise<string[]> {
  return (await db.query.introspection.getTables()).map((table) => table.name).sort();
}

/** The compiled server, as `npm run serve` runs it (the tests' global setup compiles it). */
export const COMPILED_SERVER = join(__dirname, '..', 'dist', 'server', 'main.js');

/** A JSON line of a server's log. */
export type LogLine = Readonly<Record<string, unknown>> & { readonly msg?: string };

export interface ServerProcess {
  readonly child: ChildProcess;
  /** The lines written so far, read as JSON (a line that is not JSON is kept as its text in `msg`). */
  readonly lines: LogLine[];
  /** Resolves with the first line that matches, once written; rejects after `timeoutMs`. */
  lineMatching(test: (line: LogLine) => boolean, timeoutMs?: number): Promise<LogLine>;
  /** Resolves when the process has ended. */
  readonly exited: Promise<{ readonly code: number | null; readonly signal: NodeJS.Signals | null }>;
}

/**
 * Runs a command with nothing of this process's environment but PATH and HOME and the given settings,
 * reading its standard output as log lines. The compiled server unless `command` says otherwise.
 */
export function spawnServer(
  env: Readonly<Record<string, string>>,
  command: readonly string[] = [process.execPath, COMPILED_SERVER],
): ServerProcess {
  const [file = process.execPath, ...args] = command;
  const child = spawn(file, args, {
    cwd: join(__dirname, '..'),
    env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  const waiting = new Set<() => void>();
  const take = (text: string): void => {
    try {
      lines.push(JSON.parse(text) as LogLine);
    } catch {
      lines.push({ msg: text });
    }
    for (const check of waiting) check();
  };
  createInterface({ input: child.stdout }).on('line', take);
  createInterface({ input: child.stderr }).on('line', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    lines,
    exited,
    lineMatching: (test, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = lines.find(test);
          if (found === undefined) return;
          waiting.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiting.delete(check);
          reject(
            new Error(
              `no such line in ${timeoutMs} ms; the lines were:\n${lines.map((line) => JSON.stringify(line)).join('\n')}`,
            ),
          );
        }, timeoutMs);
        waiting.add(check);
        void exited.then(() => setTimeout(check, 50));
        check();
      }),
  };
}

/** The address a server process listens on, from its log line. */
export async function listeningAddressOf(server: ServerProcess): Promise<string> {
  const line = await server.lineMatching((entry) => typeof entry['listening'] === 'string');
  return `${String(line['listening'])}/`;
}

/** Whether a TCP port of 127.0.0.1 can be bound (no process holds it). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A mail as an SMTP sink received it: its envelope, the credentials it was sent with, and its text. */
export interface ReceivedMail {
  readonly from: string;
  readonly to: readonly string[];
  readonly auth?: { readonly user: string; readonly pass: string };
  /** The message as sent (headers and body, lines ending in CRLF). */
  readonly data: string;
}

export interface SmtpSink {
  /** `smtp://127.0.0.1:PORT` */
  readonly url: string;
  readonly port: number;
  readonly mails: ReceivedMail[];
  /**
   * How it answers: `accept` takes every mail; `refuse` refuses every recipient (550); `silent` takes the
   * connection and never says a word (a mail server that hangs).
   */
  mode: 'accept' | 'refuse' | 'silent';
  close(): Promise<void>;
}

/** A small SMTP server on loopback that keeps what it is sent; nothing leaves the machine. */
export async function startSmtpSink(mode: SmtpSink['mode'] = 'accept'): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const sockets = new Set<Socket>();
  const sink = { mode } as { mode: SmtpSink['mode'] };
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    if (sink.mode === 'silent') return;
    const say = (line: string): void => {
      socket.write(`${line}\r\n`);
    };
    let from = '';
    let to: string[] = [];
    let auth: { user: string; pass: string } | undefined;
    let data: string[] | undefined;
    let login: string[] | undefined;
    let awaitingPlain = false;
    const plain = (encoded: string): void => {
      const [, user = '', pass = ''] = Buffer.from(encoded, 'base64').toString('utf8').split('\u0000');
      auth = { user, pass };
      say('235 2.7.0 accepted');
    };
    say('220 sink.test ESMTP');
    createInterface({ input: socket, crlfDelay: Infinity }).on('line', (line) => {
      if (data !== undefined) {
        if (line !== '.') {
          data.push(line.startsWith('.') ? line.slice(1) : line);
          return;
        }
        mails.push({ from, to, auth, data: `${data.join('\r\n')}\r\n` });
        data = undefined;
        say('250 2.0.0 queued');
        return;
      }
      if (awaitingPlain) {
        awaitingPlain = false;
        plain(line);
        return;
      }
      if (login !== undefined) {
        login.push(Buffer.from(line, 'base64').toString('utf8'));
        if (login.length === 1) say('334 UGFzc3dvcmQ6');
        else {
          auth = { user: login[0] ?? '', pass: login[1] ?? '' };
          login = undefined;
          say('235 2.7.0 accepted');
        }
        return;
      }
      const [verb = '', ...rest] = line.split(' ');
      const argument = rest.join(' ');
      switch (verb.toUpperCase()) {
        case 'EHLO':
          say('250-sink.test');
          say('250-AUTH PLAIN LOGIN');
          say('250-8BITMIME');
          say('250 SMTPUTF8');
          break;
        case 'HELO':
        case 'NOOP':
          say('250 ok');
          break;
        case 'AUTH': {
          const [kind = '', initial] = argument.split(' ');
          if (kind.toUpperCase() === 'PLAIN' && initial) plain(initial);
          else if (kind.toUpperCase() === 'PLAIN') {
            awaitingPlain = true;
            say('334 ');
          } else {
            login = [];
            say('334 VXNlcm5hbWU6');
          }
          break;
        }
        case 'MAIL':
          from = /<([^>]*)>/.exec(argument)?.[1] ?? '';
          to = [];
          say('250 2.1.0 ok');
          break;
        case 'RCPT':
          if (sink.mode === 'refuse') {
            say('550 5.1.1 mailbox unavailable');
            break;
          }
          to.push(/<([^>]*)>/.exec(argument)?.[1] ?? '');
          say('250 2.1.5 ok');
          break;
        case 'DATA':
          data = [];
          say('354 end with <CRLF>.<CRLF>');
          break;
        case 'RSET':
          from = '';
          to = [];
          say('250 ok');
          break;
        case 'QUIT':
          say('221 bye');
          socket.end();
          break;
        default:
          say('502 5.5.2 unknown command');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return Object.assign(sink, {
    url: `smtp://127.0.0.1:${port}`,
    port,
    mails,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}

/** A header of a received mail, unfolded, its encoded words (`=?UTF-8?B?…?=`) decoded. */
export function headerOf(mail: ReceivedMail, name: string): string | undefined {
  const head = mail.data.split('\r\n\r\n')[0]?.replace(/\r\n[ \t]+/g, ' ') ?? '';
  const line = head.split('\r\n').find((entry) => entry.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  if (line === undefined) return undefined;
  return line
    .slice(name.length + 1)
    .trim()
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_word, _charset: string, encoding: string, text: string) =>
      encoding.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replaceAll('_', ' ')),
    );
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let index = 0; index < joined.length; index += 1) {
    const hex = joined[index] === '=' ? joined.slice(index + 1, index + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(joined[index] ?? '', 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** The decoded body of a received mail's part of this type (`text/plain`, `text/html`). */
export function partOf(mail: ReceivedMail, type: string): string | undefined {
  const boundary = /boundary="?([^";\r\n]+)"?/i.exec(mail.data)?.[1];
  const parts = boundary === undefined ? [mail.data] : mail.data.split(`--${boundary}`);
  for (const part of parts) {
    const [head = '', ...rest] = part.split('\r\n\r\n');
    if (!new RegExp(`content-type:\\s*${type}`, 'i').test(head)) continue;
    const body = rest.join('\r\n\r\n');
    const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(head)?.[1]?.toLowerCase();
    if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    if (encoding === 'quoted-printable') return decodeQuotedPrintable(body);
    return body;
  }
  return undefined;
}

/**
 * A server as production runs it: no development endpoints, no demo content, the log at `info`, and its
 * mail handed to an SMTP sink.
 */
export async function startProductionTestServer(
  paths: { wwwDir: string; database: string },
  sink: SmtpSink,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  return startTestServer(paths, {
    development: false,
    logLevel: 'info',
    mail: { url: sink.url, from: 'KASIRO <no-reply@kasiro.example.com>', timeoutMs: 2_000 },
    ...options,
  });
}

/** An instance of the compiled server, run as a process of its own. */
export interface Instance {
  /** `http://127.0.0.1:PORT/` */
  readonly address: string;
  readonly server: ServerProcess;
}

export interface RunningInstances {
  readonly instances: readonly Instance[];
  /** Stops every instance still running (SIGTERM, then waits for it to end). */
  stop(): Promise<void>;
}

/**
 * Several instances of the compiled server on one database, as an operator runs them behind a load
 * balancer: each a process of its own (so that a test may kill one), in development mode on loopback
 * ports of their own. The database must be PostgreSQL's: SQLite is one instance only.
 */
export async function startInstances(
  count: number,
  work: WorkDir,
  settings: Readonly<Record<string, string>> = {},
): Promise<RunningInstances> {
  const env = { PORT: '0', DATABASE_URL: work.database, WWW_DIR: work.wwwDir, DEVELOPMENT: '1', ...settings };
  const started: ServerProcess[] = [];
  const stop = async (): Promise<void> => {
    await Promise.all(
      started.map(async (server) => {
        if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGTERM');
        await server.exited;
      }),
    );
  };
  try {
    const instances = await Promise.all(
      Array.from({ length: count }, async () => {
        const server = spawnServer(env);
        started.push(server);
        return { server, address: await listeningAddressOf(server) };
      }),
    );
    return { instances, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A form posted from a loopback address of its own (127.0.0.0/8 is all this machine), answered as JSON. */
export function postFormFrom(
  localAddress: string,
  url: string,
  pairs: Readonly<Record<string, string>>,
): Promise<{ readonly status: number; readonly json: Record<string, unknown> | undefined }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: 'POST', localAddress, headers: { ...JSON_FORM }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          let json: Record<string, unknown> | undefined;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          } catch {
            json = undefined;
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(formText(pairs));
  });
}
