import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorSecureTextStore } from '../platform/secure-storage';
import { isJsonRecord } from './record-readers';
import type { StoredNotification, UserSession } from './records';
import { RecordBackend, UnreadableRecord, platformBackends } from './store-backends';

/** The keys of the local store and the record each one holds. */
export interface StoredRecords {
  datauser: UserSession;
  body: StoredNotification;
}

export type StoreKey = keyof StoredRecords;

export type StoreBackends = { readonly [K in StoreKey]: RecordBackend };

/** Where each key lives: `datauser` in protected storage, `body` in Ionic Storage. */
export const STORE_BACKENDS = new InjectionToken<StoreBackends>('StoreBackends', {
  providedIn: 'root',
  factory: () => platformBackends(Capacitor.isNativePlatform(), capacitorSecureTextStore),
});

/** A store operation that failed. Its text names the operation, the key and the kind of failure, never the record. */
export class StoreFailure {
  readonly cause: string;

  constructor(
    readonly operation: 'get' | 'set' | 'remove',
    readonly key: StoreKey,
    fault: unknown,
  ) {
    // Only the kind: an error's message may quote the record (a JSON parser's does).
    this.cause = fault instanceof Error || fault instanceof DOMException ? fault.name : typeof fault;
  }

  describe(): string {
    return `Local store: ${this.operation} of "${this.key}" failed (${this.cause})`;
  }
}

type Attempt<T> = { readonly done: true; readonly value: T } | { readonly done: false; readonly fault: unknown };

/** The one place where the store catches what its callers' code throws. */
function attempt<T>(work: () => T): Attempt<T> {
  try {
    return { done: true, value: work() };
  } catch (fault) {
    return { done: false, fault };
  }
}

/**
 * The records the application keeps across runs. Every operation returns at once and is carried out strictly
 * in the order issued (one chain), so a `remove` and a `set` issued back to back leave the `set`. A failed
 * operation goes to the error handler without the record, and a failed read reads as nothing.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backends = inject(STORE_BACKENDS);
  private readonly errors = inject(ErrorHandler);
  private tail: Promise<void> = Promise.resolve();

  /** Later, the handler gets the record under the key (its own copy), or null when the key holds none. */
  get<K extends StoreKey>(key: K, handler: (record: StoredRecords[K] | null) => void): void {
    this.enqueue(async () => {
      const record = await this.backends[key].read(key).then(
        (stored): StoredRecords[K] | null => {
          if (stored === null || stored === undefined) {
            return null;
          }
          if (!isJsonRecord(stored)) {
            this.report('get', key, new UnreadableRecord('not a record'));
            return null;
          }
          return stored as StoredRecords[K];
        },
        (fault: unknown) => {
          this.report('get', key, fault);
          return null;
        },
      );
      const handled = attempt(() => handler(record));
      if (!handled.done) {
        this.errors.handleError(handled.fault);
      }
    });
  }

  /** Stores a copy of the record, taken now, under the key, replacing any record there. */
  set<K extends StoreKey>(key: K, record: StoredRecords[K]): void {
    const copy = attempt(() => structuredClone(record));
    this.enqueue(() => (copy.done ? this.backends[key].write(key, copy.value) : Promise.reject(copy.fault)), 'set', key);
  }

  /** Deletes the record under the key; a key that holds nothing is no error. */
  remove(key: StoreKey): void {
    this.enqueue(() => this.backends[key].delete(key), 'remove', key);
  }

  private enqueue(work: () => Promise<void>, operation?: 'set' | 'remove', key?: StoreKey): void {
    this.tail = this.tail.then(work).catch((fault: unknown) => {
      if (operation && key) {
        this.report(operation, key, fault);
      } else {
        this.errors.handleError(fault);
      }
    });
  }

  private report(operation: StoreFailure['operation'], key: StoreKey, fault: unknown): void {
    this.errors.handleError(new StoreFailure(operation, key, fault));
  }
}
