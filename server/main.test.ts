// The server as an operator runs it: the compiled command (and `npm run serve`), its settings, its log
// lines, and how it stops on a signal.
import { existsSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { SCHEMA_VERSION, STEPS } from './db/migrations';
import { SETTINGS } from './settings';
import {
  COMPILED_SERVER,
  databaseSetting,
  jsonOf,
  listeningAddressOf,
  makeWorkDir,
  portIsFree,
  postForm,
  spawnServer,
  type LogLine,
  type ServerProcess,
} from './test-support';

/** Each test starts processes of its own, which take longer on a loaded machine. */
const PROCESS_TIMEOUT_MS = 30_000;

/**
 * One folder serves every server this file starts, and it is removed once, after the last test.
 */
const work = makeWorkDir();
afterAll(() => work.remove());

/** Production settings on loopback, with a database of its own for each server. */
function production(extra: Record<string, string> = {}): Record<string, string> {
  // Port 0 lets the system pick a free port, so servers never fight over one; the real port is
  // read from the log. `extra` is spread last, so a test can override any default, as `PORT: ''`
  // does. Each call asks for a new database setting, so a test that needs two processes on one
  // database must keep the result and pass it to both.
  return {
    PORT: '0',
    ...databaseSetting(work.dir),
    WWW_DIR: work.wwwDir,
    PUBLIC_ADDRESS: 'https://kasiro.example.com/',
    SMTP_URL: 'smtp://127.0.0.1:9',
    MAIL_FROM: 'KASIRO <no-reply@kasiro.example.com>',
    ...extra,
  };
}

/**
 * Returns once the listening address is known, which is before main.ts has put its signal handlers
 * in place; a test that signals without any step in between has to wait for `isOpen` first. The
 * address ends in a slash, so callers append paths without one.
 */
async function started(env: Record<string, string>, command?: readonly string[]) {
  const server = spawnServer(env, command);
  const address = await listeningAddressOf(server);
  return { server, address, port: Number(new URL(address).port) };
}

/** A start that must be refused: it ends with 1 and its fatal line holds `words`. */
async function refusedStart(env: Record<string, string>, words: string) {
  // Code 1 is what main.ts gives when `startServer` throws; unusable settings end with 2 instead,
  // so this also proves that the settings themselves were accepted.
  const refused = spawnServer(env);
  expect((await refused.exited).code).toBe(1);
  expect(refused.lines).toContainEqual(expect.objectContaining({ level: 60, msg: expect.stringContaining(words) }));
  return refused;
}

/** A request whose head (and a part of its body) is sent; `finish` sends the rest. */
function halfSent(port: number, head: string): { socket: Socket; answer: Promise<string>; finish(rest: string): void } {
  // A raw socket is used because `fetch` sends whole requests and could not stop in the middle of
  // one.
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // fail the run. A close follows an error, so `answer` still resolves.
  socket.on('error', () => undefined);
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Resolves when the connection closes, not when a response looks complete. A server that kept
  // the connection open after answering would leave the test waiting until its timeout.
  const answer = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
  socket.write(head);
  return { socket, answer, finish: (rest) => socket.write(rest) };
}

const isStopped = (line: LogLine): boolean => line.msg === 'stopped';
const isOpen = (line: LogLine): boolean => String(line.msg).startsWith('KASIRO server: open');

describe('the server command', { timeout: PROCESS_TIMEOUT_MS }, () => {
  it('lists every setting with its default and an example on --help', async () => {
    // Help is answered before the settings are read, so an empty environment is enough. The text
    // is plain, not JSON, and each of its lines arrives as the `msg` of an entry.
    const help = spawnServer({}, [process.execPath, COMPILED_SERVER, '--help']);
    expect(await help.exited).toEqual({ code: 0, signal: null });
    const text = help.lines.map((line) => line.msg).join('\n');
    for (const entry of Object.values(SETTINGS)) {
      expect(text).toContain(entry.name);
      expect(text).toContain(`Example: ${entry.name}=${entry.example}`);
    }
    expect(text).toContain('(default: 8100)');
  });

  it('stops at once on a bad setting, with a JSON line that names it', async () => {
    const server = spawnServer(production({ PORT: '' }));
    // Code 2 comes from the settings check, which ends the process before `startServer` is called.
    expect((await server.exited).code).toBe(2);
    expect(server.lines).toContainEqual(
      expect.objectContaining({ level: 60, setting: 'PORT', msg: expect.stringContaining('PORT is set but empty') }),
    );
  });

  it('writes JSON lines: its start, one line per request with the client, and its stop', async () => {
    const { server, address } = await started(production());
    expect((await fetch(`${address}health`)).status).toBe(200);
    expect((await fetch(`${address}api/ForgetPassword?Email=someone%40example.com`)).status).toBe(200);
    // The log line may arrive after the client has its answer, so it is waited for rather than
    // looked up.
    const line = await server.lineMatching((entry) => entry['route'] === '/api/ForgetPassword');
    expect(line).toMatchObject({ level: 30, method: 'GET', path: '/api/ForgetPassword', status: 200 });
    expect(line).toMatchObject({ client: '127.0.0.1', ms: expect.any(Number) });
    // The address was sent in the query, so it must be missing from every line, not just from
    // `path`. The part before the @ is searched for because it reads the same encoded or decoded.
    expect(JSON.stringify(server.lines)).not.toContain('someone');
    expect(server.lines).toContainEqual(
      expect.objectContaining({ msg: 'KASIRO server: open https://kasiro.example.com/', development: false }),
    );
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // A line that is not JSON has a `msg` but no numeric `level`; an empty result means that
    // nothing wrote plain text between the log lines.
    expect(server.lines.filter((entry) => entry.msg !== undefined && typeof entry['level'] !== 'number')).toEqual([]);
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets a request in flight finish, ends with 0 and leaves the port free',
    async (signal) => {
      const { server, port } = await started(production());
      const body = 'UserName=nobody&Password=wrong';
      // The head announces 30 bytes but only the 9 of `UserName=` follow, so the server has to
      // wait for the other 21 before it can answer.
      const inFlight = halfSent(
        port,
        `POST /api/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\n\r\nUserName=`,
      );
      // Gives the head time to reach the server, so that the signal finds a request in progress
      // and not an idle connection.
      await new Promise((resolve) => setTimeout(resolve, 200));
      server.child.kill(signal);
      // The rest is sent only after the stop has begun; sent earlier, the request could finish
      // before the signal and prove nothing.
      await server.lineMatching((entry) => entry.msg === `${signal}: stopping`);
      inFlight.finish(body.slice('UserName='.length));
      const answer = await inFlight.answer;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      // A failed sign-in is reported in the body under status 200, so this code shows that the
      // route really ran during the stop.
      expect(answer).toContain('"Code":20');
      expect(answer.toLowerCase()).toContain('connection: close');
      const answered = performance.now();
      expect(await server.exited).toEqual({ code: 0, signal: null });
      // Counted from the answer: once the last request is done, the server must not sit out a
      // longer wait.
      expect(performance.now() - answered).toBeLessThan(4_000);
      expect(server.lines.some(isStopped)).toBe(true);
      expect(await portIsFree(port)).toBe(true);
    },
  );

  it('cuts a client that holds a half-sent request once SHUTDOWN_TIMEOUT_MS has passed', async () => {
    const { server, port } = await started(production({ SHUTDOWN_TIMEOUT_MS: '700' }));
    // The last header has no line end, so the request can never become complete and only the
    // deadline can end it.
    const held = halfSent(port, 'GET /api/area HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    const took = performance.now() - signalled;
    // The 50 ms under the setting are leeway for timers; a server that cut the client at once
    // would still fail here.
    expect(took).toBeGreaterThanOrEqual(650);
    // Without the deadline the held request kept the server 10 s (its time limit) or more.
    expect(took).toBeLessThan(5_000);
    await held.answer;
    // Cutting a client is logged as a warning (level 40), yet the stop still counts as a good one
    // and ends with 0.
    expect(server.lines).toContainEqual(
      expect.objectContaining({ level: 40, connections: 1, msg: expect.stringContaining('after 700 ms; cut') }),
    );
    expect(await portIsFree(port)).toBe(true);
  });

  it('ends the event streams on a signal in development', async () => {
    const { server, address } = await started({ ...production(), DEVELOPMENT: '1' });
    const stream = await fetch(`${address}dev/push/events`);
    const reader = stream.body?.getReader();
    // The first chunk proves that the stream is established before the signal is sent.
    await reader?.read();
    server.child.kill('SIGTERM');
    let ended = false;
    // Reads on until the server ends the stream; a missing body counts as ended. A stream left
    // open would keep this loop waiting until the test times out.
    while (!ended) ended = (await reader?.read())?.done ?? true;
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });
});

describe('npm run serve', { timeout: PROCESS_TIMEOUT_MS }, () => {
  let npm: ServerProcess | undefined;
  afterAll(() => {
    // Only matters when the test failed midway: an `exitCode` of null means npm has not exited by
    // itself, and it must not outlive the run.
    if (npm?.child.exitCode === null) npm.child.kill('SIGKILL');
  });

  it('stops the server with npm on SIGTERM, and nothing keeps the port', async () => {
    const run = await started(production(), ['npm', 'run', '--silent', 'serve']);
    npm = run.server;
    expect((await fetch(`${run.address}ready`)).status).toBe(200);
    // The signal goes to npm, not to the server, so the `stopped` line and the free port below
    // show that it was passed on and left no orphan behind.
    run.server.child.kill('SIGTERM');
    expect(await run.server.exited).toEqual({ code: 0, signal: null });
    expect(run.server.lines.some(isStopped)).toBe(true);
    expect(await portIsFree(run.port)).toBe(true);
  });
});

describe('a production database', { timeout: PROCESS_TIMEOUT_MS }, () => {
  const REMOVE = join(__dirname, '..', 'dist', 'server', 'accounts', 'remove-demo-cli.js');
  const DIRECTORY = join(__dirname, '..', 'dist', 'server', 'directory', 'directory-cli.js');

  it('starts with an empty directory and no account', async () => {
    const { server, address } = await started(production());
    expect(await (await fetch(`${address}api/area`)).json()).toEqual([]);
    expect(await (await fetch(`${address}api/Department`)).json()).toEqual([]);
    const login = await postForm(address, 'api/Login', { UserName: 'demo', Password: 'kasiro2025' });
    expect(await jsonOf(login)).toMatchObject({ Code: 20 });
    server.child.kill('SIGTERM');
    await server.exited;
  });

  it('is filled by the compiled directory command, and the running server answers with it', async () => {
    const env = production();
    const { server, address } = await started(env);
    // The command gets the database setting alone, under whichever of the two names this run uses,
    // and so must work without the server's other settings.
    const database = Object.fromEntries(
      Object.entries(env).filter(([name]) => name === 'DB_PATH' || name === 'DATABASE_URL'),
    );
    const file = join(__dirname, 'directory', 'demo-directory.json');
    // The import runs in a second process while the server is open, so the answers below must show
    // the new rows without a restart.
    const imported = spawnServer(database, [process.execPath, DIRECTORY, 'import', file]);
    expect(await imported.exited).toEqual({ code: 0, signal: null });
    expect(imported.lines.map((line) => line.msg)).toContainEqual(
      expect.stringMatching(/^directory: checked \S+demo-directory\.json: 8 areas, 8 departments, 72 providers$/),
    );
    const areas = (await (await fetch(`${address}api/area`)).json()) as readonly { readonly Photo: string }[];
    expect(areas).toHaveLength(8);
    // The picture's address is built on PUBLIC_ADDRESS, not on the loopback address that was
    // asked.
    expect(areas[0]?.Photo).toBe('https://kasiro.example.com/media/area/1.svg');
    server.child.kill('SIGTERM');
    await server.exited;
  });

  it('holding the demo account with its published password does not start until the account is removed', async () => {
    const env = production();
    // A development start puts the demo account into the database; the same `env` without
    // DEVELOPMENT then meets it as a production server.
    const dev = await started({ ...env, DEVELOPMENT: '1' });
    dev.server.child.kill('SIGTERM');
    await dev.server.exited;

    const refused = await refusedStart(
      env,
      'the account "demo" still has its published password "kasiro2025", which anyone can sign in with: ' +
        'remove it with `npm run remove-demo-account`',
    );
    // main.ts logs this refusal as a message alone; an `err` field would mean that it was treated
    // as an unexpected failure, with a stack.
    expect(refused.lines.filter((line) => 'err' in line)).toEqual([]);

    const database = Object.fromEntries(
      Object.entries(env).filter(([name]) => name === 'DB_PATH' || name === 'DATABASE_URL'),
    );
    const removal = spawnServer(database, [process.execPath, REMOVE]);
    expect((await removal.exited).code).toBe(0);
    expect(removal.lines.map((line) => line.msg)).toEqual([
      expect.stringMatching(/^remove-demo-account: the demo account "demo" is removed from \S+$/),
    ]);

    const { server, address } = await started(env);
    const login = await postForm(address, 'api/Login', { UserName: 'demo', Password: 'kasiro2025' });
    expect(await jsonOf(login)).toMatchObject({ Code: 20 });
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it('of an older release is brought up to date at start, with a line that names the steps and the copy', async () => {
    const env = production();
    const location = env['DATABASE_URL'] ?? env['DB_PATH'] ?? '';
    // Taking only the first two steps leaves a database as an older release would. It is closed
    // before the server opens it.
    await (await openDatabase(location, STEPS.slice(0, 2))).close();

    const { server } = await started(env);
    // Steps are numbered from 1, so index 2 is step 3, the first one still to be taken.
    const names = STEPS.slice(2)
      .map((step) => step.name)
      .join('; ');
    const line = await server.lineMatching((entry) => String(entry.msg).startsWith('database: schema steps'));
    // Without DB_PATH the database is PostgreSQL, where there is no file to copy, so the line must
    // not name one.
    if (env['DB_PATH'] === undefined) {
      expect(line).toMatchObject({
        level: 30,
        from: 2,
        to: SCHEMA_VERSION,
        msg: `database: schema steps 3 to ${SCHEMA_VERSION} taken (${names})`,
      });
      expect(line).not.toHaveProperty('copy');
    } else {
      const copy = String(line['copy']);
      expect(copy).toMatch(new RegExp(`^${location}\\.before-step-3-\\d{4}-\\d\\d-\\d\\dT`));
      expect(existsSync(copy)).toBe(true);
      expect(line).toMatchObject({
        level: 30,
        from: 2,
        to: SCHEMA_VERSION,
        msg: `database: schema steps 3 to ${SCHEMA_VERSION} taken (${names}); the file as it was is copied to ${copy}`,
      });
    }
    // The signals are handled once the server says it is open, after its listening line.
    await server.lineMatching(isOpen);
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });

    // A second start on the same database finds every step taken and must not log any schema line.
    const again = await started(env);
    await again.server.lineMatching(isOpen);
    again.server.child.kill('SIGTERM');
    expect(await again.server.exited).toEqual({ code: 0, signal: null });
    expect(again.server.lines.filter((entry) => String(entry.msg).startsWith('database: schema'))).toEqual([]);
  });

  it('of a newer release does not start, and says why in one line without a stack', async () => {
    const env = production();
    const later = {
      name: 'a step of a later release',
      sqlite: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY);',
      postgres: 'CREATE TABLE later_things (id bigint PRIMARY KEY);',
    };
    // One step more than this release knows puts the database at `SCHEMA_VERSION + 1`, the number
    // the refusal has to name.
    await (await openDatabase(env['DATABASE_URL'] ?? env['DB_PATH'] ?? '', [...STEPS, later])).close();

    const refused = await refusedStart(
      env,
      `is at schema step ${SCHEMA_VERSION + 1}, but this release knows steps up to ${SCHEMA_VERSION}`,
    );
    expect(refused.lines.filter((line) => 'err' in line)).toEqual([]);
  });
});
