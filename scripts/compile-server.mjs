// Compiles the server (server/, with the application's records it reads) into dist/ with its build
// configuration, into an emptied folder so that no file of an older build stays behind. Run alone, as
// `npm run build:server`, it compiles; `npm start` and the server tests compile only when the compiled
// entry point is missing or older than a source.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(import.meta.dirname, '..');

/** The compiled entry point of the server. */
export const COMPILED_SERVER = join(root, 'dist', 'server', 'main.js');

/** The newest modification time of a file or of any file below a folder. */
export function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

function sourcesTime() {
  const server = join(root, 'server');
  const entries = readdirSync(server).filter((name) => name !== 'data');
  return Math.max(
    ...entries.map((name) => newest(join(server, name))),
    newest(join(root, 'src', 'data', 'records.ts')),
  );
}

/** Whether dist/server/ is missing or older than its sources. */
export function serverIsStale() {
  return !existsSync(COMPILED_SERVER) || statSync(COMPILED_SERVER).mtimeMs < sourcesTime();
}

/** Compiles the server into an emptied dist/; true when it compiled. */
export function compileServer() {
  rmSync(join(root, 'dist'), { recursive: true, force: true });
  const tsc = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsc.cmd' : 'tsc');
  const result = spawnSync(tsc, ['-p', join('server', 'tsconfig.build.json')], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  return result.status === 0;
}

/** Compiles the server when it is stale; true when the compiled server is up to date afterwards. */
export function compileServerIfStale({ say = () => {} } = {}) {
  if (!serverIsStale()) return true;
  say('compiling the server into dist/server/ (a few seconds)');
  return compileServer();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(compileServer() ? 0 : 1);
