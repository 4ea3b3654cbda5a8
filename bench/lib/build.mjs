// Builds the application (at the root, into www/) and the baseline (bench/baseline, into its www/) with
// the root's Angular CLI, production configuration.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

function run(cwd, ngJs) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(process.execPath, [ngJs, 'build'], { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) => resolve({ ok: code === 0, seconds: (performance.now() - started) / 1000, output }));
    child.once('error', (error) => resolve({ ok: false, seconds: 0, output: String(error) }));
  });
}

/**
 * Builds one project. A failed build leaves the previous output in place: the result says whether the
 * figures then come from that older build (`stale`), or there is nothing to measure (`wwwDir` null).
 */
export async function build(name, cwd, root) {
  const result = await run(cwd, join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'));
  const wwwDir = join(cwd, 'www');
  const present = existsSync(join(wwwDir, 'index.html'));
  const lastLines = result.output.trim().split('\n').slice(-15).join('\n');
  return {
    name,
    ok: result.ok,
    seconds: result.seconds,
    wwwDir: present ? wwwDir : null,
    stale: !result.ok && present,
    builtAt: present ? statSync(join(wwwDir, 'index.html')).mtime.toISOString() : null,
    failure: result.ok ? null : lastLines,
  };
}
