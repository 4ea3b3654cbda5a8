// A throwaway PostgreSQL cluster for the tests and the benchmark: made in a temporary folder, listening on
// a free loopback port, and removed with everything in it when its owner is done, fails or is stopped.
//
//   const cluster = await startCluster();   // { url, bin, stop() }
//
// (postgres-cluster-cli.ts keeps one in a process of its own, for the test runner and the benchmark.)
//
// initdb and postgres refuse to run as root: as root the cluster runs as the `postgres` user that Debian's
// package creates, otherwise as the current user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** `postgres://kasiro@127.0.0.1:PORT/postgres`: a superuser without a password, on loopback only. */
  readonly url: string;
  /** The folder of PostgreSQL's programs (createdb, pg_dump, …). */
  readonly bin: string;
  stop(): void;
}

/** The folder of PostgreSQL's programs: `PG_BIN`, Debian's newest, or pg_config's; undefined if none. */
export function postgresPrograms(): string | undefined {
  const given = process.env['PG_BIN'];
  if (given) return existsSync(join(given, 'initdb')) ? given : undefined;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const newest = readdirSync(debian)
      .filter((version) => existsSync(join(debian, version, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))[0];
    if (newest) return join(debian, newest, 'bin');
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = config.status === 0 ? config.stdout.trim() : '';
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function idOf(flag: '-u' | '-g', user: string): number {
  return Number(spawnSync('id', [flag, user], { encoding: 'utf8' }).stdout.trim());
}

export async function startCluster(log: (line: string) => void = () => undefined): Promise<Cluster> {
  const bin = postgresPrograms();
  if (bin === undefined) {
    throw new Error('PostgreSQL is not installed here: no initdb found (apt-get install -y postgresql, or set PG_BIN)');
  }
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: readonly string[]): void => {
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), [...args]];
    const outcome = spawnSync(command, commandArgs, { encoding: 'utf8' });
    if (outcome.status !== 0) {
      throw new Error(`${program} failed: ${outcome.error?.message ?? ''}${outcome.stdout}${outcome.stderr}`);
    }
  };
  const dir = mkdtempSync(join(tmpdir(), 'kasiro-postgres-'));
  if (asRoot) chownSync(dir, idOf('-u', 'postgres'), idOf('-g', 'postgres'));
  const data = join(dir, 'data');
  let running = false;
  const stop = (): void => {
    if (running) {
      running = false;
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
      } catch {
        // Already gone; the folder goes all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    log(`postgres: a throwaway cluster in ${dir}, run as ${asRoot ? 'postgres' : userInfo().username}`);
    run('initdb', ['-D', data, '-U', 'kasiro', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync']);
    const port = await freePort();
    // Speed over durability: the cluster lives as long as one run.
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c max_connections=500',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ];
    running = true;
    run('pg_ctl', ['start', '-D', data, '-w', '-s', '-l', join(dir, 'server.log'), '-o', settings.join(' ')]);
    return { url: `postgres://kasiro@127.0.0.1:${port}/postgres`, bin, stop };
  } catch (error) {
    stop();
    throw error;
  }
}
