import { createTransport } from 'nodemailer';
import type { MailPort } from '../core/port.ts';
import { deliverToOutbox } from '../functions/outbox.ts';

export interface MailSettings {
  /** A folder that gets one JSON file per mail in its `outbox/`, instead of SMTP (the emulators'). */
  readonly outboxDir?: string;
  readonly host?: string;
  readonly port?: number;
  readonly user?: string;
  readonly password?: string;
  readonly sender?: string;
}

/** Mail by SMTP, or into an outbox folder as the local stack does. */
export function firebaseMail(settings: MailSettings): MailPort {
  const { outboxDir } = settings;
  if (outboxDir) return { send: async (mail) => void deliverToOutbox(outboxDir, mail) };
  if (!settings.host || !settings.sender) {
    return {
      send: async () => {
        throw new Error('SMTP_HOST and MAIL_FROM must be set to send e-mail');
      },
    };
  }
  const transport = createTransport({
    host: settings.host,
    port: settings.port ?? 587,
    // Port 465 speaks TLS from the start; the others upgrade with STARTTLS, which is required.
    secure: settings.port === 465,
    requireTLS: settings.port !== 465,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
  });
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.sender, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
