import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { TimeoutError, timeout } from 'rxjs';
import { APP_SETTINGS } from '../app/settings';
import { FormParameters } from './form-parameters';
import { type FailureReason, failureText } from './request-layer-texts';

/** Receives the parsed answer, or null when the body held nothing usable (not JSON, JSON null, wrong shape). */
export type AnswerHandler<T> = (answer: T | null) => void;
/** Receives the failure of a request: a status outside 200–299, or no answer at all. */
export type FailureHandler = (failure: RequestFailure) => void;

export type RequestMethod = 'GET' | 'POST';

/** A fixed set of request headers, sent in this order with names and values exactly as written. */
export type HeaderSet = readonly (readonly [name: string, value: string])[];

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export const formHeaders: HeaderSet = [['Content-Type', FORM_CONTENT_TYPE]];

export const jsonFormHeaders: HeaderSet = [
  ['Accept', 'application/json'],
  ['Content-Type', FORM_CONTENT_TYPE],
];

export type { FailureReason };

/** The address up to its query: queries may hold what the user typed, and stay out of the one-line text. */
function addressWithoutQuery(address: string): string {
  return address.replace(/[?#].*$/s, '');
}

/** What a failure handler receives. Status 0 means that no answer arrived (transport failure or time limit). */
export class RequestFailure {
  constructor(
    readonly status: number,
    readonly method: RequestMethod,
    /** The full address of the request, query included. */
    readonly address: string,
    readonly reason: FailureReason = status === 0 ? 'transport' : 'status',
    /** The request acts for a signed-in user: a refusal (401, 403) means that the session is missing or over. */
    readonly needsSignIn = false,
  ) {}

  /** The text a user reads: one Arabic sentence for the reason, without address, method or other detail. */
  toString(): string {
    return failureText(this.reason, this.status, this.needsSignIn);
  }

  /** The technical line for the debug log: method, address without its query, status and reason. */
  describe(): string {
    const request = `${this.method} ${addressWithoutQuery(this.address)}`;
    switch (this.reason) {
      case 'status':
        return `Request failure: ${request} failed with status ${this.status}`;
      case 'timeout':
        return `Request failure: ${request} got no answer in time (status ${this.status})`;
      case 'transport':
        return `Request failure: ${request} got no answer (status ${this.status})`;
    }
  }
}

/** A 2xx answer whose body is not JSON. Its text names the length of the body only: a body may hold a token. */
export class AnswerNotJson {
  constructor(
    readonly method: RequestMethod,
    readonly address: string,
    readonly status: number,
    readonly bodyLength: number,
  ) {}

  describe(): string {
    return `${this.method} ${addressWithoutQuery(this.address)} answered ${this.status} with a body that is not JSON (${this.bodyLength} characters)`;
  }
}

/** What kind of JSON value an answer held, by name only: its content may hold a token. */
function kindOf(value: unknown): string {
  if (value === null) {
    return 'JSON null';
  }
  if (Array.isArray(value)) {
    return 'a list';
  }
  return typeof value === 'object' ? 'a record' : `a ${typeof value}`;
}

/**
 * A 2xx answer that parsed but holds nothing the caller can use: JSON null, or a value of the wrong kind (a
 * record where a list belongs, a list where a record belongs). Its text names the kind only.
 */
export class UnusableAnswer {
  constructor(
    readonly method: RequestMethod,
    readonly address: string,
    readonly status: number,
    readonly kind: string,
  ) {}

  describe(): string {
    return `${this.method} ${addressWithoutQuery(this.address)} answered ${this.status} with ${this.kind}, which holds no usable value`;
  }
}

/**
 * What a reader gives for a value of the wrong kind that the caller still acts on: the answer is reported as
 * unusable, and the caller's handler receives `value` in its place.
 */
export class StandIn<T> {
  constructor(readonly value: T) {}
}

/** One request as the backend client hands it over. */
export interface BackendRequest<T> {
  readonly method: RequestMethod;
  /** Appended to the backend's base address; no leading "/". */
  readonly path: string;
  readonly query?: FormParameters;
  readonly headers: HeaderSet;
  /** POST only: sent as its form text. */
  readonly body?: FormParameters;
  /** The operation acts for a signed-in user (it carries, or should carry, the authorization value). */
  readonly needsSignIn?: boolean;
  /** Turns the parsed JSON value (never null) into the record the caller expects, a stand-in, or null. */
  readonly read: (value: unknown) => T | StandIn<T> | null;
  readonly onAnswer: AnswerHandler<T>;
  readonly onFailure?: FailureHandler;
}

type JsonReading = { readonly parsed: true; readonly value: unknown } | { readonly parsed: false };

function readJson(text: string): JsonReading {
  try {
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    // The parser's message quotes the body; the caller reports the failure without it.
    return { parsed: false };
  }
}

/**
 * Sends every backend request and hands its outcome to exactly one of the caller's handlers, once. The answer
 * handler gets the parsed 2xx body, or null for a body without a usable value (which is also reported to the
 * error handler, once); the failure handler (or, without one, the application's error handler)
 * gets a `RequestFailure`. Whatever a handler throws ends in the error handler too. Nothing of a request's body
 * or headers is ever reported.
 */
@Injectable({ providedIn: 'root' })
export class RequestLayer {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly errors = inject(ErrorHandler);

  send<T>(request: BackendRequest<T>): void {
    const address = `${this.settings.backendBaseAddress}${request.path}${request.query ? `?${request.query}` : ''}`;
    const headers = request.headers.reduce((set, [name, value]) => set.set(name, value), new HttpHeaders());
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (!settled) {
        settled = true;
        this.run(outcome);
      }
    };
    this.http
      .request(request.method, address, {
        body: request.body?.toString() ?? null,
        headers,
        observe: 'response',
        responseType: 'text',
      })
      .pipe(timeout({ first: this.settings.requestTimeoutMs }))
      .subscribe({
        next: (response) => settle(() => this.answer(request, address, response)),
        error: (failure: unknown) => settle(() => this.fail(request, address, failure)),
      });
  }

  /** The one place where a handler's exception is caught: it goes to the error handler, and nothing else runs. */
  private run(outcome: () => void): void {
    try {
      outcome();
    } catch (thrown) {
      this.errors.handleError(thrown);
    }
  }

  private answer<T>(request: BackendRequest<T>, address: string, response: HttpResponse<string>): void {
    const body = response.body ?? '';
    const reading = readJson(body);
    if (!reading.parsed) {
      this.errors.handleError(new AnswerNotJson(request.method, address, response.status, body.length));
      request.onAnswer(null);
      return;
    }
    const value = reading.value === null ? null : request.read(reading.value);
    if (value === null || value instanceof StandIn) {
      // The caller's handler runs without a value (or with its stand-in), and the answer is reported once.
      this.errors.handleError(new UnusableAnswer(request.method, address, response.status, kindOf(reading.value)));
    }
    request.onAnswer(value instanceof StandIn ? value.value : value);
  }

  private fail<T>(request: BackendRequest<T>, address: string, failure: unknown): void {
    const needsSignIn = request.needsSignIn ?? false;
    const requestFailure =
      failure instanceof HttpErrorResponse
        ? new RequestFailure(failure.status, request.method, address, undefined, needsSignIn)
        : new RequestFailure(
            0,
            request.method,
            address,
            failure instanceof TimeoutError ? 'timeout' : 'transport',
            needsSignIn,
          );
    if (request.onFailure) {
      request.onFailure(requestFailure);
    } else {
      this.errors.handleError(requestFailure);
    }
  }
}
