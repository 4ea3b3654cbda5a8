// The server's own page behind a recovery link: a right-to-left Arabic form that sets a new password once.
// Every text that reaches the page goes through `escapeHtml`.

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => ESCAPES[mark] ?? mark);
}

export const RECOVERY_PATH = '/reset-password';
export const MIN_PASSWORD_LENGTH = 5;

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export const TEXTS = {
  title: 'تعيين كلمة مرور جديدة',
  newPassword: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  save: 'حفظ كلمة المرور',
  invalidLink: 'هذا الرابط غير صالح: انتهت صلاحيته أو استُخدم من قبل. اطلب رابطاً جديداً من التطبيق.',
  mismatch: 'كلمتا المرور غير متطابقتين.',
  tooShort: `يجب ألا تقل كلمة المرور عن ${MIN_PASSWORD_LENGTH} خانات.`,
  done: 'تم تغيير كلمة المرور. يمكنك الآن تسجيل الدخول بكلمة المرور الجديدة.',
} as const;

function page(content: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(TEXTS.title)}</title>
<style>
body{font-family:system-ui,"Noto Sans Arabic",sans-serif;background:#f3f5f8;margin:0;padding:2rem 1rem;color:#1d2733}
main{max-width:26rem;margin:auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 2px 10px #0002}
h1{font-size:1.3rem;margin-top:0}label{display:block;margin:1rem 0 .3rem}
input{width:100%;box-sizing:border-box;padding:.6rem;font-size:1rem;border:1px solid #b8c2cc;border-radius:8px}
button{margin-top:1.2rem;width:100%;padding:.7rem;font-size:1rem;border:0;border-radius:8px;background:#0b6e4f;color:#fff}
.error{color:#b00020}.done{color:#0b6e4f}
</style>
</head>
<body><main><h1>${escapeHtml(TEXTS.title)}</h1>${content}</main></body>
</html>
`;
}

export function messagePage(text: string, kind: 'error' | 'done'): string {
  return page(`<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`);
}

export function formPage(token: string, problem?: string): string {
  const notice = problem === undefined ? '' : `<p class="error" role="alert">${escapeHtml(problem)}</p>`;
  return page(`${notice}
<form method="post" action="${RECOVERY_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="NewPassword">${escapeHtml(TEXTS.newPassword)}</label>
<input id="NewPassword" name="NewPassword" type="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password">
<label for="ConfirmPassword">${escapeHtml(TEXTS.confirm)}</label>
<input id="ConfirmPassword" name="ConfirmPassword" type="password" required minlength="${MIN_PASSWORD_LENGTH}" autocomplete="new-password">
<button type="submit">${escapeHtml(TEXTS.save)}</button>
</form>`);
}
