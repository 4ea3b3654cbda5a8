// `npm start` as a newcomer meets it: once the server listens, the script names the address, a demo
// account that really signs in, the outbox and the push command.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from './directory/seed';
import { databaseSetting, jsonOf, makeWorkDir, postForm } from './test-support';

const work = makeWorkDir();
let child: ChildProcess;
const lines: string[] = [];
let address = '';

beforeAll(async () => {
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
    expect(text).toMatch(/PORT=\d+ npm run push -- --title "[^"]+" --body "[^"]+"/);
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
