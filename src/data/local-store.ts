import { ErrorHandler, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorSecureTextStore } from '../platform/secure-storage';
import { textOf } from '../helpers/text';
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

type JsonRecord = Readonly<Record<string, unknown>>;

/**
 * How each key's record is read back. The user record comes back whole, every field as stored. A kept notice
 * comes back with its two texts, a field that is no text (written by an older version, or damaged) as ''.
 */
const RECORD_READERS: { readonly [K in StoreKey]: (record: JsonRecord) => StoredRecords[K] } = {
  datauser: (record) => record as UserSession,
  body: (record) => ({ title: textOf(record['title'], 'as nothing'), body: textOf(record['body'], 'as nothing') }),
};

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

  /**
   * Later, the handler gets the record under the key (its own copy), or null when the key holds none. A read
   * that fails is reported; then `onFailure` runs when given, otherwise the handler gets null.
   */
  get<K extends StoreKey>(key: K, handler: (record: StoredRecords[K] | null) => void, onFailure?: () => void): void {
    const read = async (): Promise<{ readonly record: StoredRecords[K] | null }> => {
      const stored = await this.backends[key].read(key);
      if (stored === null || stored === undefined) {
        return { record: null };
      }
      if (!isJsonRecord(stored)) {
        throw new UnreadableRecord('not a record');
      }
      return { record: RECORD_READERS[key](stored) };
    };
    this.enqueue('get', key, read, (result) => {
      if (result !== null) {
        handler(result.record);
      } else if (onFailure) {
        onFailure();
      } else {
        handler(null);
      }
    });
  }

  /** Stores a copy of the record, taken now, under the key, replacing any record there. */
  set<K extends StoreKey>(key: K, record: StoredRecords[K]): void {
    const copy = attempt(() => structuredClone(record));
    this.enqueue('set', key, async () => {
      if (!copy.done) {
        throw copy.fault;
      }
      await this.backends[key].write(key, copy.value);
    });
  }

  /** Deletes the record under the key; a key that holds nothing is no error. */
  remove(key: StoreKey): void {
    this.enqueue('remove', key, () => this.backends[key].delete(key));
  }

  /**
   * Appends one operation to the chain. A failure is reported as a `StoreFailure` and the operation's result
   * reads as null; then the caller's handler, if any, runs, and whatever it throws is reported too. No step
   * can reject the chain, so one failure never stops the operations issued after it.
   */
  private enqueue<T>(
    operation: StoreFailure['operation'],
    key: StoreKey,
    work: () => Promise<T>,
    handler?: (result: T | null) => void,
  ): void {
    this.tail = this.tail
      .then(work)
      .then(
        (result) => result,
        (fault: unknown) => {
          this.report(new StoreFailure(operation, key, fault));
          return null;
        },
      )
      .then((result) => {
        const handled = handler ? attempt(() => handler(result)) : null;
        if (handled && !handled.done) {
          this.report(handled.fault);
        }
      });
  }

  /** Hands a failure to the error handler. If reporting itself throws, nothing is left to tell it to. */
  private report(failure: unknown): void {
    attempt(() => this.errors.handleError(failure));
  }
}
