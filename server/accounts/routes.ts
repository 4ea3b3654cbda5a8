// The account operations: registration, sign-in, the request of a recovery link and the password change.
// Their fields are checked by the route schemas; a field that fails its check is answered, as the
// application expects, with a result record (10 missing, 11 malformed) rather than an HTTP failure.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ResultRecord } from '../../src/data/records';
import { fromForeignPage, RECOVERY_PATH, sendError } from '../core';
import { FILLED, FILLED_TEXT, MAX_FIELD_LENGTH, NEW_PASSWORD } from '../password-rule';
import { bearerToken, PasswordHasher, type ScryptCost } from './auth';
import { HashQueue } from './hash-queue';
import { recoveryMail } from './recovery-mail';
import { Accounts, CODE, RECOVERY_LINK_LIFETIME_MS, type UserRow } from './service';
import { TooSoon } from './throttles';
import { MESSAGES } from './texts';

declare module 'fastify' {
  interface FastifyInstance {
    readonly accounts: Accounts;
  }
  interface FastifyRequest {
    /** The signed-in user of a request that needs one. */
    user: UserRow | null;
  }
}

/**
 * No control character: none of C0 and C1 (NUL, BEL, line breaks, escapes...), and none of the marks that
 * reorder text around them (U+202E and the other directional embeddings, overrides, isolates and marks) or
 * break lines (U+2028, U+2029). The joiners that Arabic and Persian spelling uses (U+200C, U+200D) stay.
 */
const NO_CONTROL = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u2028-\\u202e\\u2066-\\u2069]*$';

const filledText = FILLED_TEXT;
const plainText = { ...filledText, allOf: [{ pattern: NO_CONTROL }] } as const;
const password = NEW_PASSWORD;

/** Every form body is a record of texts; a field of another kind is a malformed body (400). */
function formBody(required: readonly string[], properties: Readonly<Record<string, object>>): object {
  return { type: 'object', required, properties, additionalProperties: { type: 'string' } };
}

const REGISTER_BODY = formBody(['UserName', 'Email', 'Password', 'PhoneNumber', 'FullName'], {
  UserName: plainText,
  Email: { ...filledText, allOf: [{ pattern: NO_CONTROL }, { pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' }] },
  Password: password,
  PhoneNumber: plainText,
  FullName: plainText,
});

const LOGIN_BODY = formBody(['UserName', 'Password'], {
  UserName: filledText,
  Password: { type: 'string', minLength: 1, maxLength: MAX_FIELD_LENGTH },
});

const CHANGE_BODY = formBody(['NewPassword'], { OldPassword: { type: 'string' }, NewPassword: password });

const FORGET_QUERY = { type: 'object', required: ['Email'], properties: { Email: filledText } } as const;

/**
 * What an account operation answers with 200: a result record, and for a sign-in the session. Written by
 * the serializer of this schema, so a field that is not listed (a hash, a row id) can never leave.
 */
const RESULT = {
  200: {
    type: 'object',
    required: ['Code'],
    properties: { Code: { type: 'integer' }, Message: { type: 'string' } },
  },
} as const;

const SESSION_OR_RESULT = {
  200: {
    type: 'object',
    required: ['Code'],
    properties: {
      ...RESULT[200].properties,
      UserName: { type: 'string' },
      Email: { type: 'string' },
      FullName: { type: 'string' },
      PhoneNumber: { type: 'string' },
      access_token: { type: 'string' },
      token_type: { type: 'string' },
      expires_in: { type: 'integer' },
      RequstDetails: {
        type: 'object',
        properties: { Issued: { type: 'string' }, Expires: { type: 'string' } },
      },
    },
  },
} as const;

/** The result record that a failed field check gets: missing (10) or malformed (11). */
function failedCheck(error: FastifyError): ResultRecord | undefined {
  const first = error.validation?.[0];
  if (first === undefined) return undefined;
  // A body whose fields are not all texts is not a form at all: that stays an HTTP failure.
  if (error.validationContext === 'body' && first.keyword === 'type') return undefined;
  const missing =
    first.keyword === 'required' ||
    first.keyword === 'type' ||
    (first.keyword === 'minLength' && first.params['limit'] === 1) ||
    (first.keyword === 'pattern' && first.params['pattern'] === FILLED);
  const field = String(first.params['missingProperty'] ?? first.instancePath.replace(/^\//, ''));
  if (missing) return { Code: CODE.missingField, Message: MESSAGES.missing(field) };
  const Message =
    first.keyword === 'minLength' ? MESSAGES.tooShort(field, Number(first.params['limit'])) : MESSAGES.malformed(field);
  return { Code: CODE.malformedField, Message };
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  app.decorateRequest('user', null);

  // A page of another site may not act here through a visitor's browser (a form posted from elsewhere);
  // requests without an Origin (the phone, tools) are not browsers' and go through.
  app.addHook('onRequest', async (request, reply) =>
    fromForeignPage(request) ? sendError(reply, 403, 'this origin may not call the account operations') : undefined,
  );

  async function signedInUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const token = bearerToken(request.headers.authorization);
    request.user = (token === undefined ? undefined : await app.accounts.userOfAccessToken(token)) ?? null;
    return request.user === null ? sendError(reply, 401, 'a valid access token is required') : undefined;
  }

  // No body at all reads as no fields.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof TooSoon) {
      reply.header('retry-after', String(Math.ceil(error.waitMs / 1000)));
      return sendError(reply, 429, error.message);
    }
    const answer = failedCheck(error);
    if (answer === undefined) throw error;
    return reply.code(200).send(answer);
  });

  app.post<{ Body: Record<'UserName' | 'Email' | 'Password' | 'PhoneNumber' | 'FullName', string> }>(
    '/api/register',
    { schema: { body: REGISTER_BODY, response: RESULT } },
    async (request) => app.accounts.register(request.body, request.ip),
  );

  app.post<{ Body: { readonly UserName: string; readonly Password: string } }>(
    '/api/Login',
    { schema: { body: LOGIN_BODY, response: SESSION_OR_RESULT } },
    async (request, reply) => {
      const session = await app.accounts.signIn(request.body.UserName.trim(), request.body.Password, request.ip);
      if (!session) return { Code: CODE.wrongCredentials, Message: MESSAGES.wrongCredentials };
      return reply.header('cache-control', 'no-store').send(session);
    },
  );

  app.get<{ Querystring: { readonly Email: string } }>(
    '/api/ForgetPassword',
    { schema: { querystring: FORGET_QUERY, response: RESULT } },
    async (request, reply) => {
      const recovery = await app.accounts.startRecovery(
        request.query.Email,
        request.ip,
        (token) => `${app.publicAddress()}${RECOVERY_PATH.slice(1)}?token=${token}`,
      );
      if (!recovery) return { Code: CODE.unknownEmail, Message: MESSAGES.unknownEmail };
      const minutes = RECOVERY_LINK_LIFETIME_MS / 60_000;
      try {
        await app.mailer.send(recoveryMail({ to: recovery.to, name: recovery.name, link: recovery.link, minutes }));
      } catch (error) {
        // A link that did not leave is no link: it is dropped, and the request fails rather than say "sent".
        await app.accounts.dropRecoveryLink(recovery.token);
        const reason = error instanceof Error ? error.message : String(error);
        request.log.error({ reason }, 'the recovery mail was not sent; its link is dropped');
        reply.header('retry-after', '60');
        return sendError(reply, 503, 'the recovery mail could not be sent; try again later');
      }
      // The e-mail address is never written to the log.
      request.log.info('recovery mail sent');
      return { Code: CODE.recoverySent, Message: MESSAGES.recoverySent };
    },
  );

  // The token is checked before the body is read: without one, nothing else is looked at.
  app.post<{ Body: { readonly OldPassword?: string; readonly NewPassword: string } }>(
    '/api/ResetPassword',
    { onRequest: signedInUser, schema: { body: CHANGE_BODY, response: RESULT } },
    async (request, reply) => {
      if (request.user === null) return sendError(reply, 401, 'a valid access token is required');
      // Guessing the old password with a token in hand is slowed down like guessing at sign-in.
      return app.accounts.changePassword(
        request.user,
        request.body.OldPassword ?? '',
        request.body.NewPassword,
        request.ip,
      );
    },
  );
};

export interface AccountsOptions {
  /** The cost of new password hashes; OWASP's smallest for scrypt unless given. */
  readonly passwordCost?: ScryptCost;
}

export const accountsPlugin = fp<AccountsOptions>(
  async (app, options) => {
    const hashes = new HashQueue(app.limits.hashes);
    const accounts = new Accounts(app.db, app.now, new PasswordHasher(options.passwordCost, hashes), app.limits);
    app.decorate('accounts', accounts);
    // Ended tokens, links and counts are deleted on a timer, never on a request's way.
    const purge = (): Promise<void> =>
      accounts.purge().catch((error: unknown) => app.log.error({ err: error }, 'the purge of ended tokens failed'));
    const timer = setInterval(() => void purge(), app.limits.purgeEveryMs).unref();
    app.addHook('onReady', purge);
    app.addHook('onClose', async () => clearInterval(timer));
    await app.register(accountRoutes);
  },
  { name: 'accounts', dependencies: ['core', 'mail'] },
);
