// `npm start`: brings the application up on a fresh machine. Installs the dependencies when node_modules
// is missing, builds www/ when it is missing or older than the sources and compiles the server (dist/server)
// when it is older than its sources, then runs the server in development mode (which creates and seeds its
// database on the first run, with a demo account) until stopped, and says where to go once it listens.
// `npm start -- --no-build` skips the application's build check. The server's settings (PORT, HOST,
// DB_PATH, ...) pass through from the environment. When the server ends, it says so and why: the exit code
// or the signal, and the server's last error line, with what to do about a port that is taken.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILED_SERVER, compileServerIfStale, newest } from './compile-server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const onWindows = process.platform === 'win32';

/** The account that a development server adds to its database (server/accounts/demo.ts, DEMO_ACCOUNT). */
const DEMO_USER_NAME = 'demo';
const DEMO_PASSWORD = 'kasiro2025';

/** The address in the JSON line the server writes once it listens ("KASIRO server: open http://…/"). */
function listeningAddress(line) {
  try {
    const entry = JSON.parse(line);
    return typeof entry.msg === 'string' && entry.msg.startsWith('KASIRO server: open') ? entry.address : undefined;
  } catch {
    return undefined;
  }
}

const say = (text) => console.log(`start: ${text}`);

function run(command, args) {
  console.log(`> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: onWindows });
  if (result.status !== 0) {
    console.error(`start: "${[command, ...args].join(' ')}" failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(result.status ?? 1);
  }
}

function sourcesTime() {
  const configs = readdirSync(root).filter((name) => name === 'angular.json' || /^tsconfig.*\.json$/.test(name));
  return Math.max(newest(join(root, 'src')), ...configs.map((name) => newest(join(root, name))));
}

/** What a newcomer needs once the server listens at `address`. */
function welcome(address) {
  const port = new URL(address).port || '80';
  console.log(
    [
      '',
      `  Kasiro is running: open ${address}`,
      '',
      `  Demo account     user name "${DEMO_USER_NAME}", password "${DEMO_PASSWORD}" (on the sign-in screen)`,
      `  Recovery mails   ${address}dev/outbox (the links that "forgotten password" sends)`,
      `  Push a notice    DEVELOPMENT=1 ${port === '8100' ? '' : `PORT=${port} `}npm run push -- --title "عرض جديد" --body "خصم 20% هذا الأسبوع"`,
      '',
      '  Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
}

if (!existsSync(join(root, 'node_modules'))) {
  say('first run: installing the dependencies; this happens only once and takes about 3 minutes where the');
  say('database driver (better-sqlite3) is compiled from source, about a minute where a prebuilt one is fetched');
  const npm = onWindows ? 'npm.cmd' : 'npm';
  run(npm, existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']);
}

if (!process.argv.includes('--no-build')) {
  const index = join(root, 'www', 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < sourcesTime()) {
    say(
      existsSync(index)
        ? 'the sources changed since the last build: building the application again (about 15 seconds)'
        : 'building the application into www/ (about 15 seconds)',
    );
    run(process.execPath, [join('scripts', 'build.mjs')]);
  }
}

if (!compileServerIfStale({ say })) {
  console.error('start: the server did not compile');
  process.exit(1);
}

say('starting the server (a new database is created and filled with demo data on the first run)');
// Development mode: the demo content, and the dev/ endpoints (the outbox of recovery links, push notices).
const server = spawn(process.execPath, [COMPILED_SERVER], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, DEVELOPMENT: '1' },
});
// The server's own lines pass through as they come; the one that says it listens is followed by the welcome.
// Its last error line is kept, to say why it stopped.
let welcomed = false;
let lastError;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  lastError = errorOf(line) ?? lastError;
  const address = welcomed ? undefined : listeningAddress(line);
  if (address) {
    welcomed = true;
    welcome(address);
  }
});
let stopAsked;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAsked = signal;
    server.kill(signal);
  });
}
server.on('error', (failure) => {
  console.error(`start: the server could not be started: ${failure.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  for (const line of stoppedLines({ code, signal, stopAsked, welcomed, lastError })) console.error(`start: ${line}`);
  process.exit(code ?? (signal ? 1 : 0));
});

/** The message of a JSON line of the server's log at level error or fatal, if the line is one. */
function errorOf(line) {
  try {
    const entry = JSON.parse(line);
    return typeof entry.level === 'number' && entry.level >= 50 && typeof entry.msg === 'string'
      ? entry.msg
      : undefined;
  } catch {
    return undefined;
  }
}

/** What to say when the server has ended: that it stopped, why, and what to do when that is clear. */
function stoppedLines({ code, signal, stopAsked, welcomed, lastError }) {
  if (stopAsked && (code === 0 || signal === stopAsked)) return ['the server stopped, as asked'];
  const when = welcomed ? 'the server stopped' : 'the server stopped before it listened';
  const how = signal ? `killed by the signal ${signal}` : `exit code ${code}`;
  const lines = [`${when} (${how})${lastError ? `: ${lastError}` : ''}`];
  if (lastError?.includes('EADDRINUSE')) {
    const port = Number(process.env.PORT) || 8100;
    lines.push(
      `another program already listens on port ${port}: stop it, or choose another (PORT=${port + 1} npm start)`,
    );
  } else if (signal === 'SIGKILL') {
    lines.push('a signal that cannot be caught: the system may have run out of memory, or another program ended it');
  } else if (!lastError) {
    lines.push("its own lines above say more; it wrote no error line of the log's");
  }
  return lines;
}
