// Outgoing mail: SMTP through nodemailer when SMTP_URL is set, otherwise one file per mail in DATA_DIR/outbox/.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The addresses the mail asks the reader to open, also kept beside the text in the outbox. */
  links: string[];
}

export interface MailLog {
  info(message: string): void;
  error(message: string): void;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  setLog(log: MailLog): void;
}

/** The file an outbox mail is stored in. */
export interface OutboxMail extends Mail {
  from: string;
  date: string;
}

export const OUTBOX_DIR = 'outbox';

const consoleLog: MailLog = {
  info: (message) => console.log(message),
  error: (message) => console.error(message),
};

export function createMailer(config: Config): Mailer {
  let log = consoleLog;
  let transport: Transporter | null = null;
  const outbox = path.join(config.dataDir, OUTBOX_DIR);

  return {
    setLog(next) { log = next; },
    async send(mail) {
      if (config.smtpUrl) {
        transport ??= nodemailer.createTransport(config.smtpUrl);
        try {
          await transport.sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
        } catch (err) {
          // The SMTP address may carry a password; name only what failed.
          log.error(`mail to ${mail.to} could not be sent: ${(err as Error).message}`);
          throw err;
        }
        return;
      }
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const file = path.join(outbox, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`);
      const stored: OutboxMail = { from: config.mailFrom, date: new Date().toISOString(), ...mail };
      writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
      log.info(`mail written to outbox: ${file}`);
    },
  };
}
