// `npm start` as a newcomer meets it: once the server listens, the script names the address, a demo
// account that really signs in, the outbox and the push command; when the server ends, it says so and why.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from './accounts/demo';
import { databaseSetting, jsonOf, makeWorkDir, postForm } from './test-support';

/**
 * Shared by the hooks and the first describe block; the tests below that stop the server each get
 * a folder and a script of their own.
 */
const work = makeWorkDir();
let child: ChildProcess;
const lines: string[] = [];
let address = '';

beforeAll(async () => {
  // Settings spread after `process.env` win over inherited ones. Port 0 lets the system pick a
  // free port, so the address has to be read from the output. Standard error is inherited, so it
  // never reaches `lines`.
  child = spawn(process.execPath, [join('scripts', 'start.mjs'), '--no-build'], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      ...databaseSetting(work.dir),
      WWW_DIR: work.wwwDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stdout = child.stdout;
  if (stdout === null) throw new Error('no output of the start script');
  // Everything up to the line that says how to stop it.
  await new Promise<void>((resolve, reject) => {
    // Fails at once with the output so far if the script ends early, instead of waiting out the
    // timeout. The later exit in `afterAll` changes nothing, as the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`the start script ended (${String(code)}): ${lines.join('\n')}`)));
    createInterface({ input: stdout }).on('line', (line) => {
      lines.push(line);
      if (line.includes('Stop with Ctrl+C.')) resolve();
    });
  });
  address = /Kasiro is running: open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(lines.join('\n'))?.[1] ?? '';
}, 60_000);

afterAll(async () => {
  if (child.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed; the folder goes only after
    // the process that uses it has ended.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
  work.remove();
});

describe('npm start', () => {
  it('says what it does, then prints the address, the demo account, the outbox and the push command', () => {
    const text = lines.join('\n');
    expect(text).toContain('start: starting the server');
    expect(address).not.toBe('');
    expect(text).toContain(`user name "${DEMO_ACCOUNT.UserName}", password "${DEMO_ACCOUNT.Password}"`);
    expect(text).toContain(`${address}dev/outbox`);
    expect(text).toMatch(/DEVELOPMENT=1 PORT=\d+ npm run push -- --title "[^"]+" --body "[^"]+"/);
  });

  it('prints a demo account that signs in, and an outbox that answers', async () => {
    const answer = await jsonOf(
      await postForm(address, 'api/Login', { UserName: DEMO_ACCOUNT.UserName, Password: DEMO_ACCOUNT.Password }),
    );
    expect(answer).toMatchObject({ Code: 100, UserName: DEMO_ACCOUNT.UserName, token_type: 'bearer' });
    const outbox = await fetch(`${address}dev/outbox`);
    expect(outbox.status).toBe(200);
    expect(await outbox.json()).toEqual([]);
  });
});

/** Runs the start script with these settings until its output holds `until` (or it ends); answers its lines. */
async function startScript(
  env: Record<string, string>,
  until?: string,
): Promise<{ script: ChildProcess; lines: string[]; ended: Promise<number | null> }> {
  const dir = makeWorkDir();
  const script = spawn(process.execPath, [join('scripts', 'start.mjs'), '--no-build'], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, ...databaseSetting(dir.dir), WWW_DIR: dir.wwwDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Cleans up the folder itself, so callers only have to see the script end.
  const ended = new Promise<number | null>((resolve) =>
    script.once('exit', (code) => {
      dir.remove();
      resolve(code);
    }),
  );
  const reached = new Promise<void>((resolve) => {
    for (const stream of [script.stdout, script.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        if (until !== undefined && line.includes(until)) resolve();
      });
    }
    // Without `until` this is the only way `reached` resolves; with it, an early end still
    // releases the caller, whose assertions then fail on the real output.
    void ended.then(() => resolve());
  });
  await reached;
  // `ended` travels inside an object because an async function that returned the bare promise
  // would wait for the script to end.
  return { script, lines: output, ended };
}

describe('npm start when the server stops', () => {
  it('says that the server stopped before it listened, why, and what to do, when the port is taken', async () => {
    // Holds a port chosen by the system until `finally`, so the script is certain to find it
    // taken.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    try {
      const { lines, ended } = await startScript({ PORT: String(port) });
      expect(await ended).not.toBe(0);
      const said = lines.filter((line) => line.startsWith('start: the server stopped') || line.includes('port'));
      // The `m` flag lets `^` match at the start of any of the joined lines.
      expect(said.join('\n')).toMatch(/^start: the server stopped before it listened \(exit code 1\): .*EADDRINUSE/m);
      expect(said.join('\n')).toContain(`start: another program already listens on port ${port}`);
    } finally {
      taken.close();
    }
  }, 60_000);

  it('says why when a setting stops the server', async () => {
    const { lines, ended } = await startScript({ PORT: 'eighty' });
    expect(await ended).toBe(2);
    expect(lines.join('\n')).toMatch(/^start: the server stopped before it listened \(exit code 2\): .*settings/m);
  }, 60_000);

  it('says that the server stopped, and by which signal, when it is killed while it runs', async () => {
    const { script, lines, ended } = await startScript({ PORT: '0' }, 'Stop with Ctrl+C.');
    // Asks for the script's child process, since `script.pid` is the script itself. Several
    // children would give several lines, which `Number` turns into NaN.
    const serverPid = Number(
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(script.pid)], { encoding: 'utf8' }).trim(),
    );
    // Must come before the kill: on POSIX, pid 0 would signal the test runner's own process group.
    // NaN fails here too.
    expect(serverPid).toBeGreaterThan(0);
    process.kill(serverPid, 'SIGKILL');
    expect(await ended).not.toBe(0);
    // On an array `toContain` needs a whole equal line, while the next check accepts part of one.
    expect(lines).toContain('start: the server stopped (killed by the signal SIGKILL)');
    expect(lines.some((line) => line.includes('run out of memory'))).toBe(true);
  }, 60_000);

  it('says that the server stopped as asked on Ctrl+C', async () => {
    const { script, lines, ended } = await startScript({ PORT: '0' }, 'Stop with Ctrl+C.');
    // Signals the script's process alone, whereas Ctrl+C in a terminal reaches the whole
    // foreground group.
    script.kill('SIGINT');
    expect(await ended, lines.join('\n')).toBe(0);
    expect(lines).toContain('start: the server stopped, as asked');
  }, 60_000);
});
