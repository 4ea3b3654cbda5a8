// The plain screen of an installation that cannot start: never a blank page. The user reads what happened
// and what can be done, in Arabic; the technical detail (the faulty field of settings.json, the status of its
// request, the failure) goes to the debug log only, which the start-up writes.

/** Why the application could not start, as the user is told it. */
export type StartFaultKind = 'unreadable' | 'invalid' | 'failed';

export const START_FAULT_TITLE = 'تعذر تشغيل التطبيق';

export const START_FAULT_TEXTS: Readonly<Record<StartFaultKind, string>> = {
  // settings.json could not be fetched: no answer came.
  unreadable: 'تعذر تحميل إعدادات التطبيق، تأكد من اتصالك بالإنترنت ثم أعد فتح التطبيق',
  // The installation has no settings.json, or it is not JSON, or a field is missing or malformed.
  invalid: 'إعدادات هذا التطبيق مفقودة أو غير صالحة، يرجى إبلاغ الجهة التي قدمت لك التطبيق',
  // Anything else that stopped the start.
  failed: 'حدث خطأ أثناء تشغيل التطبيق، أعد فتح التطبيق بعد قليل',
};

/** Replaces the page with the fault screen. */
export function showStartFault(kind: StartFaultKind): void {
  document.getElementById('splash')?.remove();
  const screen = document.createElement('main');
  screen.className = 'settings-fault';
  screen.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = START_FAULT_TITLE;
  const detail = document.createElement('p');
  detail.textContent = START_FAULT_TEXTS[kind];
  screen.append(title, detail);
  document.body.replaceChildren(screen);
}
