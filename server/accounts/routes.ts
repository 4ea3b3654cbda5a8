// The account operations (registration, sign-in, recovery, password change) and the recovery page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODE } from './service';
import { bearerToken } from './auth';
import { queryText, sendError, type ServerContext } from '../context';
import { filled, readBody, type FormFields } from './form';
import { formPage, messagePage, MIN_PASSWORD_LENGTH, PAGE_HEADERS, RECOVERY_PATH, TEXTS } from '../recovery/page';

/** The fields of a form body, or an answer of 400 already sent. */
function formOf(request: FastifyRequest, reply: FastifyReply): FormFields | undefined {
  const reading = readBody(request.body);
  if (reading.ok) return reading.fields;
  sendError(reply, 400, reading.reason);
  return undefined;
}

export function accountRoutes(app: FastifyInstance, context: ServerContext): void {
  const { accounts, signInThrottle, outbox } = context;

  app.post('/api/register', async (request, reply) => {
    const form = formOf(request, reply);
    return form && reply.send(await accounts.register(form));
  });

  app.post('/api/login', async (request, reply) => {
    const form = formOf(request, reply);
    if (!form) return reply;
    const userName = filled(form, 'UserName')?.trim();
    const password = form['Password'];
    if (userName === undefined || !password)
      return reply.send({ Code: CODE.missingField, Message: 'اسم المستخدم وكلمة المرور مطلوبان' });
    const userKey = `user:${userName.toLowerCase()}`;
    const addressKey = `address:${request.ip}`;
    const wait = signInThrottle.blockedFor([userKey, addressKey]);
    if (wait > 0) {
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      return sendError(reply, 429, 'too many failed sign-ins; try again later');
    }
    // Counted before the check, so that attempts sent all at once cannot slip past the limit together.
    signInThrottle.fail([userKey, addressKey]);
    const session = await accounts.signIn(userName, password);
    if (!session) return reply.send({ Code: CODE.wrongCredentials, Message: 'اسم المستخدم أو كلمة المرور غير صحيحة' });
    signInThrottle.forget(userKey);
    signInThrottle.pardon(addressKey);
    return reply.header('cache-control', 'no-store').send(session);
  });

  app.get('/api/forgetpassword', async (request, reply) => {
    const email = queryText(request.query, 'Email');
    if (email === undefined || email.trim() === '') {
      return reply.send({ Code: CODE.missingField, Message: 'البريد الإلكتروني مطلوب' });
    }
    const mail = accounts.startRecovery(
      email,
      (token) => `${context.publicAddress()}${RECOVERY_PATH.slice(1)}?token=${token}`,
    );
    if (!mail) return reply.send({ Code: CODE.unknownEmail, Message: 'البريد الإلكتروني غير صحيح' });
    outbox.add({
      to: mail.to,
      subject: 'استعادة كلمة المرور',
      body: `لتعيين كلمة مرور جديدة افتح الرابط التالي خلال 30 دقيقة، وهو صالح لمرة واحدة:\n${mail.link}`,
      link: mail.link,
      createdAt: new Date(context.now()).toISOString(),
    });
    // The recovery link is what the outbox is for; it goes to the development console on purpose.
    context.log(`outbox: recovery mail to ${mail.to}: ${mail.link}`);
    return reply.send({ Code: CODE.recoverySent, Message: 'تم إرسال رابط استعادة كلمة المرور إلى بريدك الإلكتروني' });
  });

  app.post('/api/resetpassword', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === undefined ? undefined : accounts.userOfAccessToken(token);
    if (!user) return sendError(reply, 401, 'a valid access token is required');
    const form = formOf(request, reply);
    return form && reply.send(await accounts.changePassword(user, form));
  });

  app.get(RECOVERY_PATH, async (request, reply) => {
    const token = queryText(request.query, 'token') ?? '';
    reply.headers(PAGE_HEADERS);
    return accounts.recoveryTokenIsOpen(token)
      ? reply.send(formPage(token))
      : reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
  });

  app.post(RECOVERY_PATH, async (request, reply) => {
    const reading = readBody(request.body);
    const fields = reading.ok ? reading.fields : {};
    const token = fields['token'] ?? '';
    const password = fields['NewPassword'] ?? '';
    reply.headers(PAGE_HEADERS);
    if (!accounts.recoveryTokenIsOpen(token)) return reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
    const problem =
      [...password].length < MIN_PASSWORD_LENGTH
        ? TEXTS.tooShort
        : password !== fields['ConfirmPassword']
          ? TEXTS.mismatch
          : undefined;
    if (problem) return reply.code(400).send(formPage(token, problem));
    return (await accounts.finishRecovery(token, password))
      ? reply.send(messagePage(TEXTS.done, 'done'))
      : reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
  });
}
