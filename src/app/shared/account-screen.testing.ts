// Stand-ins for what the account screens call, for their unit tests: every call lands in one journal, in
// order, and the test answers the pending request itself. Not part of the application.
import { ErrorHandler, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ScreenStack } from '../navigation/screen-stack';
import { SCREEN_PARAMETERS, ScreenName, ScreenParameters } from '../navigation/screens';
import { MessagePopup } from '../overlays/popup';
import { WaitIndicators } from '../overlays/wait-indicator';
import { recordingIndicators } from '../overlays/wait-indicator.testing';
import { BackendClient } from '../../data/backend-client';
import { SentRequest, recordingBackend } from '../../data/backend-client.testing';
import { LocalStore, StoreKey } from '../../data/local-store';
import type { ResultRecord, UserSession } from '../../data/records';
import { RequestFailure } from '../../data/request-layer';
import { Announcer } from './announcer';

export type { SentRequest } from '../../data/backend-client.testing';

export interface AccountFakes<T> {
  readonly fixture: ComponentFixture<T>;
  readonly screen: T;
  readonly host: HTMLElement;
  /** "indicator shown", "request <operation>", "indicator dismissed", "popup <title>|<text>", "set datauser",
   * "remove datauser", "get datauser", "announce <text>", "push <screen> <parameters as JSON>", "error". */
  readonly journal: string[];
  readonly requests: SentRequest[];
  /** What the store's `set` was given. */
  readonly stored: unknown[];
  /** Answers the last request and lets the view follow. */
  answer(record: ResultRecord | null): Promise<void>;
  /**
   * Fails the last request with the status (0: no answer) and lets the view follow; `needsSignIn` as the
   * request layer sets it for an operation that acts for a signed-in user.
   */
  fail(status: number, needsSignIn?: boolean): Promise<void>;
  /** Replies to the last `get` of the store. */
  replyFromStore(record: UserSession | null): Promise<void>;
  /** The journal from the given entry on. */
  since(entry: string): string[];
}

export function setUpAccountScreen<T>(screen: Type<T>, parameters: ScreenParameters = {}): AccountFakes<T> {
  const journal: string[] = [];
  const requests: SentRequest[] = [];
  const stored: unknown[] = [];
  const storeReplies: ((record: UserSession | null) => void)[] = [];
  const backend = recordingBackend((request) => {
    journal.push(`request ${request.operation}`);
    requests.push(request);
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ animated: false }),
      { provide: BackendClient, useValue: backend },
      {
        provide: WaitIndicators,
        useValue: recordingIndicators(({ event }) =>
          journal.push(event === 'show' ? 'indicator shown' : 'indicator dismissed'),
        ),
      },
      {
        provide: MessagePopup,
        useValue: {
          show: (title: string, text: string) => {
            journal.push(`popup ${title}|${text}`);
          },
        } satisfies { readonly [K in keyof MessagePopup]: MessagePopup[K] },
      },
      {
        provide: LocalStore,
        useValue: {
          get: (key: StoreKey, handler: (record: UserSession | null) => void) => {
            journal.push(`get ${key}`);
            storeReplies.push(handler);
          },
          set: (key: StoreKey, record: unknown) => {
            journal.push(`set ${key}`);
            stored.push(record);
          },
          remove: (key: StoreKey) => {
            journal.push(`remove ${key}`);
          },
        } satisfies { readonly [K in keyof LocalStore]: (...args: Parameters<LocalStore[K]>) => void },
      },
      {
        provide: ScreenStack,
        useValue: {
          push: (name: ScreenName, pushed?: ScreenParameters) => {
            journal.push(pushed === undefined ? `push ${name}` : `push ${name} ${JSON.stringify(pushed)}`);
          },
        } satisfies Pick<ScreenStack, 'push'>,
      },
      { provide: SCREEN_PARAMETERS, useValue: parameters },
      {
        provide: Announcer,
        useValue: {
          announce: (text: string) => {
            journal.push(`announce ${text}`);
          },
        } satisfies Pick<Announcer, 'announce'>,
      },
      {
        provide: ErrorHandler,
        useValue: {
          handleError: () => {
            journal.push('error');
          },
        } satisfies ErrorHandler,
      },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const last = (): SentRequest => {
    const request = requests.at(-1);
    if (!request) {
      throw new Error('no request was sent');
    }
    return request;
  };
  return {
    fixture,
    screen: fixture.componentInstance,
    host: fixture.nativeElement as HTMLElement,
    journal,
    requests,
    stored,
    answer: async (record) => {
      last().answer(record);
      await fixture.whenStable();
    },
    fail: async (status, needsSignIn = false) => {
      const request = last();
      if (!request.fail) {
        throw new Error(`${request.operation} was sent without a failure handler`);
      }
      request.fail(new RequestFailure(status, 'POST', 'http://backend.test/api/x', undefined, needsSignIn));
      await fixture.whenStable();
    },
    replyFromStore: async (record) => {
      storeReplies.forEach((reply) => reply(record));
      await fixture.whenStable();
    },
    since: (entry) => journal.slice(journal.lastIndexOf(entry)),
  };
}

/** Types into an `ion-input` (by control name; none: the only one) as a user would, then leaves it. */
export function typeInto(host: HTMLElement, field: string | undefined, value: string, leave = true): void {
  const input = fieldElement(host, field);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value } }));
  if (leave) {
    input.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
  }
}

/** The `ion-input` bound to the control name (or, for a lone control, the only one). */
export function fieldElement(host: HTMLElement, field?: string): HTMLIonInputElement {
  const selector = field === undefined ? 'ion-input' : `ion-input[formcontrolname="${field}"]`;
  const input = host.querySelector<HTMLIonInputElement>(selector);
  if (!input) {
    throw new Error(`no field ${field ?? ''}`);
  }
  return input;
}

/** The texts of the red messages under the fields, in screen order. */
export function messagesShown(host: HTMLElement): string[] {
  return [...host.querySelectorAll('.field-message')].map((message) => message.textContent.trim());
}

/** Whether the visible submit button is disabled. */
export function submitDisabled(host: HTMLElement): boolean {
  const button = host.querySelector<HTMLIonButtonElement>('form ion-button[type="submit"]');
  if (!button) {
    throw new Error('no submit button');
  }
  return button.disabled;
}
