// The account operations: registration, sign-in, the request of a recovery link and the password change.
// Their fields are checked by the route schemas; a field that fails its check is answered, as the
// application expects, with a result record (10 missing, 11 malformed) rather than an HTTP failure.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { fromForeignPage, RECOVERY_PATH, sendError } from '../core';
import { FILLED } from '../password-rule';
import { bearerToken, PasswordHasher, type ScryptCost } from './auth';
import { HashQueue } from './hash-queue';
import { recoveryMail } from './recovery-mail';
import {
  PasswordChangeForm,
  RecoveryQuery,
  RegistrationForm,
  RESULT,
  SESSION_OR_RESULT,
  SignInForm,
  type ResultAnswer,
} from './schemas';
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

/** The result record that a failed field check gets: missing (10) or malformed (11). */
function failedCheck(error: FastifyError): ResultAnswer | undefined {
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

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

  app.post('/api/register', { schema: { body: RegistrationForm, response: RESULT } }, async (request) =>
    app.accounts.register(request.body, request.ip),
  );

  app.post('/api/Login', { schema: { body: SignInForm, response: SESSION_OR_RESULT } }, async (request, reply) => {
    const session = await app.accounts.signIn(request.body.UserName.trim(), request.body.Password, request.ip);
    if (!session) return { Code: CODE.wrongCredentials, Message: MESSAGES.wrongCredentials };
    return reply.header('cache-control', 'no-store').send(session);
  });

  app.get(
    '/api/ForgetPassword',
    { schema: { querystring: RecoveryQuery, response: RESULT } },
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
  app.post(
    '/api/ResetPassword',
    { onRequest: signedInUser, schema: { body: PasswordChangeForm, response: RESULT } },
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
