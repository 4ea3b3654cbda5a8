// The account operations: registration, sign-in, the request of a recovery link and the password change.
// Their fields are checked by the route schemas; a field that fails its check is answered, as the
// application expects, with a result record (10 missing, 11 malformed) rather than an HTTP failure.
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ResultRecord } from '../../src/data/records';
import { sendError } from '../core';
import { RECOVERY_PATH } from '../recovery/page';
import { bearerToken, FailureThrottle } from './auth';
import { Accounts, CODE, type UserRow } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    readonly accounts: Accounts;
  }
  interface FastifyRequest {
    /** The signed-in user of a request that needs one. */
    user: UserRow | null;
  }
}

const SIGN_IN_FAILURE_LIMIT = 10;
const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
const MAX_FIELD_LENGTH = 200;

/** At least one character that is not white space. */
const FILLED = '\\S';

const text = { type: 'string', maxLength: MAX_FIELD_LENGTH } as const;
const filledText = { ...text, pattern: FILLED } as const;

/** Every form body is a record of texts; a field of another kind is a malformed body (400). */
function formBody(required: readonly string[], properties: Readonly<Record<string, object>>): object {
  return { type: 'object', required, properties, additionalProperties: { type: 'string' } };
}

const REGISTER_BODY = formBody(['UserName', 'Email', 'Password', 'PhoneNumber', 'FullName'], {
  UserName: filledText,
  Email: { ...filledText, allOf: [{ pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' }] },
  Password: filledText,
  PhoneNumber: filledText,
  FullName: filledText,
});

const LOGIN_BODY = formBody(['UserName', 'Password'], {
  UserName: filledText,
  Password: { type: 'string', minLength: 1, maxLength: MAX_FIELD_LENGTH },
});

const CHANGE_BODY = formBody(['NewPassword'], { OldPassword: { type: 'string' }, NewPassword: filledText });

const FORGET_QUERY = { type: 'object', required: ['Email'], properties: { Email: filledText } } as const;

/** The result record that a failed field check gets: missing (10) or malformed (11). */
function failedCheck(error: FastifyError): ResultRecord | undefined {
  const first = error.validation?.[0];
  if (first === undefined) return undefined;
  // A body whose fields are not all texts is not a form at all: that stays an HTTP failure.
  if (error.validationContext === 'body' && first.keyword === 'type') return undefined;
  const missing =
    first.keyword === 'required' ||
    first.keyword === 'type' ||
    first.keyword === 'minLength' ||
    (first.keyword === 'pattern' && first.params['pattern'] === FILLED);
  const field = String(first.params['missingProperty'] ?? first.instancePath.replace(/^\//, ''));
  return missing
    ? { Code: CODE.missingField, Message: `الحقل ${field} مطلوب` }
    : { Code: CODE.malformedField, Message: `الحقل ${field} غير صحيح` };
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  const signInThrottle = new FailureThrottle(SIGN_IN_FAILURE_LIMIT, SIGN_IN_WINDOW_MS, app.now);
  app.decorateRequest('user', null);

  async function signedInUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const token = bearerToken(request.headers.authorization);
    request.user = (token === undefined ? undefined : app.accounts.userOfAccessToken(token)) ?? null;
    return request.user === null ? sendError(reply, 401, 'a valid access token is required') : undefined;
  }

  // No body at all reads as no fields.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const answer = failedCheck(error);
    if (answer === undefined) throw error;
    return reply.code(200).send(answer);
  });

  app.post<{ Body: Record<'UserName' | 'Email' | 'Password' | 'PhoneNumber' | 'FullName', string> }>(
    '/api/register',
    { schema: { body: REGISTER_BODY } },
    async (request) => app.accounts.register(request.body),
  );

  app.post<{ Body: { readonly UserName: string; readonly Password: string } }>(
    '/api/login',
    { schema: { body: LOGIN_BODY } },
    async (request, reply) => {
      const userName = request.body.UserName.trim();
      const userKey = `user:${userName.toLowerCase()}`;
      const addressKey = `address:${request.ip}`;
      const wait = signInThrottle.blockedFor([userKey, addressKey]);
      if (wait > 0) {
        reply.header('retry-after', String(Math.ceil(wait / 1000)));
        return sendError(reply, 429, 'too many failed sign-ins; try again later');
      }
      // Counted before the check, so that attempts sent all at once cannot slip past the limit together.
      signInThrottle.fail([userKey, addressKey]);
      const session = await app.accounts.signIn(userName, request.body.Password);
      if (!session) return { Code: CODE.wrongCredentials, Message: 'اسم المستخدم أو كلمة المرور غير صحيحة' };
      signInThrottle.forget(userKey);
      signInThrottle.pardon(addressKey);
      return reply.header('cache-control', 'no-store').send(session);
    },
  );

  app.get<{ Querystring: { readonly Email: string } }>(
    '/api/forgetpassword',
    { schema: { querystring: FORGET_QUERY } },
    async (request) => {
      const mail = app.accounts.startRecovery(
        request.query.Email,
        (token) => `${app.publicAddress()}${RECOVERY_PATH.slice(1)}?token=${token}`,
      );
      if (!mail) return { Code: CODE.unknownEmail, Message: 'البريد الإلكتروني غير صحيح' };
      app.outbox.add({
        to: mail.to,
        subject: 'استعادة كلمة المرور',
        body: `لتعيين كلمة مرور جديدة افتح الرابط التالي خلال 30 دقيقة، وهو صالح لمرة واحدة:\n${mail.link}`,
        link: mail.link,
        createdAt: new Date(app.now()).toISOString(),
      });
      // The recovery link is what the outbox is for; it goes to the development console on purpose.
      request.log.info({ to: mail.to, link: mail.link }, 'outbox: recovery mail');
      return { Code: CODE.recoverySent, Message: 'تم إرسال رابط استعادة كلمة المرور إلى بريدك الإلكتروني' };
    },
  );

  // The token is checked before the body is read: without one, nothing else is looked at.
  app.post<{ Body: { readonly OldPassword?: string; readonly NewPassword: string } }>(
    '/api/resetpassword',
    { onRequest: signedInUser, schema: { body: CHANGE_BODY } },
    async (request, reply) => {
      if (request.user === null) return sendError(reply, 401, 'a valid access token is required');
      return app.accounts.changePassword(request.user, request.body.OldPassword ?? '', request.body.NewPassword);
    },
  );
};

export const accountsPlugin = fp(
  async (app) => {
    app.decorate('accounts', new Accounts(app.db, app.now));
    await app.register(accountRoutes);
  },
  { name: 'accounts', dependencies: ['core', 'dev'] },
);
