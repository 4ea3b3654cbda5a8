// The recovery mail: Arabic, right to left, as plain text and as HTML (every value escaped), with the
// one-time link, which starts with the server's public address.
import type { MailMessage } from '../core';
import { escapeHtml } from '../html';

/**
 * Both bodies of the mail draw on these texts, so a change of wording reaches the plain text and
 * the HTML together. They are kept unescaped; recoveryMail escapes them where they enter the HTML.
 */
export const RECOVERY_MAIL_TEXTS = {
  subject: 'استعادة كلمة المرور',
  hello: 'مرحباً',
  asked: 'وصلنا طلب لتعيين كلمة مرور جديدة لحسابك في تطبيق KASIRO.',
  // The number goes in as given and the noun after it does not change with it. The route divides
  // the link's lifetime in milliseconds by 60,000, so 1,800,000 would read as 30.
  open: (minutes: number): string =>
    `لتعيين كلمة مرور جديدة افتح الرابط التالي خلال ${minutes} دقيقة، وهو صالح لمرة واحدة:`,
  button: 'تعيين كلمة مرور جديدة',
  copy: 'وإن لم يفتح الزر فانسخ هذا الرابط إلى المتصفح:',
  notAsked: 'إن لم تطلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.',
} as const;

export interface RecoveryMailFor {
  readonly to: string;
  /** The account's full name. */
  readonly name: string;
  /**
   * Expected complete, token included: nothing is added to it here.
   */
  readonly link: string;
  /** How long the link stays usable. */
  readonly minutes: number;
}

export function recoveryMail({ to, name, link, minutes }: RecoveryMailFor): MailMessage {
  const texts = RECOVERY_MAIL_TEXTS;
  // Values stay unescaped here, since plain text has no markup. Each empty entry makes a blank
  // line, and the last one ends the body with a line break.
  const text = [`${texts.hello} ${name}،`, '', texts.asked, texts.open(minutes), link, '', texts.notAsked, ''].join(
    '\n',
  );
  /** A paragraph of HTML already escaped. */
  const paragraph = (content: string, style = '', direction = 'rtl'): string =>
    `<p dir="${direction}" style="margin:0 0 16px;${style}">${content}</p>`;
  // The name sits in a bdi element so that a Latin name cannot reorder the Arabic around it, and
  // the visible link is set left to right for the same reason. The body's style attribute spans
  // two entries: the line break from the join falls between two declarations, where CSS ignores
  // it.
  const html = [
    '<!doctype html>',
    '<html lang="ar" dir="rtl">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(texts.subject)}</title></head>`,
    '<body dir="rtl" style="margin:0;padding:24px;background:#eef2f5;color:#1b1b1b;',
    "font-family:Tahoma,'Segoe UI',Arial,sans-serif;font-size:16px;line-height:1.7;text-align:right\">",
    '<div style="max-width:520px;margin:0 auto;padding:24px;background:#ffffff;border-radius:8px">',
    paragraph(`${escapeHtml(texts.hello)} <bdi>${escapeHtml(name)}</bdi>،`),
    paragraph(escapeHtml(texts.asked)),
    paragraph(escapeHtml(texts.open(minutes))),
    paragraph(
      `<a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 24px;background:#1f5f8b;` +
        `color:#ffffff;border-radius:6px;text-decoration:none">${escapeHtml(texts.button)}</a>`,
      'text-align:center',
    ),
    paragraph(escapeHtml(texts.copy), 'font-size:14px'),
    paragraph(
      `<a href="${escapeHtml(link)}" style="color:#1f5f8b">${escapeHtml(link)}</a>`,
      'text-align:left;font-size:14px;word-break:break-all',
      'ltr',
    ),
    paragraph(escapeHtml(texts.notAsked), 'color:#555555;font-size:14px'),
    '</div>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
  return { to, subject: texts.subject, text, html, link };
}
