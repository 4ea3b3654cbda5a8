// The outbox, the development mailer: it keeps the mail this server sends, newest last, in the database
// (so that every instance on it lists the same), for `GET dev/outbox`, and writes each mail's link to the
// log on purpose (development only). With a mail server set (SMTP_URL) it hands each mail over as well.
import type { FastifyBaseLogger } from 'fastify';
import type { Mailer, MailMessage } from '../core';
import type { Database } from '../db';

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly body: string;
  readonly link: string;
  readonly createdAt: string;
}

/** The mail kept in the database, newest last, at most `limit` of it. */
export class Outbox {
  constructor(
    private readonly db: Database,
    private readonly limit = 200,
  ) {}

  async add(message: MailMessage, at: number): Promise<void> {
    await this.db.query.transaction().execute(async (trx) => {
      await trx
        .insertInto('outbox')
        .values({
          to_address: message.to,
          subject: message.subject,
          body: message.text,
          link: message.link ?? '',
          created_at: at,
        })
        .execute();
      const oldest = await trx
        .selectFrom('outbox')
        .select('id')
        .orderBy('id', 'desc')
        .offset(this.limit)
        .limit(1)
        .executeTakeFirst();
      if (oldest) await trx.deleteFrom('outbox').where('id', '<=', oldest.id).execute();
    });
  }

  async list(): Promise<OutboxMessage[]> {
    const rows = await this.db.query.selectFrom('outbox').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      to: row.to_address,
      subject: row.subject,
      body: row.body,
      link: row.link,
      createdAt: new Date(Number(row.created_at)).toISOString(),
    }));
  }
}

export class OutboxMailer implements Mailer {
  constructor(
    private readonly outbox: Outbox,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    /** The mail server that each mail goes to as well. */
    private readonly relay?: Mailer,
  ) {}

  async send(message: MailMessage): Promise<void> {
    if (this.relay) await this.relay.send(message);
    await this.outbox.add(message, this.now());
    // The link on purpose, in development; the address never.
    this.log.info({ link: message.link }, `outbox: ${message.subject}`);
  }
}
