// What a user reads when a request fails: one short Arabic sentence for each thing the user can do about it.
// Kept apart from the request layer so that overlays can show the "no connection" sentence without loading
// the HTTP code. Status numbers, addresses and the reason's technical name go to the log only
// (RequestFailure.describe).

/** Why a request failed: an answer with a failing status, a transport failure, or the time limit. */
export type FailureReason = 'status' | 'transport' | 'timeout';

/**
 * What the user is told apart: no answer came (check the connection and try again), the session is missing
 * or has expired (sign in again), or the server failed (try again later).
 */
export type FailureKind = 'no-connection' | 'signed-out' | 'server';

export const FAILURE_TEXTS: Readonly<Record<FailureKind, string>> = {
  'no-connection': 'تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت وحاول مرة أخرى',
  'signed-out': 'انتهت جلستك أو لم تسجل الدخول بعد، يرجى تسجيل الدخول من جديد',
  server: 'حدث خطأ في الخادم، حاول مرة أخرى لاحقا',
};

/**
 * What kind of failure the user meets, from its reason, the status of its answer (0 when none came) and
 * whether the request acts for a signed-in user. A refusal (401, 403) of a request that needs no sign-in
 * is the server's fault: signing in would not help.
 */
export function failureKind(reason: FailureReason, status: number, needsSignIn: boolean): FailureKind {
  if (reason !== 'status') {
    // No answer at all, or none in time: to the user both are a connection that did not work.
    return 'no-connection';
  }
  return needsSignIn && (status === 401 || status === 403) ? 'signed-out' : 'server';
}

/** The sentence for a failed request. */
export function failureText(reason: FailureReason, status: number, needsSignIn: boolean): string {
  return FAILURE_TEXTS[failureKind(reason, status, needsSignIn)];
}
