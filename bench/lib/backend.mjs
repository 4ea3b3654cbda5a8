// The reference backend for one measurement: its own temporary database, serving one build (with brotli
// and gzip), in a child process.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this module's folder; the child runs there, and its script path is built from
 * it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts a backend serving `wwwDir`; resolves to `{address, push, fetchJson, close}`. */
export async function startBackend(wwwDir) {
  const dir = mkdtempSync(join(tmpdir(), 'kasiro-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'bench', 'lib', 'backend-child.mjs'), wwwDir, join(dir, 'bench.db')],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  // Kept so that both start-up failures below can quote what the child wrote to stderr.
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const address = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start in 30 s: ${errors}`)), 30_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // Output before the address line is skipped: only a line starting with a brace is parsed.
      const line = out.split('\n').find((text) => text.startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line).address);
      }
    });
    // Once the address has resolved the promise, this reject has no effect, so a later normal exit
    // passes quietly.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (${code}): ${errors}`));
    });
  });
  // Path and address are joined as they are, so `dev/push` needs an address ending in a slash.
  const fetchJson = async (path, init) => (await fetch(`${address}${path}`, init)).json();
  return {
    address,
    fetchJson,
    push: (notice) =>
      fetchJson('dev/push', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(notice),
      }),
    close: async () => {
      // A child that already exited with a code emits no second `exit`; waiting for one would
      // hang.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed only after the exit, when the child no longer holds the database open.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
