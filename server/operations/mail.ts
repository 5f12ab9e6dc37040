import nodemailer from 'nodemailer';

import type { DevOutbox } from '../devOutbox';
import type { MailSettings } from './settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one link the mail is about, kept apart so that the dev outbox can show it. */
  link: string;
}

export interface Mailer {
  /** Resolves once the mail server has taken the mail. */
  send(mail: Mail): Promise<void>;
  close(): void;
}

/**
 * Mail over SMTP. A slow or gone mail server gives up within seconds rather than after the
 * library's minutes, so failures reach the log while the rider still waits for the mail.
 */
export function smtpMailer(settings: MailSettings): Mailer {
  const transport = nodemailer.createTransport(
    {
      url: settings.smtpUrl,
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    },
    { from: settings.from },
  );
  return {
    async send({ to, subject, text }) {
      await transport.sendMail({ to, subject, text });
    },
    close: () => transport.close(),
  };
}

/** In dev mode without SMTP, mail stays on this machine for developers and tests to read. */
export function outboxMailer(outbox: DevOutbox, now: () => number): Mailer {
  return {
    async send(mail) {
      outbox.send(mail, now());
    },
    close() {},
  };
}
