// The mailer that the other areas send through (`app.mailer`): the mail server (SMTP_URL) in production; in
// development the outbox, which hands each mail to the mail server too when one is set, and lists what it
// kept at `GET dev/outbox` (answering only the machine itself).
import fp from 'fastify-plugin';
import { MailFailure, thisMachineOnly, type Mailer } from '../core';
import { Outbox, OutboxMailer } from './outbox';
import { SmtpMailer, type SmtpSettings } from './smtp';

export interface MailOptions {
  /** The mail server; without one, production can send no mail at all. */
  readonly smtp?: SmtpSettings;
}

/** The mailer of a production server without a mail server: every mail fails. */
const NO_MAIL_SERVER: Mailer = {
  send: () => Promise.reject(new MailFailure('no mail server is set (SMTP_URL)')),
};

export const mailPlugin = fp<MailOptions>(
  async (app, options) => {
    const server = options.smtp === undefined ? undefined : new SmtpMailer(options.smtp);
    if (server) app.addHook('onClose', async () => server.close());
    if (!app.development) {
      app.decorate('mailer', server ?? NO_MAIL_SERVER);
      return;
    }
    const outbox = new Outbox(app.db);
    app.decorate('mailer', new OutboxMailer(outbox, app.log, app.now, server));
    await app.register(async (dev) => {
      dev.addHook('onRequest', thisMachineOnly);
      dev.get('/dev/outbox', async (_request, reply) =>
        reply.header('cache-control', 'no-store').send(await outbox.list()),
      );
    });
  },
  { name: 'mail', dependencies: ['core'] },
);
