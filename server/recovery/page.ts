// The server's own page behind a recovery link: a right-to-left Arabic form that sets a new password once,
// in the application's look (its logo, font and colours, over its background) and in its words. Every text
// that reaches the page goes through `escapeHtml`; the page runs no script and loads nothing but the
// application's own files, so the fields are checked when the form is sent, and each message stands under
// its field.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { RECOVERY_PATH } from '../core';
import { escapeHtml } from '../html';
import { MIN_PASSWORD_LENGTH } from '../password-rule';

export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The token stands in the page's address: a request from the page names at most the origin, never the
  // address (and the browser still sends the page's Origin with the form, which the origin rule reads).
  'referrer-policy': 'strict-origin',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; font-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
};

/** The page's texts, in the application's own words and spelling where it has them (its change-password screen). */
export const TEXTS = {
  title: 'تعيين كلمه مرور جديدة',
  newPassword: 'كلمه المرور الجديدة',
  confirm: 'تأكيد كلمه المرور',
  /** The rule as the application's registration and change-password screens say it. */
  rule: `يجب ان تزيد كلمه المرور عن ${MIN_PASSWORD_LENGTH} خانات`,
  blank: 'يجب الا تكون كلمه المرور فراغات فقط',
  tooLong: 'كلمه المرور اطول من المسموح',
  mismatch: 'يجب ان تتطابق كلمه المرور',
  save: 'تغيير كلمه المرور',
  invalidLink: 'هذا الرابط غير صالح: انتهت صلاحيته أو استُخدم من قبل. اطلب رابطاً جديداً من التطبيق.',
  foreignPage: 'لا يمكن تغيير كلمه المرور من صفحة موقع آخر. افتح الرابط الذي وصلك بالبريد.',
  busy: 'الخادم مشغول الآن. حاول مرة أخرى بعد قليل.',
  doneTitle: 'تم تغيير كلمه المرور',
  done: 'يمكنك الآن تسجيل الدخول بكلمه المرور الجديدة.',
  failedTitle: 'تعذر استخدام الرابط',
  busyTitle: 'حاول مرة أخرى',
  logo: 'شعار KASIRO',
} as const;

/** What is wrong with the sent form, field by field: the message under each failing field. */
export interface FormProblems {
  readonly NewPassword?: string;
  readonly ConfirmPassword?: string;
}

/** The application's own files that the page uses, as addresses relative to the page. */
export interface PageLook {
  /** The bundled Arabic font of the built application, regular and bold, when the build has them. */
  readonly fonts: { readonly regular?: string; readonly bold?: string };
}

/** The look without a built application: the logo and background are asked for all the same. */
export const PLAIN_LOOK: PageLook = { fonts: {} };

/**
 * The look of the page with the built application in `wwwDir`: its bundled Arabic font files, as the build
 * copies them to `assets/fonts/` under their own names (the files that the application's start page
 * preloads), or else found by their names in `fonts/` (where a build that bundles them adds a hash to each).
 * Neither folder gives the plain look.
 */
export function pageLook(wwwDir: string): PageLook {
  const copied = (weight: number): string | undefined => {
    const address = `assets/fonts/noto-sans-arabic-arabic-${weight}-normal.woff2`;
    return existsSync(join(wwwDir, address)) ? address : undefined;
  };
  if (copied(400) !== undefined) {
    return { fonts: { regular: copied(400), bold: copied(700) } };
  }
  let files: string[];
  try {
    files = readdirSync(join(wwwDir, 'fonts'));
  } catch {
    return PLAIN_LOOK;
  }
  const font = (weight: number): string | undefined => {
    const file = files.find((name) =>
      new RegExp(`^noto-sans-arabic-arabic-${weight}-normal-[A-Za-z0-9]+\\.woff2$`).test(name),
    );
    return file === undefined ? undefined : `fonts/${file}`;
  };
  return { fonts: { regular: font(400), bold: font(700) } };
}

function fontFaces(look: PageLook): string {
  return (
    [
      [look.fonts.regular, 400],
      [look.fonts.bold, 700],
    ] as const
  )
    .filter((entry): entry is readonly [string, 400 | 700] => entry[0] !== undefined)
    .map(
      ([address, weight]) =>
        `@font-face{font-family:"Noto Sans Arabic";font-weight:${weight};font-display:swap;` +
        `src:url("${escapeHtml(address)}") format("woff2")}`,
    )
    .join('\n');
}

// The application's colours: its header blue, its background, its red for errors and a green for success.
const STYLE = `
:root{--primary:#1f5f8b;--primary-shade:#1b547a;--text:#1d2733;--muted:#5b6b7a;--danger:#c62828;--success:#2e7d32}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:"Noto Sans Arabic",system-ui,sans-serif;color:var(--text);text-align:right;
  background:#eef4f8 url("assets/background8.png") center/cover no-repeat fixed}
header{background:var(--primary);color:#fff;padding:.9rem 1rem;font-size:1.1rem;font-weight:700;text-align:center}
main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem 2rem}
.logo{display:block;margin:0 auto 1rem;width:110px;height:110px;border-radius:18px;object-fit:cover;background:#fff;
  box-shadow:0 2px 10px rgba(0,0,0,.12)}
.card{background:#fff;border-radius:14px;padding:1.5rem 1.25rem;box-shadow:0 2px 12px rgba(0,0,0,.1)}
h1{font-size:1.25rem;margin:0 0 .5rem;line-height:1.5}
label{display:block;margin:1.1rem 0 .35rem;font-weight:700}
input{width:100%;padding:.7rem .8rem;font:inherit;font-size:1rem;border:1px solid #b8c2cc;border-radius:10px;
  text-align:right;background:#fff}
input:focus{outline:3px solid rgba(31,95,139,.35);border-color:var(--primary)}
input[aria-invalid="true"]{border-color:var(--danger)}
.hint{margin:.35rem 0 0;color:var(--muted);font-size:.9rem;line-height:1.6}
.field-message{margin:.35rem 0 0;color:var(--danger);font-size:.9rem;line-height:1.6}
button{margin-top:1.5rem;width:100%;min-height:48px;padding:.75rem;font:inherit;font-size:1.05rem;font-weight:700;
  border:0;border-radius:10px;background:var(--primary);color:#fff;cursor:pointer}
button:hover,button:focus{background:var(--primary-shade)}
button:focus-visible{outline:3px solid rgba(31,95,139,.45);outline-offset:2px}
.outcome{text-align:center}
.outcome svg{display:block;margin:0 auto .75rem}
.outcome p{margin:.25rem 0 0;line-height:1.7}
.done h1{color:var(--success)}
.error h1{color:var(--danger)}
`;

/** A drawn mark for the outcome: a tick in a green circle, or an exclamation mark in a red one. */
const MARKS: Readonly<Record<'done' | 'error', string>> = {
  done:
    '<svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true"><circle cx="36" cy="36" r="34" fill="#2e7d32"/>' +
    '<path d="M20 37 L31 48 L53 25" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg width="72" height="72" viewBox="0 0 72 72" aria-hidden="true"><circle cx="36" cy="36" r="34" fill="#c62828"/>' +
    '<path d="M36 18 V42" stroke="#fff" stroke-width="7" stroke-linecap="round"/><circle cx="36" cy="54" r="4.5" fill="#fff"/></svg>',
};

function page(content: string, look: PageLook): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1f5f8b">
<title>${escapeHtml(TEXTS.title)}</title>
<style>
${fontFaces(look)}${STYLE}</style>
</head>
<body>
<header>KASIRO</header>
<main>
<img class="logo" src="assets/logopic.jpg" alt="${escapeHtml(TEXTS.logo)}" width="110" height="110">
${content}
</main>
</body>
</html>
`;
}

/** The outcome of a link: the success state, or the link that cannot be used (or not now: `heading`). */
export function messagePage(
  text: string,
  kind: 'error' | 'done',
  look: PageLook = PLAIN_LOOK,
  heading: string = kind === 'done' ? TEXTS.doneTitle : TEXTS.failedTitle,
): string {
  return page(
    `<section class="card outcome ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">
${MARKS[kind]}<h1>${escapeHtml(heading)}</h1>
<p>${escapeHtml(text)}</p>
</section>`,
    look,
  );
}

/**
 * One field with the line beneath it: the message of its problem (red, and the field marked invalid), or else
 * its hint, if it has one. The line is the field's description either way, so a reader hears it with the field.
 */
function field(name: keyof FormProblems, label: string, problem?: string, hint?: string, focus = false): string {
  const note = problem ?? hint;
  const line =
    note === undefined
      ? ''
      : `\n<p class="${problem === undefined ? 'hint' : 'field-message'}" id="${name}-note">${escapeHtml(note)}</p>`;
  const attributes = [
    `id="${name}"`,
    `name="${name}"`,
    'type="password"',
    'required',
    `minlength="${MIN_PASSWORD_LENGTH}"`,
    'autocomplete="new-password"',
    ...(note === undefined ? [] : [`aria-describedby="${name}-note"`]),
    ...(problem === undefined ? [] : ['aria-invalid="true"']),
    ...(focus ? ['autofocus'] : []),
  ];
  return `<label for="${name}">${escapeHtml(label)}</label>
<input ${attributes.join(' ')}>${line}`;
}

/**
 * The form for a new password, with the problems of the form sent before, if any. The browser's own checks
 * are off (`novalidate`): their bubbles speak the browser's language, not the page's, so the server checks
 * the form and says what is wrong under each field; the first field with a problem has the focus.
 */
export function formPage(token: string, problems: FormProblems = {}, look: PageLook = PLAIN_LOOK): string {
  return page(
    `<section class="card">
<h1>${escapeHtml(TEXTS.title)}</h1>
<form method="post" action="${RECOVERY_PATH.slice(1)}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
${field('NewPassword', TEXTS.newPassword, problems.NewPassword, TEXTS.rule, problems.NewPassword !== undefined)}
${field('ConfirmPassword', TEXTS.confirm, problems.ConfirmPassword, undefined, problems.NewPassword === undefined && problems.ConfirmPassword !== undefined)}
<button type="submit">${escapeHtml(TEXTS.save)}</button>
</form>
</section>`,
    look,
  );
}
