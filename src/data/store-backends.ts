// Where the local store keeps its records: Ionic Storage (IndexedDB) for ordinary records, and for the
// record that holds the access token either the phone's protected storage or, in a browser, Ionic Storage
// holding only AES-GCM cipher text under a key that cannot leave the browser's crypto engine.
import { Storage } from '@ionic/storage';
import type { SecureTextStore } from '../platform/secure-storage';
import { once } from '../helpers/once';
import { isJsonRecord } from './record-readers';

/** One place that keeps records under keys. Every operation may fail; the local store reports it. */
export interface RecordBackend {
  /** The record under the key, or null (or undefined) when it holds none. */
  read(key: string): Promise<unknown>;
  write(key: string, record: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A stored record that is not what its backend wrote. Names no content. */
export class UnreadableRecord extends Error {
  override readonly name = 'UnreadableRecord';
}

/** The part of Ionic Storage that the store uses; `create` must finish before anything else is called. */
export interface KeyValueStorage {
  create(): Promise<unknown>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Ionic Storage with its default settings (IndexedDB in a browser and in the phone's web view), created on
 * first use: the start screen never loads it. A creation that failed is tried again by the next operation.
 */
export class IonicStorageBackend implements RecordBackend {
  private readonly storage: () => Promise<KeyValueStorage>;

  constructor(createStorage: () => KeyValueStorage = () => new Storage()) {
    this.storage = once(async () => {
      const storage = createStorage();
      await storage.create();
      return storage;
    });
  }

  async read(key: string): Promise<unknown> {
    return (await this.storage()).get(key);
  }

  async write(key: string, record: unknown): Promise<void> {
    await (await this.storage()).set(key, record);
  }

  async delete(key: string): Promise<void> {
    await (await this.storage()).remove(key);
  }
}

/** Records kept as JSON text in the phone's protected storage. */
export class SecureTextBackend implements RecordBackend {
  constructor(private readonly store: SecureTextStore) {}

  async read(key: string): Promise<unknown> {
    const text = await this.store.get(key);
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  write(key: string, record: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(record));
  }

  delete(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/** Hands out the one AES-GCM key of this installation, making it on first use. */
export interface KeyKeeper {
  key(): Promise<CryptoKey>;
}

/** A record as it sits in storage: a random 12-byte IV and the AES-GCM cipher text of its JSON text. */
interface SealedRecord {
  readonly sealed: 1;
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Byte arrays as they come back from storage, possibly made in another realm (a worker, a structured clone). */
function isBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === '[object Uint8Array]';
}

function isSealed(value: unknown): value is SealedRecord {
  return isJsonRecord(value) && value['sealed'] === 1 && isBytes(value['iv']) && isBytes(value['data']);
}

/**
 * Encrypts each record before it reaches the inner backend. The record's key is bound in as additional data, so
 * cipher text copied under another key does not decrypt. A record that no longer decrypts (its key lost, its
 * bytes damaged) fails to read and so reads as nothing.
 */
export class EncryptedBackend implements RecordBackend {
  constructor(
    private readonly inner: RecordBackend,
    private readonly keys: KeyKeeper,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<unknown> {
    const stored = await this.inner.read(key);
    if (stored === null || stored === undefined) {
      return null;
    }
    if (!isSealed(stored)) {
      throw new UnreadableRecord('the record is not sealed');
    }
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: new Uint8Array(stored.iv), additionalData: new TextEncoder().encode(key) },
      await this.keys.key(),
      new Uint8Array(stored.data),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }

  async write(key: string, record: unknown): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.keys.key(),
      new TextEncoder().encode(JSON.stringify(record)),
    );
    const sealed: SealedRecord = { sealed: 1, iv, data: new Uint8Array(data) };
    await this.inner.write(key, sealed);
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new UnreadableRecord('the key store failed'));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

const KEY_STORE = 'keys';
const KEY_NAME = 'records';

/**
 * Keeps a non-extractable AES-GCM key in an IndexedDB database of its own (a CryptoKey is stored as is, by
 * structured cloning, and its bytes can never be read out). A new key is put only if none is there yet, in
 * one transaction, so two pages starting together end up with the same key.
 */
export class IndexedDbKeyKeeper implements KeyKeeper {
  readonly key: () => Promise<CryptoKey>;

  constructor(
    private readonly databaseName = 'kasiro-keys',
    private readonly databases: () => IDBFactory = () => indexedDB,
    private readonly subtle: () => SubtleCrypto = () => globalThis.crypto.subtle,
  ) {
    this.key = once(() => this.load());
  }

  private async load(): Promise<CryptoKey> {
    const opening = this.databases().open(this.databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE);
    const database = await requestResult(opening);
    const candidate = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(KEY_STORE, 'readwrite');
      const keys = transaction.objectStore(KEY_STORE);
      let chosen: CryptoKey = candidate;
      const existing = keys.get(KEY_NAME);
      existing.onsuccess = () => {
        if (isCryptoKey(existing.result)) {
          chosen = existing.result;
        } else {
          keys.put(candidate, KEY_NAME);
        }
      };
      transaction.oncomplete = () => {
        database.close();
        resolve(chosen);
      };
      transaction.onabort = () => {
        database.close();
        reject(transaction.error ?? new UnreadableRecord('the key store failed'));
      };
    });
  }
}

/** The backends of the running application, by the platform it runs on. */
export function platformBackends(
  isPhone: boolean,
  secureStore: () => SecureTextStore,
): { body: RecordBackend; datauser: RecordBackend } {
  const records = new IonicStorageBackend();
  return {
    body: records,
    datauser: isPhone ? new SecureTextBackend(secureStore()) : new EncryptedBackend(records, new IndexedDbKeyKeeper()),
  };
}
