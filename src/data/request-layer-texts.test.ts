/*
 * Checks how a failure's reason, status and sign-in flag are sorted into a kind, and what the
 * sentence of each kind may contain. Each table row goes through both functions, so the kind and
 * the sentence looked up from it are held together. The other tests look at the sentences
 * themselves.
 */
import { FAILURE_TEXTS, type FailureKind, type FailureReason, failureKind, failureText } from './request-layer-texts';

describe('failure texts', () => {
  // The flag changes the result only for 401 and 403, so both appear with each value of it.
  it.each([
    ['transport', 0, false, 'no-connection'],
    ['transport', 0, true, 'no-connection'],
    ['timeout', 0, true, 'no-connection'],
    ['status', 401, true, 'signed-out'],
    ['status', 403, true, 'signed-out'],
    ['status', 401, false, 'server'],
    ['status', 403, false, 'server'],
    ['status', 400, true, 'server'],
    ['status', 404, false, 'server'],
    ['status', 500, true, 'server'],
    ['status', 503, false, 'server'],
  ] satisfies [FailureReason, number, boolean, FailureKind][])(
    '%s with status %i (needs sign-in: %s) reads as %s',
    (reason, status, needsSignIn, kind) => {
      expect(failureKind(reason, status, needsSignIn)).toBe(kind);
      expect(failureText(reason, status, needsSignIn)).toBe(FAILURE_TEXTS[kind]);
    },
  );

  it('gives one connection sentence, whatever kept the answer away', () => {
    expect(failureText('timeout', 0, false)).toBe(failureText('transport', 0, false));
  });

  it('says that the session is missing or has expired and invites signing in again', () => {
    expect(FAILURE_TEXTS['signed-out']).toContain('انتهت جلستك');
    expect(FAILURE_TEXTS['signed-out']).toContain('تسجيل الدخول من جديد');
    expect(FAILURE_TEXTS['signed-out']).not.toContain('صلاحية');
  });

  it.each(Object.entries(FAILURE_TEXTS))('%s: Arabic words only, no number or technical word', (_kind, text) => {
    expect(text).toMatch(/^[\u0600-\u06FF ،]+$/);
    // The range above includes the Arabic-Indic digits U+0660 to U+0669, so digits need a check of
    // their own.
    expect(text).not.toMatch(/[0-9\u0660-\u0669]/);
    // What a user cannot act on: the service, the address, the request.
    expect(text).not.toMatch(/الخدمة|العنوان|الطلب/);
  });
});
