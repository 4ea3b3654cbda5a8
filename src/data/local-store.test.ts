/*
 * Runs `LocalStore` on exchangeable backends: plain memory, memory with delays, one that fails,
 * the encrypting one and the phone's protected storage. `storeOn` builds a store on a given pair
 * of backends and spies on the error handler, and `read` turns the callback of `get` into a
 * promise. Operations on a key run in the order issued, so awaiting `read` also waits for the
 * writes and removes before it; the tests rely on this before they look into the raw storage.
 * Console output is collected throughout and searched for the token after each test.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppErrorHandler } from '../app/app-error-handler';
import type { SecureTextStore } from '../platform/secure-storage';
import { LocalStore, STORE_BACKENDS, StoreBackends, StoreFailure, StoreKey, StoredRecords } from './local-store';
import { MemoryBackend, provideMemoryStore } from './store-backends.testing';
import type { UserSession } from './records';
import { EncryptedBackend, KeyKeeper, RecordBackend, platformBackends } from './store-backends';

/**
 * Occurs in the session and also in the messages of the failing backend, so the check in
 * `afterEach` catches a log line that quotes either of them.
 */
const TOKEN = 'eyJ0b2tlbi1zZWNyZXQ.9f8e7d6c5b4a';
/**
 * Mixes Arabic text, nested lists, null, numbers, false and a field name with a dot, so a round
 * trip that changes a type or loses a field is noticed.
 */
const session: UserSession = {
  Code: '100',
  Email: 'a@x.org',
  FullName: 'سارة أحمد',
  PhoneNumber: '0791234567',
  RequstDetails: { nested: [1, '2', null, true], empty: {} },
  UserName: 'sara',
  access_token: TOKEN,
  token_type: 'bearer',
  expires_in: 86399,
  remember: false,
  '.issued': 'Tue, 01 Jan 2030 00:00:00 GMT',
};

/** Waits this many turns of the microtask queue, so that operations can finish out of order. */
async function ticks(count: number): Promise<void> {
  // Each pass gives way once to the other pending promise work. A count of 0 skips the loop and
  // adds no turn of its own.
  for (let turn = 0; turn < count; turn++) {
    await Promise.resolve();
  }
}

/** Memory storage whose operations each take effect only after their own number of turns. */
class SlowMemoryBackend extends MemoryBackend {
  constructor(private readonly turns = { read: 0, write: 0, delete: 0 }) {
    super();
  }
  override async read(key: string): Promise<unknown> {
    // The wait comes before the call to the parent class, so the operation takes effect late and
    // does not merely report late. The same holds for the write and the delete below.
    await ticks(this.turns.read);
    return super.read(key);
  }
  override async write(key: string, record: unknown): Promise<void> {
    await ticks(this.turns.write);
    return super.write(key, record);
  }
  override async delete(key: string): Promise<void> {
    await ticks(this.turns.delete);
    return super.delete(key);
  }
}

/** A storage that is not there at all (no IndexedDB, quota exceeded): every operation fails. */
class FailingBackend implements RecordBackend {
  read(): Promise<unknown> {
    // The token is placed in the message on purpose: a report that copied the message would print
    // it.
    return Promise.reject(new DOMException(`no storage for ${TOKEN}`, 'UnknownError'));
  }
  write(): Promise<void> {
    return Promise.reject(new DOMException(`quota exceeded writing ${TOKEN}`, 'QuotaExceededError'));
  }
  delete(): Promise<void> {
    // Throws at once and returns no promise, so the store has to cope with both ways of failing.
    // The report for a remove names the kind "Error" because of this line.
    throw new Error('thrown, not rejected');
  }
}

/** The sealed sign-in record as the browser backends keep it. */
function sealedOf(raw: MemoryBackend): Record<string, unknown> {
  // Expects that a sign-in record has been written already; the cast does not check it. The rows
  // that damage a record copy these fields and replace one of them.
  return raw.records.get('datauser') as Record<string, unknown>;
}

class NewKeyKeeper implements KeyKeeper {
  /**
   * One key is made per instance and its promise is kept, so each call of `key()` gives the same
   * key. A second instance has another key, which is how the test of a lost key works.
   */
  private readonly made = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  key(): Promise<CryptoKey> {
    return this.made;
  }
}

let consoleLines: string[];

/** What a screen's handler throws in the tests of a failing handler. */
const thrown = new Error('screen fault');

/**
 * Makes a new object on each call, so `note(1)` can serve as the expected value after an earlier
 * `note(1)` was changed.
 */
const note = (n: number): StoredRecords['body'] => ({ title: `t${n}`, body: `b${n}` });

/**
 * Creates the store and the error handler straight away, after which the test module is fixed. A
 * test that needs a second store must reset the module first.
 */
function storeOn(backends: StoreBackends): { store: LocalStore; reported: ReturnType<typeof vi.spyOn> } {
  TestBed.configureTestingModule({
    providers: [
      { provide: STORE_BACKENDS, useValue: backends },
      { provide: ErrorHandler, useClass: AppErrorHandler },
    ],
  });
  return { store: TestBed.inject(LocalStore), reported: vi.spyOn(TestBed.inject(ErrorHandler), 'handleError') };
}

/**
 * Passes no failure handler, so a failed read resolves to null just as an empty key does, and the
 * promise does not reject. Tests tell the two apart by the reports.
 */
function read<K extends StoreKey>(store: LocalStore, key: K): Promise<StoredRecords[K] | null> {
  return new Promise((resolve) => store.get(key, resolve));
}

beforeEach(() => {
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(parts.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // The sign-in record, and the token in it, never reach the console.
  expect(consoleLines.join('\n')).not.toContain(TOKEN);
  expect(consoleLines.join('\n')).not.toContain('سارة');
  vi.restoreAllMocks();
});

describe('LocalStore', () => {
  /** Writes are slow and deletes fast, so that anything not strictly queued would land out of order. */
  const unevenBackend = (): MemoryBackend => new SlowMemoryBackend({ read: 1, write: 6, delete: 0 });

  it('reads nothing for both keys on the first run', async () => {
    // Uses the ready-made memory providers instead of `storeOn`, which puts those providers
    // themselves under test.
    TestBed.configureTestingModule({ providers: [provideMemoryStore()] });
    const store = TestBed.inject(LocalStore);
    const reported = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError');
    expect(await read(store, 'body')).toBeNull();
    expect(await read(store, 'datauser')).toBeNull();
    store.set('datauser', session);
    expect(await read(store, 'datauser')).toStrictEqual(session);
    expect(reported).not.toHaveBeenCalled();
  });

  // The comma expressions issue the operations back to back without awaiting, so the store alone
  // is responsible for their order.
  it.each<[string, (store: LocalStore) => void, StoredRecords['body'] | null]>([
    ['remove then set, back to back', (s) => (s.remove('body'), s.set('body', note(1))), note(1)],
    ['set then remove', (s) => (s.set('body', note(1)), s.remove('body')), null],
    [
      'two notices in a row, each after a remove',
      (s) => (s.remove('body'), s.set('body', note(1)), s.remove('body'), s.set('body', note(2))),
      note(2),
    ],
    [
      'set, set, remove, set',
      (s) => (s.set('body', note(1)), s.set('body', note(2)), s.remove('body'), s.set('body', note(3))),
      note(3),
    ],
  ])('carries out %s in the order issued', async (_name, operations, expected) => {
    // With a write taking 6 turns and a delete none, "set then remove" carried out without a queue
    // would delete first and write afterwards, leaving note 1 where null is expected.
    const { store, reported } = storeOn({ body: unevenBackend(), datauser: new MemoryBackend() });
    operations(store);
    expect(await read(store, 'body')).toEqual(expected);
    expect(reported).not.toHaveBeenCalled();
  });

  it('delivers each read after every operation issued before it, and before any issued after it', async () => {
    const { store } = storeOn({ body: unevenBackend(), datauser: new MemoryBackend() });
    const seen: (string | null)[] = [];
    store.set('body', note(1));
    store.get('body', (record) => seen.push(record?.title ?? null));
    store.remove('body');
    store.get('body', (record) => seen.push(record?.title ?? null));
    store.set('body', note(2));
    // The last read can finish only after the two before it, so `seen` is complete once this line
    // has passed.
    expect(await read(store, 'body')).toEqual(note(2));
    // The first read gets t1 although a remove was issued right behind it, and the second gets
    // null although note 2 was already waiting.
    expect(seen).toEqual(['t1', null]);
  });

  it('keeps its own copy: changing the record after set changes nothing stored', async () => {
    const { store } = storeOn({ body: unevenBackend(), datauser: new MemoryBackend() });
    const record = note(1);
    store.set('body', record);
    // Changes the record while the slow write is still pending, so the copy must be taken during
    // the call of `set` and not when the write starts.
    record.title = 'changed';
    expect(await read(store, 'body')).toEqual(note(1));
  });

  // The last column is what the promise below resolves to: "failure" from the failure handler, or
  // the record from the answer handler. A backend may give null or undefined for an empty key, and
  // both are delivered as null.
  it.each([
    ['a storage that fails', () => new FailingBackend(), ['failure']],
    [
      'a stored value that is no record',
      () => Object.assign(new MemoryBackend(), { read: async () => 'text' }),
      ['failure'],
    ],
    ['an empty key', () => new MemoryBackend(), [null]],
    [
      'an empty key read as undefined',
      () => Object.assign(new MemoryBackend(), { read: async () => undefined }),
      [null],
    ],
    [
      'an empty sealed key read as undefined',
      () =>
        new EncryptedBackend(Object.assign(new MemoryBackend(), { read: async () => undefined }), new NewKeyKeeper()),
      [null],
    ],
  ])('a read from %s reaches the failure handler only when it failed', async (_name, backend, expected) => {
    const { store, reported } = storeOn({ body: backend(), datauser: new MemoryBackend() });
    // Whichever handler runs first settles the promise, so the result shows which of the two was
    // called.
    const seen = await new Promise<unknown[]>((resolve) =>
      store.get(
        'body',
        (record) => resolve([record]),
        () => resolve(['failure']),
      ),
    );
    expect(seen).toEqual(expected);
    // A failed read is reported even though a failure handler was given; the handler does not
    // replace the report.
    expect(reported).toHaveBeenCalledTimes(expected[0] === 'failure' ? 1 : 0);
  });

  it('without a failure handler, a failed read reaches the handler as no record', async () => {
    const { store, reported } = storeOn({ body: new FailingBackend(), datauser: new MemoryBackend() });
    // The handler alone cannot tell this null from an empty key; the single report is the only
    // sign that the read failed.
    expect(await read(store, 'body')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { backend: () => RecordBackend; handlerThrows: boolean; reportingThrows: boolean }, unknown[]]>([
    ['a handler throws', { backend: () => new MemoryBackend(), handlerThrows: true, reportingThrows: false }, [thrown]],
    [
      'the error handler throws on a failed read',
      { backend: () => new FailingBackend(), handlerThrows: false, reportingThrows: true },
      [expect.any(StoreFailure)],
    ],
    [
      'the error handler throws on what a handler threw',
      { backend: () => new MemoryBackend(), handlerThrows: true, reportingThrows: true },
      [thrown],
    ],
  ])('goes on after %s: the handler still gets its answer, later operations work', async (_name, row, reports) => {
    const { store, reported } = storeOn({ body: new MemoryBackend(), datauser: row.backend() });
    if (row.reportingThrows) {
      // Makes reporting itself fail, to show that a fault in the error handler does not stop the
      // store. The spy still records the call, so the check at the end can see what was reported.
      reported.mockImplementation(() => {
        throw new Error('the debug log is gone');
      });
    }
    const delivered: unknown[] = [];
    store.get('datauser', (record) => {
      // Recorded before the throw, so the test can prove that the handler got its answer even in
      // the rows where it fails.
      delivered.push(record);
      if (row.handlerThrows) {
        throw thrown;
      }
    });
    store.set('body', note(1));
    expect(await read(store, 'body')).toEqual(note(1));
    expect(delivered).toEqual([null]);
    // The whole list of calls is compared, so a second report, for instance of the error thrown
    // while reporting, would fail the test.
    expect(reported.mock.calls).toEqual([reports]);
  });
});

describe('LocalStore on the browser backends', () => {
  // Both keys share one raw storage, and only "datauser" goes through encryption. The raw storage
  // and the key keeper are returned too, so tests can inspect or damage the stored record and seal
  // others with the same key.
  function browserStore(): {
    store: LocalStore;
    reported: ReturnType<typeof vi.spyOn>;
    raw: MemoryBackend;
    keys: NewKeyKeeper;
  } {
    const raw = new SlowMemoryBackend({ read: 1, write: 3, delete: 0 });
    const keys = new NewKeyKeeper();
    return { ...storeOn({ body: raw, datauser: new EncryptedBackend(raw, keys) }), raw, keys };
  }

  it('reads the sign-in record back equal, every field and type unchanged', async () => {
    const { store, reported } = browserStore();
    store.set('datauser', session);
    const back = await read(store, 'datauser');
    // Compared ahead of the record, so that a failure in sealing or opening shows its description
    // here and not just as a null below.
    expect(reported.mock.calls.map((c: unknown[]) => String((c[0] as StoreFailure).describe()))).toEqual([]);
    expect(back).toStrictEqual(session);
    expect(typeof back?.Code).toBe('string');
    expect(reported).not.toHaveBeenCalled();
  });

  it('keeps the token out of storage as readable text, with a fresh IV for every write', async () => {
    const { store, raw } = browserStore();
    store.set('datauser', session);
    // Reading waits until the write has landed; without it the raw storage could still be empty on
    // the next line.
    await read(store, 'datauser');
    const first = raw.records.get('datauser') as { iv: Uint8Array; data: Uint8Array };
    store.set('datauser', session);
    await read(store, 'datauser');
    const second = raw.records.get('datauser') as { iv: Uint8Array; data: Uint8Array };

    expect(first.iv).toHaveLength(12);
    // The same session was written twice under the same key. AES-GCM loses its protection when an
    // IV is used again with one key, so each write must draw a new one.
    expect(first.iv).not.toEqual(second.iv);
    expect(first.data).not.toEqual(second.data);
    for (const sealed of [first, second]) {
      // Looks at the bytes both as UTF-8 and as one character per byte, because UTF-8 decoding
      // replaces invalid sequences and could hide a readable piece.
      const asText = [new TextDecoder().decode(sealed.data), String.fromCharCode(...sealed.data)].join();
      // The first 8 characters of the token are searched for as well, which catches a leak of just
      // a part of it.
      for (const secret of [TOKEN, TOKEN.slice(0, 8), 'sara', 'a@x.org', 'access_token']) {
        expect(asText).not.toContain(secret);
      }
    }
  });

  it('keeps the notice and the sign-in record apart', async () => {
    const { store, reported } = browserStore();
    store.set('datauser', session);
    store.set('body', note(4));
    // Both records lie in the same raw storage, so a remove that cleared more than its own key
    // would lose the notice.
    store.remove('datauser');
    expect(await read(store, 'body')).toEqual(note(4));
    expect(await read(store, 'datauser')).toBeNull();
    expect(reported).not.toHaveBeenCalled();
  });

  // The last column is the kind reported. A record of the wrong shape gives "UnreadableRecord";
  // one with the right shape that does not decrypt gives Web Crypto's "OperationError".
  it.each<[string, (raw: MemoryBackend) => void, string]>([
    [
      'its bytes are damaged',
      (raw) => (raw.records.get('datauser') as { data: Uint8Array }).data.reverse(),
      'OperationError',
    ],
    ['it is not sealed', (raw) => raw.records.set('datauser', { ...session }), 'UnreadableRecord'],
    [
      'its IV is missing',
      (raw) => raw.records.set('datauser', { ...sealedOf(raw), iv: undefined }),
      'UnreadableRecord',
    ],
    [
      'its cipher text is no bytes',
      (raw) => raw.records.set('datauser', { ...sealedOf(raw), data: [1, 2] }),
      'UnreadableRecord',
    ],
    [
      'its cipher text is another kind of typed array',
      (raw) => raw.records.set('datauser', { ...sealedOf(raw), data: new Uint16Array(8) }),
      'UnreadableRecord',
    ],
    [
      'it is not marked sealed',
      (raw) => raw.records.set('datauser', { ...sealedOf(raw), sealed: true }),
      'UnreadableRecord',
    ],
    [
      'it was sealed under another key name',
      (raw) => raw.records.set('datauser', raw.records.get('other')),
      'OperationError',
    ],
  ])('reads a sign-in record as nothing, and reports it without its content, when %s', async (_name, damage, kind) => {
    const { store, reported, raw, keys } = browserStore();
    // Sealed with the same key keeper as the store's own records. When the last row moves this
    // record to "datauser", the failure comes from the key name being part of the seal, not from a
    // different key.
    await new EncryptedBackend(raw, keys).write('other', session);
    store.set('datauser', session);
    // The record must be in storage before it is damaged, or the pending write would later replace
    // the damage with a good record.
    await read(store, 'datauser');
    damage(raw);
    expect(await read(store, 'datauser')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
    expect(reported.mock.calls[0]?.[0]).toBeInstanceOf(StoreFailure);
    expect(consoleLines).toEqual([`[AppErrorHandler] Local store: get of "datauser" failed (${kind})`]);
  });

  it('reads a sign-in record as nothing when its key is lost', async () => {
    const raw = new MemoryBackend();
    const { store: before } = storeOn({ body: raw, datauser: new EncryptedBackend(raw, new NewKeyKeeper()) });
    before.set('datauser', session);
    await read(before, 'datauser');
    // Allows a second store in the same test. The stored bytes outlive the reset because `raw`
    // belongs to the test, while the new `NewKeyKeeper` brings a different key.
    TestBed.resetTestingModule();
    const { store: after, reported } = storeOn({ body: raw, datauser: new EncryptedBackend(raw, new NewKeyKeeper()) });
    expect(await read(after, 'datauser')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe('LocalStore on a failing backend', () => {
  it('reads as nothing, reports each failure without the record, and leaves the other key alone', async () => {
    const healthy = new MemoryBackend();
    const { store, reported } = storeOn({ body: healthy, datauser: new FailingBackend() });
    store.set('datauser', session);
    store.set('body', { title: 't', body: 'b' });
    store.remove('datauser');
    expect(await read(store, 'datauser')).toBeNull();
    expect(await read(store, 'body')).toEqual({ title: 't', body: 'b' });
    // The order is set, remove, get, as issued: one failed operation does not hold up the next on
    // the same key.
    expect(reported.mock.calls.map((call: unknown[]) => (call[0] as StoreFailure).describe())).toEqual([
      'Local store: set of "datauser" failed (QuotaExceededError)',
      'Local store: remove of "datauser" failed (Error)',
      'Local store: get of "datauser" failed (UnknownError)',
    ]);
    expect(consoleLines).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    ['an error', new TypeError(`bad ${TOKEN}`), 'TypeError'],
    ['a DOM exception', new DOMException(`quota ${TOKEN}`, 'QuotaExceededError'), 'QuotaExceededError'],
    ['a text', `no storage for ${TOKEN}`, 'string'],
    ['a record that has a name', { name: TOKEN, message: TOKEN }, 'object'],
    ['nothing', undefined, 'undefined'],
  ])('names only the kind of a failure that is %s', (_name, fault, kind) => {
    // Errors are named by their `name`, other values by their type. The plain object with a `name`
    // field gives "object", since its name is mere content and here holds the token.
    expect(new StoreFailure('get', 'datauser', fault).describe()).toBe(
      `Local store: get of "datauser" failed (${kind})`,
    );
  });

  it('reports a record it cannot copy, and stores nothing', async () => {
    const { store, reported } = storeOn({ body: new MemoryBackend(), datauser: new MemoryBackend() });
    // A function cannot be copied by structured cloning, which raises the DataCloneError expected
    // below. The cast gets the extra field past the type check.
    store.set('body', { title: 't', body: 'b', handler: () => TOKEN } as StoredRecords['body']);
    expect(await read(store, 'body')).toBeNull();
    // One report, for the `set`. The read that follows finds an empty key, which is no failure.
    expect(reported).toHaveBeenCalledTimes(1);
    expect(String((reported.mock.calls[0]?.[0] as StoreFailure).describe())).toBe(
      'Local store: set of "body" failed (DataCloneError)',
    );
  });

  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['a list', [1]],
    ['a number', 100],
  ])('reads a stored value that is %s as nothing', async (_name, stored) => {
    const body = new MemoryBackend();
    // Placed directly in the memory, since `set` is typed to take records. A list is an object in
    // JavaScript too, so it has to be refused separately.
    body.records.set('body', stored);
    const { store, reported } = storeOn({ body, datauser: new MemoryBackend() });
    expect(await read(store, 'body')).toBeNull();
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe('LocalStore reading a kept notice', () => {
  // A notice is read field by field: the title 5 becomes the empty text and not "5", and unknown
  // fields are dropped. Markup and the direction control character stay untouched, so whoever
  // shows the notice receives them as stored.
  it.each<[string, unknown, StoredRecords['body']]>([
    ['texts kept as they are', { title: '<b>t</b>', body: 'ن\u202E' }, { title: '<b>t</b>', body: 'ن\u202E' }],
    ['fields that are no text read as the empty text', { title: 5, body: { text: 'x' } }, { title: '', body: '' }],
    ['a list and null', { title: ['t'], body: null }, { title: '', body: '' }],
    ['missing fields', {}, { title: '', body: '' }],
    ['fields beyond the two dropped', { title: 't', body: 'b', extra: 1 }, { title: 't', body: 'b' }],
  ])('%s', async (_name, stored, notice) => {
    const body = new MemoryBackend();
    body.records.set('body', stored);
    const { store, reported } = storeOn({ body, datauser: new MemoryBackend() });
    expect(await read(store, 'body')).toStrictEqual(notice);
    // Fields of the wrong type are replaced silently; a report is made when the stored value as a
    // whole is no record.
    expect(reported).not.toHaveBeenCalled();
  });

  it('reads the user record whole, fields of any type included', async () => {
    const datauser = new MemoryBackend();
    // The changes would not survive the reading of a notice: a name that is an object and an
    // unknown list. The user record has no such field rules and comes back as stored.
    const stored = { ...session, FullName: { first: 'x' }, Extra: [1, null] };
    datauser.records.set('datauser', stored);
    const { store } = storeOn({ body: new MemoryBackend(), datauser });
    expect(await read(store, 'datauser')).toStrictEqual(stored);
  });
});

describe('the phone backends', () => {
  it('keep the sign-in record as JSON text in protected storage, and nothing of it elsewhere', async () => {
    const texts = new Map<string, string>();
    const secure: SecureTextStore = {
      // Gives null for a missing key where the map gives undefined, as the nullable result of this
      // storage requires.
      get: async (key) => texts.get(key) ?? null,
      set: async (key, text) => void texts.set(key, text),
      remove: async (key) => void texts.delete(key),
    };
    // Takes the storage as a function and not as an object; passing true selects the phone's set
    // of backends.
    const { store } = storeOn(platformBackends(true, () => secure));
    store.set('datauser', session);
    expect(await read(store, 'datauser')).toStrictEqual(session);
    expect(JSON.parse(texts.get('datauser') ?? 'null')).toStrictEqual(session);
    store.remove('datauser');
    // The second remove finds nothing to delete, and the read behind it must still be answered.
    store.remove('datauser');
    expect(await read(store, 'datauser')).toBeNull();
    expect(texts.size).toBe(0);
  });
});
