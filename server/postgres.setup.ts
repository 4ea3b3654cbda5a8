// The PostgreSQL run of the server tests: a throwaway cluster for the whole run, in a process of its own
// so that it goes away however the run ends, and its address handed to the tests (test-support.ts).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The cluster of a run on PostgreSQL: its address and the folder of its programs. */
    postgres: { readonly url: string; readonly bin: string } | undefined;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'postgres-cluster-cli.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the PostgreSQL cluster did not start (exit ${String(code)})`)));
    createInterface({ input: child.stdout }).once('line', resolve);
  });
  project.provide('postgres', JSON.parse(line) as { url: string; bin: string });
  return async () => {
    child.stdin.end();
    await ended;
  };
}
