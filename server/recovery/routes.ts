// The page behind a recovery link: the form for a new password, and its sending. The new password meets the
// same schema as on every other path that sets one, and the page obeys the same origin rule as the account
// operations. Whatever else is wrong with a request (no token, a broken form) is answered with the page that
// says the link is not usable.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import { fromForeignPage, RECOVERY_PATH } from '../core';
import { NEW_PASSWORD } from '../password-rule';
import {
  formPage as plainFormPage,
  type FormProblems,
  messagePage as plainMessagePage,
  PAGE_HEADERS,
  pageLook,
  TEXTS,
} from './page';

const TokenQuery = Type.Object({ token: Type.Optional(Type.String()) });

const NewPasswordForm = Type.Object({
  token: Type.Optional(Type.String()),
  NewPassword: NEW_PASSWORD,
  ConfirmPassword: Type.Optional(Type.String()),
});

/** The message under the new password for the check it failed, when the failure is the new password's. */
function passwordProblem(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  if (first === undefined || error.validationContext !== 'body') return undefined;
  const about = first.keyword === 'required' ? first.params['missingProperty'] : first.instancePath;
  if (about !== 'NewPassword' && about !== '/NewPassword') return undefined;
  if (first.keyword === 'pattern') return TEXTS.blank;
  if (first.keyword === 'maxLength') return TEXTS.tooLong;
  return TEXTS.rule;
}

export interface RecoveryOptions {
  /** The built application, whose font, logo and background the page shows. */
  readonly wwwDir: string;
}

export const recoveryPlugin: FastifyPluginAsyncTypebox<RecoveryOptions> = async (app, { wwwDir }) => {
  const look = pageLook(wwwDir);
  const formPage = (token: string, problems?: FormProblems): string => plainFormPage(token, problems, look);
  const messagePage = (text: string, kind: 'error' | 'done', heading?: string): string =>
    plainMessagePage(text, kind, look, heading);
  const unusable = (reply: FastifyReply): FastifyReply =>
    reply.code(400).headers(PAGE_HEADERS).send(messagePage(TEXTS.invalidLink, 'error'));

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    if (request.method !== 'POST' || !fromForeignPage(request)) return undefined;
    return reply.code(403).send(messagePage(TEXTS.foreignPage, 'error'));
  });
  // No body at all reads as no fields.
  app.addHook('preValidation', async (request) => {
    request.body ??= {};
  });
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error.statusCode === 503) {
      return reply
        .code(503)
        .headers({ ...PAGE_HEADERS, 'retry-after': '1' })
        .send(messagePage(TEXTS.busy, 'error', TEXTS.busyTitle));
    }
    if (error.statusCode === undefined || error.statusCode >= 500) throw error;
    const problem = passwordProblem(error);
    const token = (request.body as { token?: unknown } | undefined)?.token;
    if (problem === undefined || typeof token !== 'string' || !(await app.accounts.recoveryTokenIsOpen(token)))
      return unusable(reply);
    return reply
      .code(400)
      .headers(PAGE_HEADERS)
      .send(formPage(token, { NewPassword: problem }));
  });

  app.get(RECOVERY_PATH, { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    return (await app.accounts.recoveryTokenIsOpen(token)) ? reply.send(formPage(token)) : unusable(reply);
  });

  app.post(RECOVERY_PATH, { schema: { body: NewPasswordForm } }, async (request, reply) => {
    const { token = '', NewPassword: password, ConfirmPassword } = request.body;
    if (!(await app.accounts.recoveryTokenIsOpen(token))) return unusable(reply);
    if (password !== ConfirmPassword) return reply.code(400).send(formPage(token, { ConfirmPassword: TEXTS.mismatch }));
    return (await app.accounts.finishRecovery(token, password, request.ip))
      ? reply.send(messagePage(TEXTS.done, 'done'))
      : unusable(reply);
  });
};
