// The rule every new password meets, on every path that sets one (registration, the password change, the
// recovery page), and the rule of every filled-in field: one schema each, used by every route that needs it.
import { Type } from '@sinclair/typebox';

/** The shortest password; the same as on the application's registration form. */
export const MIN_PASSWORD_LENGTH = 5;

/** The longest text a form field may hold. */
export const MAX_FIELD_LENGTH = 200;

/** At least one character that is not white space. */
export const FILLED = '\\S';

/** A field that holds something other than blanks, and not too much of it. */
export const FILLED_TEXT = Type.String({ maxLength: MAX_FIELD_LENGTH, pattern: FILLED });

/** A new password: at least `MIN_PASSWORD_LENGTH` characters (counted as a reader counts them), not blanks only. */
export const NEW_PASSWORD = Type.String({
  maxLength: MAX_FIELD_LENGTH,
  pattern: FILLED,
  minLength: MIN_PASSWORD_LENGTH,
});
