// Reading form text (`a=1&b=x%20y`): a bare "+" is a blank, "%XX" one byte of UTF-8. Unlike
// URLSearchParams, a broken escape or a key given twice is refused instead of guessed at.

export type FormFields = Readonly<Record<string, string>>;

export type FormReading =
  { readonly ok: true; readonly fields: FormFields } | { readonly ok: false; readonly reason: string };

function decodePart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

export function parseForm(text: string): FormReading {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  if (text === '') return { ok: true, fields };
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const key = decodePart(equals < 0 ? piece : piece.slice(0, equals));
    const value = decodePart(equals < 0 ? '' : piece.slice(equals + 1));
    if (key === undefined || value === undefined) return { ok: false, reason: 'the form text holds a broken escape' };
    if (key in fields) return { ok: false, reason: `the field ${JSON.stringify(key)} is given twice` };
    fields[key] = value;
  }
  return { ok: true, fields };
}
