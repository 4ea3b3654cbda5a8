// The account operations' requests and answers, each written once as a schema: the routes check and write
// them, and the service's types are these schemas' types. A field that is not in an answer's schema (a hash,
// a row id) can never leave, for the serializer writes only what the schema lists.
import { Type, type Static, type TProperties } from '@sinclair/typebox';
import { FILLED_TEXT, MAX_FIELD_LENGTH, NEW_PASSWORD } from '../password-rule';

/**
 * No control character: none of C0 and C1 (NUL, BEL, line breaks, escapes...), and none of the marks that
 * reorder text around them (U+202E and the other directional embeddings, overrides, isolates and marks) or
 * break lines (U+2028, U+2029). The joiners that Arabic and Persian spelling uses (U+200C, U+200D) stay.
 */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028-\\u202e\\u2066-\\u2069]*$';

/** A filled-in field of plain text, stored and shown: no control characters either. */
const PLAIN_TEXT = Type.String({ ...FILLED_TEXT, allOf: [{ pattern: NO_CONTROL }] });

/** Every form body is a record of texts; a field of another kind is a malformed body (400). */
function formBody<Fields extends TProperties>(fields: Fields) {
  return Type.Object(fields, { additionalProperties: Type.String() });
}

/** A new account's fields, in the order the application sends them. */
export const RegistrationForm = formBody({
  UserName: PLAIN_TEXT,
  Email: Type.String({ ...FILLED_TEXT, allOf: [{ pattern: NO_CONTROL }, { pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' }] }),
  Password: NEW_PASSWORD,
  PhoneNumber: PLAIN_TEXT,
  FullName: PLAIN_TEXT,
});
export type RegistrationForm = Static<typeof RegistrationForm>;

export const SignInForm = formBody({
  UserName: FILLED_TEXT,
  Password: Type.String({ minLength: 1, maxLength: MAX_FIELD_LENGTH }),
});

export const PasswordChangeForm = formBody({ OldPassword: Type.Optional(Type.String()), NewPassword: NEW_PASSWORD });

export const RecoveryQuery = Type.Object({ Email: FILLED_TEXT });

/** The answer of registration, recovery, the password change and a refused sign-in. */
export const ResultAnswer = Type.Object({ Code: Type.Integer(), Message: Type.Optional(Type.String()) });
export type ResultAnswer = Static<typeof ResultAnswer>;

/** The answer of a sign-in. */
export const SessionAnswer = Type.Object({
  Code: Type.Integer(),
  UserName: Type.String(),
  Email: Type.String(),
  FullName: Type.String(),
  PhoneNumber: Type.String(),
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  RequstDetails: Type.Object({ Issued: Type.String(), Expires: Type.String() }),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

/** What an account operation answers with 200: a result record. */
export const RESULT = { 200: ResultAnswer };

/** What a sign-in answers with 200: the session, or the result record of a refusal. */
export const SESSION_OR_RESULT = {
  200: Type.Object({ ...ResultAnswer.properties, ...Type.Partial(Type.Omit(SessionAnswer, ['Code'])).properties }),
};
