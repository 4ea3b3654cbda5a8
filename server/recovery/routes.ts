// The page behind a recovery link: the form for a new password, and its sending. Whatever is wrong with a
// request (no token, a broken form) is answered with the page that says the link is not usable.
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import {
  formPage as plainFormPage,
  messagePage as plainMessagePage,
  MIN_PASSWORD_LENGTH,
  PAGE_HEADERS,
  pageLook,
  RECOVERY_PATH,
  TEXTS,
} from './page';

const TOKEN_QUERY = { type: 'object', properties: { token: { type: 'string' } } } as const;

const NEW_PASSWORD_BODY = {
  type: 'object',
  properties: { token: { type: 'string' }, NewPassword: { type: 'string' }, ConfirmPassword: { type: 'string' } },
} as const;

interface NewPasswordForm {
  readonly token?: string;
  readonly NewPassword?: string;
  readonly ConfirmPassword?: string;
}

export interface RecoveryOptions {
  /** The built application, whose font, logo and background the page shows. */
  readonly wwwDir: string;
}

export const recoveryPlugin: FastifyPluginAsync<RecoveryOptions> = async (app, { wwwDir }) => {
  const look = pageLook(wwwDir);
  const formPage = (token: string, problem?: string): string => plainFormPage(token, problem, look);
  const messagePage = (text: string, kind: 'error' | 'done'): string => plainMessagePage(text, kind, look);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(PAGE_HEADERS);
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.statusCode === undefined || error.statusCode >= 500) throw error;
    return reply.code(400).headers(PAGE_HEADERS).send(messagePage(TEXTS.invalidLink, 'error'));
  });

  app.get<{ Querystring: { readonly token?: string } }>(
    RECOVERY_PATH,
    { schema: { querystring: TOKEN_QUERY } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      return app.accounts.recoveryTokenIsOpen(token)
        ? reply.send(formPage(token))
        : reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
    },
  );

  app.post<{ Body: NewPasswordForm | undefined }>(
    RECOVERY_PATH,
    { schema: { body: NEW_PASSWORD_BODY } },
    async (request, reply) => {
      const { token = '', NewPassword: password = '', ConfirmPassword } = request.body ?? {};
      if (!app.accounts.recoveryTokenIsOpen(token))
        return reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
      const problem =
        [...password].length < MIN_PASSWORD_LENGTH
          ? TEXTS.tooShort
          : password !== ConfirmPassword
            ? TEXTS.mismatch
            : undefined;
      if (problem) return reply.code(400).send(formPage(token, problem));
      return (await app.accounts.finishRecovery(token, password))
        ? reply.send(messagePage(TEXTS.done, 'done'))
        : reply.code(400).send(messagePage(TEXTS.invalidLink, 'error'));
    },
  );
};
