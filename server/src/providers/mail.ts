import { appendFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings/index';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailProvider {
  send(mail: Mail): Promise<void>;
}

/** Local default: one JSON line per mail in the data dir's outbox. */
export function outboxMail(dataDir: string, now: () => number = Date.now): MailProvider {
  const file = path.join(dataDir, 'mail-outbox.jsonl');
  return {
    async send({ to, subject, text }) {
      await appendFile(file, `${JSON.stringify({ to, subject, text, at: now() })}\n`);
    },
  };
}

/** A real mail server, e.g. smtp://user:pass@host:587 or smtps://host:465. */
export function smtpMail(smtpUrl: string, from: string): MailProvider {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send({ to, subject, text }) {
      // The address goes in as an object, so nodemailer never parses it into several recipients.
      await transport.sendMail({ from, to: { name: '', address: to }, subject, text });
    },
  };
}

export function mailProviderFrom(settings: Settings, now: () => number = Date.now): MailProvider {
  return settings.mail.smtpUrl
    ? smtpMail(settings.mail.smtpUrl, settings.mail.from)
    : outboxMail(settings.dataDir, now);
}
