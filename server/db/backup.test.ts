// `npm run backup` as an operator runs it (the compiled command): on SQLite a consistent copy made while the
// server takes registrations, on PostgreSQL the pg_dump command line, which is checked by running it.
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { makeWorkDir, onPostgres, postForm, startTestServer, testCluster } from '../test-support';
import { openDatabase } from './index';
import { SCHEMA_VERSION } from './migrations';

const COMPILED_BACKUP = join(__dirname, '..', '..', 'dist', 'server', 'db', 'backup-cli.js');
const run = promisify(execFile);

const work = makeWorkDir();
afterAll(() => work.remove());

/** Runs the compiled command with only the given settings; resolves with its exit code and output. */
async function backup(env: Record<string, string>, args: readonly string[] = []) {
  try {
    const { stdout, stderr } = await run(process.execPath, [COMPILED_BACKUP, ...args], {
      env: { PATH: process.env['PATH'] ?? '', ...env },
      cwd: work.dir,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

describe.skipIf(onPostgres())('npm run backup on SQLite', () => {
  it('writes a consistent copy while the server goes on taking registrations', async () => {
    const server = await startTestServer(work);
    const answered: string[] = [];
    let running = true;
    const register = async (): Promise<void> => {
      for (let serial = 0; running; serial += 1) {
        const name = `backup${serial}`;
        const account = {
          UserName: name,
          Email: `${name}@example.com`,
          Password: 'pass word',
          PhoneNumber: '0',
          FullName: 'x',
        };
        const answer = (await (await postForm(server.base, 'api/register', account)).json()) as { Code?: number };
        if (answer.Code === 100) answered.push(name);
      }
    };
    const load = register();
    try {
      // Twenty registrations take well under a second alone, and several on a loaded machine.
      await expect.poll(() => answered.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(20);
      const before = answered.length;
      const outcome = await backup({ DB_PATH: work.database }, ['copy.db']);
      expect(outcome).toMatchObject({ code: 0, stderr: '' });
      expect(outcome.stdout).toContain(`a consistent copy of ${work.database} written to ${join(work.dir, 'copy.db')}`);
      expect(answered.length).toBeGreaterThan(before);
      running = false;
      await load;
      const copy = join(work.dir, 'copy.db');
      expect(statSync(copy).mode & 0o077).toBe(0);
      const copied = new BetterSqlite3(copy, { readonly: true });
      expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copied.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      const names = copied
        .prepare<[], string>("SELECT user_name FROM users WHERE user_name LIKE 'backup%'")
        .pluck()
        .all();
      expect(names.length).toBeGreaterThanOrEqual(before);
      expect(answered).toEqual(expect.arrayContaining(names));
      copied.close();
    } finally {
      running = false;
      await load;
      await server.close();
    }
  }, 40_000);

  it.each([
    [[], 'usage: npm run backup -- FILE'],
    [['taken.db'], 'exists already; name a new file'],
    [['a.db', 'b.db'], 'usage: npm run backup -- FILE'],
  ])('refuses %j with a word on what to give, and writes nothing', async (args, said) => {
    const taken = join(work.dir, 'taken.db');
    writeFileSync(taken, 'an operator file');
    const outcome = await backup({ DB_PATH: work.database }, args);
    expect(outcome.code).toBe(2);
    expect(outcome.stderr).toContain(said);
    expect(existsSync(join(work.dir, 'a.db'))).toBe(false);
    expect(readFileSync(taken, 'utf8')).toBe('an operator file');
  });

  it('says so when there is no database to copy', async () => {
    const outcome = await backup({ DB_PATH: join(work.dir, 'missing.db') }, ['other.db']);
    expect(outcome).toMatchObject({ code: 1, stderr: expect.stringContaining('there is no database at') });
  });
});

describe.skipIf(!onPostgres())('npm run backup on PostgreSQL', () => {
  it('gives the pg_dump command line, which makes a dump, without the password, and copies nothing itself', async () => {
    const cluster = testCluster();
    await (await openDatabase(work.database)).close();
    const address = new URL(work.database);
    address.password = 'secret';
    const outcome = await backup({ DATABASE_URL: address.toString() }, ['ignored.db']);
    expect(outcome.code).toBe(2);
    expect(outcome.stdout).toContain('back it up with pg_dump');
    expect(outcome.stdout).not.toContain('secret');
    const line = /^ {2}(pg_dump .*)$/m.exec(outcome.stdout)?.[1] ?? '';
    expect(line).toMatch(/^pg_dump --format=custom --file=kasiro-\$\(date \+%Y%m%d-%H%M%S\)\.dump 'postgres:\/\//);
    const dumped = await run('sh', ['-c', line.replace(/^pg_dump/, join(cluster?.bin ?? '', 'pg_dump'))], {
      cwd: work.dir,
    });
    expect(dumped.stderr).toBe('');
    const listed = await run('sh', ['-c', `${join(cluster?.bin ?? '', 'pg_restore')} --list kasiro-*.dump`], {
      cwd: work.dir,
    });
    expect(listed.stdout).toContain('TABLE public users');
    expect(existsSync(join(work.dir, 'ignored.db'))).toBe(false);
  });
});
