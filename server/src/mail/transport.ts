import { createHash } from 'node:crypto';
import { linkSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Mailer, MailMessage, Settings } from '../context.js';

export const defaultMailFrom = 'Tavro <alerts@tavro.app>';

/** SMTP when a server is configured, otherwise one .eml file per message in the outbox. */
export function createMailer(settings: Settings, outbox: OutboxOptions = {}): Mailer {
  const from = settings.mailFrom ?? defaultMailFrom;
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  return outboxMailer(settings.outboxDir, from, outbox);
}

let sequence = 0;

export interface OutboxOptions {
  /** Writes a file; a test puts a full disk in its place. */
  writeFile?: (path: string, data: Buffer, options: { mode: number; flag?: string }) => void;
}

/**
 * Writes each message as an .eml file. The name starts with the time to the millisecond and a
 * counter, so that a plain sort of the names is the order of sending. Every message handed over
 * is a file of its own, a message sent again too. A message with a Message-ID is also kept under
 * that id's hash, so that the outbox can tell whether it has it (`wasSent`) after its sender died
 * between the send and its mark. A failed write (a full disk) throws and leaves no .eml behind.
 */
export function outboxMailer(dir: string, from = defaultMailFrom, options: OutboxOptions = {}): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const write = options.writeFile ?? ((path, data, mode) => writeFileSync(path, data, mode));
  /** Writes the whole file under a passing name first, so that a cut write never shows as a mail. */
  const writeWhole = (path: string, data: Buffer) => {
    const passing = join(dirname(path), `.${basename(path)}.part`);
    try {
      write(passing, data, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      rmSync(passing, { force: true });
      throw error;
    }
    renameSync(passing, path);
  };
  return {
    async send(message: MailMessage) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('.', '');
      sequence = (sequence + 1) % 1_000_000;
      const name = join(dir, `${stamp}-${String(process.pid)}-${String(sequence).padStart(6, '0')}.eml`);
      const id = message.headers?.['Message-ID'];
      if (!id || holds(dir, id)) {
        writeWhole(name, info.message as Buffer);
        return;
      }
      // Kept under the id first, then linked under its outbox name: the mail is in the outbox once linked.
      const marker = markerOf(dir, id);
      mkdirSync(dirname(marker), { recursive: true, mode: 0o700 });
      writeWhole(marker, info.message as Buffer);
      linkSync(marker, name);
    },
    wasSent: async (messageId) => holds(dir, messageId),
  };
}

const markerOf = (dir: string, id: string) => join(dir, 'message-ids', createHash('sha256').update(id).digest('hex'));

/** Whether the outbox holds a mail of this Message-ID: its kept copy is linked under an outbox name. */
export function holds(dir: string, id: string): boolean {
  try {
    return statSync(markerOf(dir, id)).nlink > 1;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return false;
    throw error;
  }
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
