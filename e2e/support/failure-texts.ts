// The sentences a user reads when a request fails, as the tests expect them, letter for letter.

/** No answer came (no network, server down, or none in time): everywhere the same words. */
export const NO_CONNECTION = 'تعذر الاتصال بالخادم، تأكد من اتصالك بالإنترنت وحاول مرة أخرى';
/** The session is missing or has expired (401, 403). */
export const SIGNED_OUT = 'انتهت جلستك أو لم تسجل الدخول بعد، يرجى تسجيل الدخول من جديد';
/** The server answered with any other failing status, or with nothing usable. */
export const SERVER_FAILED = 'حدث خطأ في الخادم، حاول مرة أخرى لاحقا';
