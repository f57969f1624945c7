import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer, MailMessage, Settings } from '../context.js';

export const defaultMailFrom = 'Tavro <alerts@tavro.app>';

/** SMTP when a server is configured, otherwise one .eml file per message in the outbox. */
export function createMailer(settings: Settings): Mailer {
  const from = settings.mailFrom ?? defaultMailFrom;
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  return outboxMailer(settings.outboxDir, from);
}

let sequence = 0;

/**
 * Writes each message as an .eml file. The name starts with the time to the millisecond and a
 * counter, so that a plain sort of the names is the order of sending.
 */
export function outboxMailer(dir: string, from = defaultMailFrom): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message: MailMessage) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('.', '');
      sequence = (sequence + 1) % 1_000_000;
      const name = `${stamp}-${String(process.pid)}-${String(sequence).padStart(6, '0')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/** Keeps messages in memory; for tests. */
export function memoryMailer(): Mailer & { sent: MailMessage[] } {
  const sent: MailMessage[] = [];
  return {
    sent,
    async send(message) {
      sent.push(message);
    },
  };
}
