// Keeps secrets out of the debug log: anything that looks like a password, a token or an authorization
// value is replaced before a line is written.

const REDACTED = '[redacted]';

/** A key that names a secret, followed by "=", ":" or `":"` and the value up to its end. */
const SECRET_PAIR =
  /((?:["']?)[\w-]*(?:pass(?:word)?|token|authori[sz]ation|secret|api[-_]?key)[\w-]*["']?\s*(?:=|:)\s*)((?:bearer|basic)\s+[^\s&,;}\]]+|"(?:[^"\\]|\\.)*"|'[^']*'|[^\s&,;}\]]+)/gi;

/** A credential written as a scheme and its value ("bearer abc…", "Basic abc…"). */
const CREDENTIAL = /\b(bearer|basic)\s+[A-Za-z0-9\-._~+/=]+/gi;

/** Returns the text with every secret-looking value replaced by a fixed mark. */
export function redactSecrets(text: string): string {
  return text
    .replace(SECRET_PAIR, (_match, key: string) => `${key}${REDACTED}`)
    .replace(CREDENTIAL, (_match, scheme: string) => `${scheme} ${REDACTED}`);
}
