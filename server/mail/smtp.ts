// The mail server (SMTP_URL): each mail is handed over through nodemailer within a bounded time, or the
// sending fails with a `MailFailure` naming why (refused, no answer in time); the password of the
// address is never part of a message.
import nodemailer from 'nodemailer';
import { MailFailure, type Mailer, type MailMessage } from '../core';

export interface SmtpSettings {
  /** `smtp://` or `smtps://`, with a user and password when the server asks for them. */
  readonly url: string;
  /** The sender, an address or `Name <address>`. */
  readonly from: string;
  /** The longest a mail may take to be handed over: connecting, the greeting, the whole exchange. */
  readonly timeoutMs: number;
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = 'code' in error && typeof error.code === 'string' ? `${error.code}: ` : '';
  return `${code}${error.message}`;
}

export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(private readonly settings: SmtpSettings) {
    const timeout = settings.timeoutMs;
    this.transport = nodemailer.createTransport(
      {
        url: settings.url,
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
        dnsTimeout: timeout,
      },
      { from: settings.from },
    );
  }

  async send(message: MailMessage): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new MailFailure(`the mail server did not take the mail within ${this.settings.timeoutMs} ms`)),
        this.settings.timeoutMs,
      );
    });
    try {
      await Promise.race([
        this.transport.sendMail({ to: message.to, subject: message.subject, text: message.text, html: message.html }),
        deadline,
      ]);
    } catch (error) {
      if (error instanceof MailFailure) throw error;
      throw new MailFailure(`the mail server did not take the mail: ${reasonOf(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.transport.close();
  }
}
