import { createHash } from 'node:crypto';
import { linkSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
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
 * counter, so that a plain sort of the names is the order of sending. A message with a
 * Message-ID is kept once however often it is sent (see keepOnce).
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
      const id = message.headers?.['Message-ID'];
      if (id) keepOnce(dir, id, name, info.message as Buffer);
      else writeFileSync(join(dir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/**
 * The message is first written under its Message-ID's hash, exclusively, and then linked under
 * its outbox name: a second send finds it linked and writes nothing, also from another process,
 * and one that finds it written but not linked (a process died between the two) links it.
 */
function keepOnce(dir: string, id: string, name: string, message: Buffer): void {
  const sentDir = join(dir, 'message-ids');
  mkdirSync(sentDir, { recursive: true, mode: 0o700 });
  const marker = join(sentDir, createHash('sha256').update(id).digest('hex'));
  try {
    writeFileSync(marker, message, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    if (statSync(marker).nlink > 1) return;
    writeFileSync(marker, message, { mode: 0o600 });
  }
  linkSync(marker, join(dir, name));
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
