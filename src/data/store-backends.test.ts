/*
 * Runs the backend against an in-memory storage that refuses work until it has been created. The
 * backend receives a factory, so the tests can count the storages made and choose whether creation
 * fails. That count is static and shared by the tests, hence the reset before each one.
 */
import { IonicStorageBackend, KeyValueStorage } from './store-backends';

/** Ionic Storage as the toolkit has it: every get, set and remove throws until `create` has finished. */
class FakeIonicStorage implements KeyValueStorage {
  static made = 0;
  readonly entries = new Map<string, unknown>();
  private created = false;

  constructor(private readonly failCreate: boolean) {
    FakeIonicStorage.made++;
  }

  async create(): Promise<unknown> {
    // Puts the end of creation after the call returns, so an operation that did not wait for it
    // would throw in `open`.
    await Promise.resolve();
    if (this.failCreate) {
      throw new DOMException('no IndexedDB', 'InvalidStateError');
    }
    this.created = true;
    return this;
  }
  private open(): void {
    if (!this.created) {
      throw new Error('Database not created. Must call create() first');
    }
  }
  async get(key: string): Promise<unknown> {
    this.open();
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: unknown): Promise<unknown> {
    this.open();
    this.entries.set(key, value);
    return value;
  }
  async remove(key: string): Promise<unknown> {
    this.open();
    this.entries.delete(key);
    return undefined;
  }
}

describe('IonicStorageBackend', () => {
  beforeEach(() => {
    FakeIonicStorage.made = 0;
  });

  it('creates the storage once, and finishes creating it before the first operation', async () => {
    const backend = new IonicStorageBackend(() => new FakeIonicStorage(false));
    const record = { title: 't', body: 'b' };
    // All three start before a storage exists and must share one pending creation, which the count
    // of 1 confirms.
    await Promise.all([backend.write('body', record), backend.read('other'), backend.delete('none')]);
    expect(await backend.read('body')).toEqual(record);
    await backend.delete('body');
    expect(await backend.read('body')).toBeNull();
    expect(FakeIonicStorage.made).toBe(1);
  });

  it('fails every operation while the storage cannot be created, and tries again each time', async () => {
    let failing = true;
    // The factory reads `failing` at each call, so changing it later affects the next storage
    // made.
    const backend = new IonicStorageBackend(() => new FakeIonicStorage(failing));
    await expect(backend.read('body')).rejects.toMatchObject({ name: 'InvalidStateError' });
    await expect(backend.write('body', {})).rejects.toMatchObject({ name: 'InvalidStateError' });
    failing = false;
    await backend.write('body', { title: 'x', body: 'y' });
    expect(await backend.read('body')).toEqual({ title: 'x', body: 'y' });
    // Two failed creations and one that succeeded; the last read reuses the third storage.
    expect(FakeIonicStorage.made).toBe(3);
  });
});
