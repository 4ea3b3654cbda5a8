// Stand-ins for the places where the local store keeps its records, for unit tests.
import type { Provider } from '@angular/core';
import { STORE_BACKENDS } from './local-store';
import type { RecordBackend } from './store-backends';

/** Keeps records in memory, each as its own structured clone: for tests of screens that use the local store. */
export class MemoryBackend implements RecordBackend {
  readonly records = new Map<string, unknown>();

  async read(key: string): Promise<unknown> {
    return this.records.has(key) ? structuredClone(this.records.get(key)) : null;
  }

  async write(key: string, record: unknown): Promise<void> {
    this.records.set(key, structuredClone(record));
  }

  async delete(key: string): Promise<void> {
    this.records.delete(key);
  }
}

/** A local store that lives in memory (tests have no IndexedDB): add to a test's providers. */
export function provideMemoryStore(): Provider {
  return { provide: STORE_BACKENDS, useFactory: () => ({ body: new MemoryBackend(), datauser: new MemoryBackend() }) };
}
