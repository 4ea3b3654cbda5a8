// What a user reads when a request fails: one short Arabic sentence per reason. Kept apart from the request
// layer so that overlays can show the "no connection" sentence without loading the HTTP code.

/** Why a request failed: an answer with a failing status, a transport failure, or the time limit. */
export type FailureReason = 'status' | 'transport' | 'timeout';

/** The reasons a user is told apart. */
export type FailureKind = 'no-connection' | 'no-answer-in-time' | 'not-authorised' | 'not-found' | 'server';

export const FAILURE_TEXTS: Readonly<Record<Exclude<FailureKind, 'server'>, string>> = {
  'no-connection': 'تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت',
  'no-answer-in-time': 'لم يصل رد من الخادم في الوقت المحدد',
  'not-authorised': 'ليس لديك صلاحية لإتمام هذه العملية',
  'not-found': 'الخدمة المطلوبة غير موجودة على الخادم',
};

/** The server answered with a failing status: the number closes the sentence, e.g. "(500)". */
export function serverFailedText(status: number): string {
  return `حدث خطأ في الخادم (${status})`;
}

/** The sentence for a failed request, from its reason and the status of its answer (0 when none came). */
export function failureText(reason: FailureReason, status: number): string {
  if (reason === 'transport') {
    return FAILURE_TEXTS['no-connection'];
  }
  if (reason === 'timeout') {
    return FAILURE_TEXTS['no-answer-in-time'];
  }
  if (status === 401 || status === 403) {
    return FAILURE_TEXTS['not-authorised'];
  }
  if (status === 404) {
    return FAILURE_TEXTS['not-found'];
  }
  return serverFailedText(status);
}
