// `npm start`: brings the application up on a fresh machine. Installs the dependencies when node_modules
// is missing, builds www/ when it is missing or older than the sources, then runs the server (which
// creates and seeds its database on the first run) until stopped. `npm start -- --no-build` skips the
// build check. The server's settings (PORT, HOST, DB_PATH, ...) pass through from the environment.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const onWindows = process.platform === 'win32';
const bin = (name) => join(root, 'node_modules', '.bin', onWindows ? `${name}.cmd` : name);

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: onWindows });
  if (result.status !== 0) {
    console.error(`start: "${[command, ...args].join(' ')}" failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status ?? 1);
  }
}

/** The newest modification time of a file or of any file below a folder. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs);
}

function sourcesTime() {
  const configs = readdirSync(root).filter((name) => name === 'angular.json' || /^tsconfig.*\.json$/.test(name));
  return Math.max(newest(join(root, 'src')), ...configs.map((name) => newest(join(root, name))));
}

if (!existsSync(join(root, 'node_modules'))) {
  const npm = onWindows ? 'npm.cmd' : 'npm';
  run(npm, existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']);
}

if (!process.argv.includes('--no-build')) {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < sourcesTime()) {
    console.log(
      existsSync(index) ? 'start: the sources changed since the last build' : 'start: www/ has not been built yet',
    );
    run(bin('ng'), ['build']);
  }
}

const server = spawn(bin('tsx'), [join('server', 'main.ts')], { cwd: root, stdio: 'inherit', shell: onWindows });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
