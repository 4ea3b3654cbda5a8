// A recording stand-in for the backend client, for the screens' unit tests. It has every operation of the
// client (the type check fails when one is added and not faked here); each call, with its handlers, is
// handed to the test, which answers or fails it itself.
import type { BackendClient } from './backend-client';
import type { RequestFailure } from './request-layer';

/** The operations of the backend client: all its public members. */
export type BackendOperation = keyof BackendClient;

/** One request a screen sent: its operation, its arguments but the handlers, and the handlers. */
export interface SentRequest {
  readonly operation: BackendOperation;
  readonly args: readonly unknown[];
  /** Hands the value to the screen's answer handler. */
  readonly answer: (value: unknown) => void;
  /** The screen's failure handler, when it gave one. */
  readonly fail?: (failure: RequestFailure) => void;
}

type Handler = (value: never) => void;

/** A backend client whose every operation only reports the request it was asked to send. */
export function recordingBackend(onSend: (request: SentRequest) => void): Pick<BackendClient, BackendOperation> {
  const operation =
    (name: BackendOperation) =>
    (...args: unknown[]): void => {
      const [answer, fail] = args.filter((arg): arg is Handler => typeof arg === 'function');
      onSend({
        operation: name,
        args: args.filter((arg) => typeof arg !== 'function'),
        answer: (value) => answer?.(value as never),
        fail: fail ? (failure) => fail(failure as never) : undefined,
      });
    };
  return {
    requestAreas: operation('requestAreas'),
    requestDepartments: operation('requestDepartments'),
    requestProvidersByArea: operation('requestProvidersByArea'),
    requestProvidersByDepartment: operation('requestProvidersByDepartment'),
    requestProvider: operation('requestProvider'),
    requestLogin: operation('requestLogin'),
    requestRegister: operation('requestRegister'),
    requestForgetPassword: operation('requestForgetPassword'),
    requestResetPassword: operation('requestResetPassword'),
  } satisfies { readonly [K in BackendOperation]: (...args: Parameters<BackendClient[K]>) => void };
}
