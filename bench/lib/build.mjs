// Builds the application (at the root, into www/) and the baseline (bench/baseline, into its www/) the way
// `npm run build` does (scripts/build.mjs: the root's Angular CLI, production configuration, then the chunks
// announced in index.html).
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initialFiles } from './size.mjs';

function run(cwd, buildScript) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(process.execPath, [buildScript, '--project', cwd], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ ok: code === 0, seconds: (performance.now() - started) / 1000, output }));
    child.once('error', (error) => resolve({ ok: false, seconds: 0, output: String(error) }));
  });
}

/**
 * Copies a build to a directory of its own, so that a rebuild by someone else during the run (www/ is
 * shared with the other tools) cannot change it under the measurements. Null when the copy is incomplete
 * (it was taken in the middle of such a rebuild).
 */
export function snapshot(wwwDir, name) {
  const holder = mkdtempSync(join(tmpdir(), `kasiro-bench-${name}-`));
  const copy = join(holder, 'www');
  try {
    cpSync(wwwDir, copy, { recursive: true, preserveTimestamps: true });
    const index = join(copy, 'index.html');
    if (initialFiles(readFileSync(index, 'utf8')).every((file) => existsSync(join(copy, file)))) return copy;
  } catch {
    // a file went away while copying
  }
  rmSync(holder, { recursive: true, force: true });
  return null;
}

/**
 * Builds one project. A failed build leaves the previous output in place: the result says whether the
 * figures then come from that older build (`stale`), or there is nothing to measure (`wwwDir` null).
 */
export async function build(name, cwd, root, { skip = false } = {}) {
  const buildScript = join(root, 'scripts', 'build.mjs');
  const wwwDir = join(cwd, 'www');
  let result = { ok: true, seconds: 0, output: '' };
  let copy = null;
  for (let attempt = 0; attempt < 3 && copy === null; attempt += 1) {
    if (!skip) result = await run(cwd, buildScript);
    copy = existsSync(join(wwwDir, 'index.html')) ? snapshot(wwwDir, name) : null;
    if (skip) break;
  }
  const present = copy !== null;
  const lastLines = result.output.trim().split('\n').slice(-15).join('\n');
  return {
    name,
    ok: result.ok,
    seconds: result.seconds,
    skipped: skip,
    wwwDir: copy,
    builtDir: wwwDir,
    stale: !result.ok && present,
    builtAt: present ? statSync(join(copy, 'index.html')).mtime.toISOString() : null,
    failure: result.ok ? null : lastLines,
  };
}
